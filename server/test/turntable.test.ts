/*
 * Spins wheels through the service's calls and checks each reply against the rows the spins left
 * behind. The helpers build a wheel, sign up a player with a given number of chances, and read
 * chances, coupons and spins straight from the tables, so a reply is never checked only against
 * itself. Each test has its own app, which keeps one test's wheel out of the next. Weights are
 * parts of 10000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addTemplate } from '../src/coupon/index.js'
import { checkPool } from '../src/fairness/verify.js'
import { insertWheel } from '../src/turntable/repository.js'
import { grantChances, storePrizes, wheelOwner } from '../src/turntable/service.js'
import { periodOf } from '../src/grades/index.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

/** A wheel of [name, weight, coupons per win]; a prize with 0 coupons gives nothing. */
async function makeWheel(prizes: [string, number, number][]) {
  // One transaction for wheel, coupon template and prizes: when `storePrizes` refuses the prizes,
  // the wheel goes with them.
  return t.store.tx(async (trx) => {
    const id = await insertWheel(trx, { name: '测试转盘', revision: 0, status: 1, sort: 0, created_at: new Date().toISOString() })
    const tpl = await addTemplate(trx, { name: '转盘券', amount: 200, full_amount: 0, way: 0, valid_days: 7 })
    await storePrizes(
      trx,
      id,
      prizes.map(([name, weight, couponNum]) => ({ name, image: '/static/pagesIndex/turntable/prize-coupon.png', weight, templateId: couponNum ? tpl : 0, couponNum })),
    )
    return id
  })
}

async function player(chances: number) {
  const u = await t.signUp()
  // With 0 nothing is granted, so whatever chance the player later has came from the service.
  if (chances) await t.store.tx((trx) => grantChances(trx, u.id, chances, 'test', `test:${u.id}`))
  return u
}

/**
 * A user with no row yet counts as holding 0.
 */
const chances = async (userId: number) => (await t.store.db.selectFrom('turntable_chance').select('num').where('user_id', '=', userId).executeTakeFirst())?.num ?? 0
/**
 * Limited to coupons from the wheel, so one given for another reason does not upset the sums.
 */
const coupons = async (userId: number) => (await t.store.db.selectFrom('user_coupon').select('id').where('user_id', '=', userId).where('source', '=', 'turntable').execute()).length
const spins = async (userId: number) => (await t.store.db.selectFrom('turntable_draw').select(['prize_id', 'coupon_num']).where('user_id', '=', userId).execute())

describe('spinning the wheel', () => {
  it('never spends a chance that is not held, however many spins race', async () => {
    await makeWheel([['满20减2券', 5000, 1], ['谢谢参与', 5000, 0]])
    const u = await player(3)
    // Eight requests compete for 3 chances. Which ones win is left open: one draw-all may take all
    // three, or single draws may take some first. The checks below hold for every split.
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => t.call('turntableDraw', { client_seed: 'a1' }, u.token)),
      ...Array.from({ length: 2 }, () => t.call('turntableAll', {}, u.token)),
    ])
    // Losing the race has to look like having no chances, not like a server error.
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toBe('抽卡次数不足')
    expect(await chances(u.id)).toBe(0)
    const spun = await spins(u.id)
    expect(spun).toHaveLength(3)
    // Every reply that spun accounts for its spins, and the coupons are exactly those of the prizes hit.
    const counted = replies.filter((r) => r.code === 1).reduce((n, r) => n + (Array.isArray(r.data.data) ? r.data.data.reduce((k: number, p: { num: number }) => k + p.num, 0) : 1), 0)
    // A single draw counts as 1 and a draw-all as the sum of its prizes' `num`, so two single
    // draws and a draw-all of 1 make 3.
    expect(counted).toBe(3)
    expect(await coupons(u.id)).toBe(spun.reduce((n, s) => n + s.coupon_num, 0))
    expect((await t.call('turntableDraw', {}, u.token)).msg).toBe('抽卡次数不足')
  })

  it('spends exactly the chances held in one draw-all, and reports what the spins gave', async () => {
    await makeWheel([['满20减2券', 3000, 2], ['满50减5券', 2000, 1], ['谢谢参与', 5000, 0]])
    const u = await player(25)
    const r = await t.call('turntableAll', { client_seed: 'xyz' }, u.token)
    expect(r.code).toBe(1)
    expect(r.data.num).toBe(0)
    const spun = await spins(u.id)
    expect(spun).toHaveLength(25)
    expect(r.data.coupon_num).toBe(spun.reduce((n, s) => n + s.coupon_num, 0))
    expect(await coupons(u.id)).toBe(r.data.coupon_num)
    // The reply groups the spins by prize, so it is the `num` values that add up to 25, not the
    // number of entries.
    expect(r.data.data.reduce((n: number, p: { num: number }) => n + p.num, 0)).toBe(25)
    // The spins recompute from the day's committed seed once it is out.
    const [entry] = (await t.call('fairness/order', { order_no: r.data.order_no })).data
    expect(entry).toMatchObject({ num: 25, client_seed: 'xyz', revealed: false })
  })

  it('honours the weights within a tolerance, and the day recomputes from its seed', async () => {
    const wheelId = await makeWheel([['大奖', 1000, 1], ['中奖', 3000, 1], ['谢谢参与', 6000, 0]])
    const u = await player(4000)
    expect((await t.call('turntableAll', {}, u.token)).code).toBe(1)
    const rows = await spins(u.id)
    const prizes = await t.store.db.selectFrom('turntable_prize').select(['id', 'weight']).where('turntable_id', '=', wheelId).orderBy('sort').execute()
    for (const p of prizes) {
      const share = rows.filter((r) => r.prize_id === p.id).length / rows.length
      // Four standard deviations of a binomial share at n = 4000.
      const sd = Math.sqrt((p.weight / 10000) * (1 - p.weight / 10000) / rows.length)
      // For the weight 1000 the share is 0.1 and sd is √(0.1 × 0.9 / 4000) ≈ 0.0047, so anything
      // from about 8.1% to 11.9% passes. A fair wheel falls outside four deviations roughly once
      // in 16,000 tries.
      expect(Math.abs(share - p.weight / 10000)).toBeLessThan(4 * sd)
    }
    const { key } = periodOf(wheelOwner(wheelId), 1, new Date())
    // The seed has to be out before the pool is fetched, since `checkPool` recomputes the spins
    // from it; an empty result means it found nothing to report.
    await t.store.tx(async (trx) => (await import('../src/fairness/index.js')).reveal(trx, t.config, key))
    expect(checkPool((await t.call('fairness/pool', { pool_key: key })).data)).toEqual([])
  })

  it('shows the wheel in order with the chances, gives the day chance once, and lists recent wins', async () => {
    await makeWheel([['满20减2券', 4000, 1], ['谢谢参与', 6000, 0]])
    const u = await player(0)
    const first = (await t.call('turntable', {}, u.token)).data
    // The player was granted nothing, so the 1 is the day's chance, given by this first look.
    // `ratio` is the weight as a percentage in text: 4000 of 10000 is '40'.
    expect(first).toEqual({
      num: 1,
      data: [
        { id: expect.any(Number), name: '满20减2券', image: '/static/pagesIndex/turntable/prize-coupon.png', ratio: '40' },
        { id: expect.any(Number), name: '谢谢参与', image: '/static/pagesIndex/turntable/prize-coupon.png', ratio: '60' },
      ],
    })
    expect((await t.call('turntable', {}, u.token)).data.num).toBe(1)
    // Without a token the wheel can still be seen, but there is nobody to hold a chance.
    expect((await t.call('turntable')).data.num).toBe(0)
    const once = await t.call('turntableDraw', {}, u.token)
    expect(once.data).toMatchObject({ num: 0, coupon_num: expect.any(Number), data: { id: expect.any(Number), name: expect.any(String) } })
    expect(first.data.map((p: { id: number }) => p.id)).toContain(once.data.data.id)
    const list = (await t.call('turntableList')).data
    // The spin is left to luck, so the expected list depends on it: one entry after a win, none
    // after the prize without coupons.
    expect(list).toEqual(once.data.coupon_num ? [{ nickname: expect.stringMatching(/^Pibo/), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), name: once.data.data.name }] : [])
  })

  it('refuses wheels a spin could not stop on, and seeds the demo wheel with chances for new users', async () => {
    // Each case breaks a single rule. The first adds up to 9000 of 10000, hence 90%; the second
    // adds up but has no prize without coupons; the third has only one prize.
    for (const [prizes, msg] of [
      [[['A', 5000, 1], ['B', 4000, 0]], '各奖品概率之和须为100%，现为90%'],
      [[['A', 5000, 1], ['B', 5000, 1]], '转盘需要一个“谢谢参与”格子'],
      [[['A', 10000, 0]], '转盘至少需要两个奖品'],
    ] as [[string, number, number][], string][]) {
      await expect(makeWheel(prizes)).rejects.toThrow(msg)
    }
    // A second app, because `t` starts without demo data. `afterEach` closes only `t`, so this one
    // is closed in `finally` even when a check fails.
    const demo = await makeApp({ seed: true })
    try {
      const wheel = (await demo.call('turntable')).data.data
      expect(wheel.length).toBeGreaterThanOrEqual(6)
      expect(wheel.length).toBeLessThanOrEqual(8)
      expect(wheel.map((p: { name: string }) => p.name)).toContain('谢谢参与')
      // A new user signs in by SMS and finds the new-user chances and the day's one.
      const mobile = '13912345678'
      await demo.call('sendSms', { mobile, event: 'login' })
      const code = (await demo.call('sandbox/smsCode', { mobile })).data.code
      const login = await demo.call('codeLogin', { mobile, code })
      // One chance for the day and three for being new.
      expect((await demo.call('turntable', {}, login.data.token)).data.num).toBe(4)
    } finally {
      await demo.close()
    }
  })
})
