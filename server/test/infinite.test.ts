import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { makeApp, type TestApp } from './helpers.js'
import { addTemplate, grantCoupon } from '../src/coupon/index.js'
import { balanceOf, post } from '../src/wallet/index.js'
import { RESERVE_SECONDS, closeOverdue } from '../src/infinite/orders.js'
import { PRESENCE_TTL_SECONDS } from '../src/infinite/presence.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

type Row = { id: number; name: string; price: string }
const list = async (path: 'infiniteList' | 'integral') => (await t.call(path, { page: 1, limit: 50 })).data.data as Row[]

async function buyer(opts: { balance?: number; vouchers?: number; points?: number } = {}) {
  const u = await t.signUp()
  await t.store.tx(async (trx) => {
    if (opts.balance) await post(trx, { userId: u.id, currency: 'balance', amount: opts.balance, kind: 'test', info: 'test' })
    if (opts.vouchers) await post(trx, { userId: u.id, currency: 'money', amount: opts.vouchers * 100, kind: 'test', info: 'test' })
    if (opts.points) await post(trx, { userId: u.id, currency: 'integral', amount: opts.points, kind: 'test', info: 'test' })
  })
  return u
}

const pieces = (userId: number) => t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', userId).execute()
const balance = (userId: number, c: 'balance' | 'money' | 'integral' = 'balance') => balanceOf(t.store.db, userId, c)
const prizeCount = async (orderNo: string, token: string) => {
  const r = await t.call('drawPrize', { order_no: orderNo }, token)
  return r.code === 1 ? (r.data as { num: number }[]).reduce((s, x) => s + x.num, 0) : 0
}

describe('infinite and points draws', () => {
  it('lists money and points draws apart in one id space; detail, grades and records answer a signed-out viewer', async () => {
    const money = await list('infiniteList')
    const points = await list('integral')
    expect(money.length).toBeGreaterThan(0)
    expect(points.length).toBeGreaterThan(0)
    expect(money.map((r) => r.id).filter((id) => points.some((p) => p.id === id))).toEqual([])

    for (const [row, integral] of [[money[0]!, 0], [points[0]!, 1]] as const) {
      const d = (await t.call('infiniteDetail', { id: row.id })).data
      expect(d.box).toMatchObject({ id: row.id, name: row.name, price: row.price, integral })
      // The chances shown make exactly 100%, and a grade with a chance has prizes.
      expect(d.level.reduce((s: number, g: { ratio: string }) => s + Math.round(Number(g.ratio) * 100), 0)).toBe(10000)
      for (const g of d.level) if (Number(g.ratio) > 0) expect(g.goods.length).toBeGreaterThan(0)
      const tabs = (await t.call('infiniteLevel', { id: row.id })).data
      expect(tabs).toEqual(d.level.map((g: { level: string; name: string }) => ({ level: g.level, name: g.name })))
      const path = integral ? 'integralPrize' : 'infinitePrize'
      const wins = (await t.call(path, { id: row.id, level: tabs.at(-1).level, page: 1, limit: 20 })).data.data
      // The demo players' earlier draws fill the commonest grade.
      expect(wins.length).toBeGreaterThan(0)
      expect(wins[0]).toEqual({ id: expect.any(Number), image: expect.any(String), name: expect.any(String), avatar: expect.any(String), level: expect.any(Number), nickname: expect.any(String), create_time: expect.any(String), diff: 0, order_no: expect.any(String) })
    }

    // Every featured draw of the home screen opens a draw of its own family.
    const hot = (await t.call('hot', { page: 1, limit: 50 })).data.data as { id: number; way: number }[]
    for (const h of hot.filter((x) => x.way === 2 || x.way === 3)) {
      const d = await t.call('infiniteDetail', { id: h.id })
      expect(d.code, `hot item ${h.id}`).toBe(1)
      expect(d.data.box.integral).toBe(h.way === 3 ? 1 : 0)
    }
    const hotIds = hot.filter((x) => x.way === 2 || x.way === 3).map((x) => x.id)
    expect(new Set(hotIds).size).toBe(hotIds.length)
  })

  it('pays 5 draws from the Pibo币 balance at once: pieces, reveal rows, records, experience and points earned', async () => {
    const draw = (await list('infiniteList'))[0]!
    const u = await buyer({ balance: 20000 })
    const r = await t.call('orderInfinite', { pay_id: 1, cid: 0, id: draw.id, num: 5, client_seed: 'seed42' }, u.token)
    expect(r.data).toEqual({ order_no: expect.stringMatching(/^WX/), real_price: '0.00' })
    const paid = Math.round(Number(draw.price) * 500)
    expect(await balance(u.id)).toBe(20000 - paid)
    expect(await pieces(u.id)).toHaveLength(5)
    expect(await prizeCount(r.data.order_no, u.token)).toBe(5)
    // A tenth of what was paid comes back as points, through the ledger.
    expect(await balance(u.id, 'integral')).toBe(Math.floor(paid / 10))
    const me = (await t.call('userInfo', {}, u.token)).data
    expect(me.integral).toBe((Math.floor(paid / 10) / 100).toFixed(2))
    expect(me.score).toBe(Math.floor(paid / 100))
    // The draw is checkable: one committed period per draw and day holds it.
    const fair = (await t.call('fairness/order', { order_no: r.data.order_no })).data
    expect(fair).toEqual([expect.objectContaining({ pool_key: expect.stringMatching(new RegExp(`^infinite:${draw.id}:\\d{4}-\\d\\d-\\d\\d$`)), client_seed: 'seed42', num: 5 })])
    // Every piece is a public record of its grade.
    const tabs = (await t.call('infiniteLevel', { id: draw.id })).data as { level: string }[]
    let mine = 0
    for (const tab of tabs) {
      const rows = (await t.call('infinitePrize', { id: draw.id, level: tab.level, page: 1, limit: 200 })).data.data
      mine += rows.filter((x: { order_no: string }) => x.order_no === r.data.order_no).length
    }
    expect(mine).toBe(5)
    await t.checkBooks()
  })

  it('counts each top-grade win from the previous one: "x" diff "发" on the first two grades', async () => {
    const draw = (await list('infiniteList'))[0]!
    const tabs = (await t.call('infiniteLevel', { id: draw.id })).data as { level: string }[]
    for (const [i, tab] of tabs.entries()) {
      const rows = (await t.call('infinitePrize', { id: draw.id, level: tab.level, page: 1, limit: 200 })).data.data as { id: number; diff: number }[]
      const seqs = await t.store.db.selectFrom('infinite_record').select(['id', 'seq']).where('draw_id', '=', draw.id).where('level', '=', tab.level).orderBy('seq').execute()
      // diff is the gap to the grade's previous win, so the gaps add up to the newest win's number.
      if (i < 2) expect(rows.reduce((s, x) => s + x.diff, 0)).toBe(seqs.at(-1)?.seq ?? 0)
      else expect(rows.every((x) => x.diff === 0)).toBe(true)
      expect(rows.map((x) => x.id)).toEqual(seqs.map((s) => s.id).reverse())
    }
  })

  it.each([2, 3] as const)('pay_id %i: nothing drawn before the signed notification, drawn once on a doubled one', async (payId) => {
    const draw = (await list('infiniteList'))[0]!
    const u = await buyer()
    const o = (await t.call('orderInfinite', { pay_id: payId, cid: 0, id: draw.id, num: 10 }, u.token)).data
    expect(o.real_price).toBe((Number(draw.price) * 10).toFixed(2))
    expect(await prizeCount(o.order_no, u.token)).toBe(0)
    const pay = (await t.call('pay', { order_no: o.order_no, pay_id: payId }, u.token)).data
    const notes = [await t.call('sandbox/notify', { order_no: o.order_no, sandbox_token: pay.sandbox_token }), await t.call('sandbox/notify', { order_no: o.order_no, sandbox_token: pay.sandbox_token })]
    expect(notes.map((n) => n.data.settled)).toEqual([true, false])
    expect(await pieces(u.id)).toHaveLength(10)
    expect(await prizeCount(o.order_no, u.token)).toBe(10)
    expect(await balance(u.id, 'integral')).toBe(Math.floor(Math.round(Number(draw.price) * 1000) / 10))
    await t.checkBooks()
  })

  it('gives back the coupon and vouchers of an order left unpaid, or replaced by a new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T02:00:00Z'))
    const draw = (await list('infiniteList'))[0]!
    const u = await buyer({ vouchers: 2 })
    const cid = await t.store.tx(async (trx) => grantCoupon(trx, u.id, await addTemplate(trx, { name: '满50减5', amount: 500, full_amount: 5000, way: 2, valid_days: 30 }), 'test'))
    const order = () => t.call('orderInfinite', { pay_id: 2, cid, id: draw.id, num: 10 }, u.token)
    const due = (Number(draw.price) * 10 - 5 - 20).toFixed(2)
    const first = (await order()).data
    expect(first.real_price).toBe(due)
    expect(await balance(u.id, 'money')).toBe(0)
    // The cashier was left: the retry is priced the same, the first order can no longer be paid.
    const retry = (await order()).data
    expect(retry.real_price).toBe(due)
    expect((await t.call('pay', { order_no: first.order_no, pay_id: 2 }, u.token)).msg).toBe('订单已关闭')
    vi.setSystemTime(new Date(Date.now() + (RESERVE_SECONDS + 1) * 1000))
    expect(await closeOverdue(t.store)).toBe(1)
    expect(await balance(u.id, 'money')).toBe(200)
    const coupon = await t.store.db.selectFrom('user_coupon').select('status').where('id', '=', cid!).executeTakeFirstOrThrow()
    expect(coupon.status).toBe('unused')
    expect((await t.call('pay', { order_no: retry.order_no, pay_id: 2 }, u.token)).msg).toBe('订单已关闭')
    await t.checkBooks()
  })

  it('sells points draws for points only: never overspent by concurrent orders, each order refused by the other family', async () => {
    const [money, points] = [(await list('infiniteList'))[0]!, (await list('integral'))[0]!]
    const price = Math.round(Number(points.price) * 100)
    const u = await buyer({ balance: 100000, points: price })
    const replies = await Promise.all([1, 2, 3].map(() => t.call('orderIntegral', { id: points.id, num: 1 }, u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    for (const r of replies.filter((x) => x.code !== 1)) expect(r.msg).toBe('积分不足')
    expect(await balance(u.id, 'integral')).toBe(0)
    expect(await pieces(u.id)).toHaveLength(1)
    // Points draws earn no points and cost no Pibo币.
    expect(await balance(u.id)).toBe(100000)

    expect((await t.call('orderInfinite', { pay_id: 1, cid: 0, id: points.id, num: 1 }, u.token)).msg).toBe('该赏需用积分购买')
    expect((await t.call('orderIntegral', { id: money.id, num: 1 }, u.token)).msg).toBe('该赏不能用积分购买')
    expect((await t.call('orderIntegral', { id: points.id, num: 3 }, u.token)).code).toBe(0)
    expect(await pieces(u.id)).toHaveLength(1)

    const spent = (await t.call('integralList', { page: 1, limit: 20, type: 2 }, u.token)).data.data
    expect(spent).toEqual([{ id: expect.any(Number), info: `${points.name} x1 -${points.price}积分`, create_time: expect.any(String) }])
    expect((await t.call('integralList', { page: 1, limit: 20, type: 1 }, u.token)).data.data).toHaveLength(1)
    await t.checkBooks()
  })

  it('plays a sample draw that leaves every table as it was', async () => {
    const draw = (await list('infiniteList'))[0]!
    const u = await buyer({ balance: 5000 })
    const snapshot = async () => {
      const out: Record<string, unknown[]> = {}
      // On PostgreSQL every test app has a schema of its own (others come and go meanwhile): only this one's tables count.
      const tables =
        t.store.dialect === 'postgres'
          ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(t.store.db)).rows
          : await t.store.db.introspection.getTables()
      for (const table of tables) {
        out[table.name] = (await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(t.store.db)).rows
      }
      return out
    }
    const before = await snapshot()
    const grades = (await t.call('infiniteDetail', { id: draw.id })).data.level as { level: string; name: string; goods: { name: string }[] }[]
    for (const token of [u.token, undefined]) {
      const r = (await t.call('infiniteTryPlay', { id: draw.id }, token)).data
      const grade = grades.find((g) => g.level === r.level)!
      expect(grade.name).toBe(r.level_name)
      expect(grade.goods.map((g) => g.name)).toContain(r.name)
      expect(r.num).toBe(1)
    }
    expect(await snapshot()).toEqual(before)
  })

  it('counts a viewer once, drops one who left, and lets one whose app was killed expire by itself', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T02:00:00Z'))
    const id = (await list('infiniteList'))[0]!.id
    const [a, b, c] = [await t.signUp(), await t.signUp(), await t.signUp()]
    const people = async (token?: string) => (await t.call('infinitePeopleList', { id }, token)).data
    for (const u of [a, a, b, c]) expect((await t.call('infinitePeopleAdd', { id }, u.token)).code).toBe(1)
    // A signed-out viewer sees the list and is not counted.
    expect((await t.call('infinitePeopleAdd', { id })).code).toBe(1)
    expect(await people()).toMatchObject({ num: 3, people: [{ avatar: expect.any(String) }, { avatar: expect.any(String) }, { avatar: expect.any(String) }] })
    await t.call('infinitePeopleDel', { id }, c.token)
    // A late poll of the one who left does not bring them back.
    expect((await people(c.token)).num).toBe(2)
    // a keeps polling, b's app was killed without leaving.
    vi.setSystemTime(new Date(Date.now() + (PRESENCE_TTL_SECONDS - 5) * 1000))
    await people(a.token)
    vi.setSystemTime(new Date(Date.now() + 10_000))
    expect((await people()).num).toBe(1)
    expect((await people(b.token)).num).toBe(1)
    expect((await t.call('infinitePeopleList', { id: 9999 })).msg).toBe('该赏不存在或已下架')
  })

  it('credits points in the sandbox only', async () => {
    const u = await t.signUp()
    expect((await t.call('sandbox/integralCredit', { amount: '50' }, u.token)).data).toEqual({ integral: '50.00' })
    expect((await t.call('userInfo', {}, u.token)).data.integral).toBe('50.00')
    await t.checkBooks()
    const prod = await makeApp({ config: { sandbox: false } })
    const p = await prod.signUp()
    expect((await prod.call('sandbox/integralCredit', { amount: '50' }, p.token)).msg).toBe('沙箱已关闭')
    await prod.close()
  })
})
