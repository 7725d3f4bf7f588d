/*
 * Follows zero-price draws from sign-up through collecting luck to the drawing and its public
 * proof. Tests create a draw that is already running, let users join by app calls, then move the
 * opening time into the past and trigger the drawing directly or through the scheduler job. Luck
 * gathered by joining, helping and sharing becomes an entrant's weight, so the fairness checks at
 * the end depend on the counting rules tested earlier. Schedulers run without timers, so nothing
 * is drawn until a test ticks them or calls the drawing itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addGoods, art } from '../src/catalog/index.js'
import { drawEntrants, orderRandom } from '../src/fairness/engine.js'
import { checkPool } from '../src/fairness/verify.js'
import { newOrderNo } from '../src/payment/index.js'
import { startScheduler } from '../src/scheduler/index.js'
import zeroDomain from '../src/zero/index.js'
import { createDraw, drawDue } from '../src/zero/service.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => t.close())

const HOUR = 3600_000
/**
 * Offsets are relative to the moment of the call: negative values lie in the past, positive ones
 * in the future.
 */
const iso = (ms: number) => new Date(Date.now() + ms).toISOString()

/**
 * By default the draw started an hour ago and opens in an hour, so users can join at once. The
 * prize must exist first, as the draw refers to it by gid; both are written in one transaction.
 */
async function zero(opts: { starts?: number; opens?: number; winners?: number } = {}) {
  return t.store.tx(async (trx) => {
    const gid = await addGoods(trx, { name: '机甲少女 1/7 手办', image: art('zero-prize-mecha-girl'), price: 29900, cost_price: 12000 })
    return createDraw(trx, t.config, {
      name: '0元抽 机甲少女 1/7 手办',
      cover: art('zero-cover-mecha-girl'),
      image: art('zero-prize-mecha-girl'),
      content: '<p>奖品详情</p>',
      gid,
      winners: opts.winners ?? 1,
      start_at: iso(opts.starts ?? -HOUR),
      open_at: iso(opts.opens ?? HOUR),
      draw_no: newOrderNo('Z'),
    })
  })
}

/** As if the opening time had come. */
const open = (id: number) => t.store.db.updateTable('zero_draw').set({ open_at: iso(-1000) }).where('id', '=', id).execute()
/**
 * Without a token the page is read as a guest, so is_join and lucky are 0. Reading as a signed-in
 * user can change what the next read returns, see is_eject below.
 */
const detail = async (id: number, token?: string) => (await t.call('zeroDetail', { zero_id: id }, token)).data
/**
 * The schedulers below get just this job, so their tick results and effects come from the
 * zero-price drawing alone.
 */
const zeroJob = zeroDomain.jobs![0]!

describe('zero-price draws', () => {
  it('follows the clock: not started, running, and after the opening time no more sign-ups', async () => {
    const later = await zero({ starts: HOUR, opens: 2 * HOUR })
    const now = await zero()
    const u = await t.signUp()
    // State 0 is not started, 1 running and 2 drawn. It is the drawing that moves a draw to 2, not
    // the clock.
    expect((await detail(later)).state).toBe(0)
    expect(await t.call('zeroJoin', { zero_id: later, uid: '' }, u.token)).toMatchObject({ code: 0, msg: '抽选未开始' })
    expect(await detail(now)).toMatchObject({ state: 1, is_join: 0, lucky: 0 })
    await open(now)
    // Due but not drawn yet: still "running" to the pages, but closed.
    expect((await detail(now)).state).toBe(1)
    expect(await t.call('zeroJoin', { zero_id: now, uid: '' }, u.token)).toMatchObject({ code: 0, msg: '报名已截止，正在开奖' })
    // Every sign-up in this test was refused, so the draw has no entrants. It must still complete
    // and reach state 2.
    await drawDue(t.store, t.config, now)
    expect((await detail(now)).state).toBe(2)
    expect(await t.call('zeroJoin', { zero_id: now, uid: '' }, u.token)).toMatchObject({ code: 0, msg: '抽选已开奖' })
  })

  it('counts luck: +3 to join once, +2 per helper once and never oneself, +1 per share up to three a day', async () => {
    const id = await zero()
    const [a, b, c] = await Promise.all([t.signUp(), t.signUp(), t.signUp()])
    // Help needs a participant to go to, so it is refused until a has joined.
    expect(await t.call('zeroHelp', { zero_id: id, user_id: a.id }, b.token)).toMatchObject({ code: 0, msg: '好友尚未参与该抽选' })
    // Two joins race and one must win, giving 3 luck and not 6. Passing b's id as uid does not use
    // up b's help, which still succeeds further down.
    const joins = await Promise.all([1, 2].map(() => t.call('zeroJoin', { zero_id: id, uid: String(b.id) }, a.token)))
    expect(joins.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await detail(id, a.token)).toMatchObject({ is_join: 1, lucky: 3, count: 1 })

    expect(await t.call('zeroHelp', { zero_id: id, user_id: a.id }, a.token)).toMatchObject({ code: 0, msg: '不能为自己助力哦' })
    expect((await t.call('zeroHelp', { zero_id: id, user_id: a.id }, b.token)).code).toBe(1)
    expect(await t.call('zeroHelp', { zero_id: id, user_id: a.id }, b.token)).toMatchObject({ code: 0, msg: '您已助力过，每场抽选只能助力一次' })
    expect((await t.call('zeroHelp', { zero_id: id, user_id: a.id }, c.token)).code).toBe(1)

    // Five shares at once for three daily places: the limit has to hold under concurrent calls,
    // not just for one share after another.
    const shares = await Promise.all(Array.from({ length: 5 }, () => t.call('zeroShare', { zero_id: id }, a.token)))
    expect(shares.filter((r) => r.code === 1)).toHaveLength(3)
    expect(await t.call('zeroShare', { zero_id: id }, c.token)).toMatchObject({ code: 0, msg: '参与抽选后分享可增加幸运值' })
    // 3 for joining, 2 from each of two helpers and 3 from the shares that counted make 10.
    expect((await detail(id, a.token)).lucky).toBe(3 + 2 * 2 + 3)
    // The participants page asks for everything; the service answers its own maximum instead of refusing.
    const list = await t.call('zeroJoinList', { zero_id: id, page: 1, limit: 1000000000 })
    expect(list.data).toMatchObject({ per_page: 500, data: [{ lucky: 10, nickname: expect.any(String) }] })
  })

  it('draws once under two processes and after a restart; winners get a ship-only piece and their result once', async () => {
    const id = await zero({ winners: 1 })
    const users = await Promise.all([t.signUp(), t.signUp(), t.signUp()])
    for (const u of users) expect((await t.call('zeroJoin', { zero_id: id, uid: '' }, u.token)).code).toBe(1)
    await open(id)
    // Two schedulers with different owners share one store, as two server processes would. A
    // direct call to the drawing joins the race, so the guarantee cannot rest on the scheduler
    // alone.
    const processes = ['p1', 'p2'].map((owner) => startScheduler(t.store, t.config, [zeroJob], { owner, timer: false }))
    await Promise.all([...processes.map((p) => p.tick()), drawDue(t.store, t.config, id)])
    await Promise.all(processes.map((p) => p.stop()))
    // A restarted process finds the drawing done and draws nothing again.
    const restarted = startScheduler(t.store, t.config, [zeroJob], { owner: 'p3', timer: false, clock: () => Date.now() + 60_000 })
    await restarted.tick()
    await restarted.stop()

    // One fairness record and one prize piece: a repeated drawing would leave a second of either.
    expect(await t.store.db.selectFrom('fairness_draw').selectAll().where('pool_key', '=', `zero:${id}`).execute()).toHaveLength(1)
    const pieces = await t.store.db.selectFrom('cabinet_piece').selectAll().where('source', '=', 'zero').execute()
    expect(pieces).toEqual([expect.objectContaining({ is_deliver: 1, place: 'cabinet' })])
    const winner = users.find((u) => u.id === pieces[0]!.user_id)!
    // The first read by a user after the drawing carries is_eject 1 and uses it up, so the second
    // read answers 0. The order of these two reads matters. Status 1 is won and 2 is lost, and
    // losers get their notice too.
    expect(await detail(id, winner.token)).toMatchObject({ state: 2, status: 1, is_eject: 1 })
    expect(await detail(id, winner.token)).toMatchObject({ status: 1, is_eject: 0 })
    const loser = users.find((u) => u !== winner)!
    expect(await detail(id, loser.token)).toMatchObject({ status: 2, is_eject: 1 })
    expect((await t.call('zeroPrize', { zero_id: id })).data).toEqual([expect.objectContaining({ order_no: expect.stringMatching(/^Z/) })])
  })

  it('a due draw left pending while no process ran is drawn by the next one to start', async () => {
    const id = await zero()
    const u = await t.signUp()
    await t.call('zeroJoin', { zero_id: id, uid: '' }, u.token)
    await open(id)
    const next = startScheduler(t.store, t.config, [zeroJob], { owner: 'after-restart', timer: false })
    // The first tick must pick up the overdue draw without having seen it before. With a single
    // entrant and one winner, that user is certain to win.
    expect(await next.tick()).toEqual(['zero:draw-due: 开奖 1 场'])
    await next.stop()
    expect((await detail(id, u.token)).status).toBe(1)
  })

  it('reveals the seed with the result, so anyone recomputes the winners; a changed winner is caught', async () => {
    const id = await zero({ winners: 2 })
    const users = []
    // Signed up one at a time so the users' order is known; the entrants are compared in that
    // order later.
    for (let i = 0; i < 4; i++) users.push(await t.signUp())
    for (const [i, u] of users.entries()) {
      await t.call('zeroJoin', { zero_id: id, uid: '' }, u.token)
      // User i shares i times, so the luck values are 3, 4, 5 and 6. Three shares is also the
      // daily limit, so every one of them counts.
      for (let s = 0; s < i; s++) await t.call('zeroShare', { zero_id: id }, u.token)
    }
    // While the draw is open the pool must not give away its seed, or the result could be worked
    // out in advance.
    expect((await t.call('fairness/pool', { pool_key: `zero:${id}` })).data).toMatchObject({ revealed: false, seed: '' })
    await open(id)
    const won = (await drawDue(t.store, t.config, id))!
    expect(new Set(won).size).toBe(2)
    const pool = (await t.call('fairness/pool', { pool_key: `zero:${id}` })).data
    expect(pool.revealed).toBe(true)
    expect(pool.history[0].results.entrants).toEqual(users.map((u, i) => ({ id: u.id, weight: 3 + i })))
    // checkPool returns a list of problems, so an empty one means the published seed and entrants
    // lead to the published winners.
    expect(checkPool(pool)).toEqual([])
    const forged = structuredClone(pool)
    // Reversing keeps the same two people and changes just their order, which must already count
    // as a mismatch. The copy keeps the genuine pool intact.
    forged.history[0].results.winners = [...won].reverse()
    expect(checkPool(forged)).toHaveLength(1)
  })

  it('weights the drawing by luck and draws distinct winners', () => {
    const entrants = [
      { id: 1, weight: 1 },
      { id: 2, weight: 9 },
      { id: 3, weight: 0 },
    ]
    const seed = 'ab'.repeat(32)
    let heavy = 0
    const N = 4000
    for (let i = 0; i < N; i++) {
      // The seed stays fixed and the order number changes with i, giving 4000 different drawings
      // that repeat identically on each run. With weights 1, 9 and 0, entrant 2 should come first
      // in 9 of 10. Drawing two winners from two entrants with luck must always give both of them.
      const [first, second] = drawEntrants(entrants, 2, orderRandom(seed, 'zero:1', `Z${i}`, ''))
      if (first === 2) heavy++
      // Without replacement, and an entrant without luck never wins.
      expect([first, second].sort()).toEqual([1, 2])
    }
    // 90% expected; four standard deviations (about 1.9%) either side.
    expect(Math.abs(heavy / N - 0.9)).toBeLessThan(0.019)
  })
})
