/*
 * Drives the sale of numbered lucky-bag keys through the app's API, then reads the tables directly
 * to see what really changed. A test usually builds a bag and funded buyers, places orders, and
 * ends by having the shared checker compare keys, prize lines, orders, cabinets and records.
 * Orders paid from the balance settle at once. Orders through a provider first hold their keys,
 * and then get settled by a notification, replaced by a retry or closed when overdue. All helpers
 * work on the one app in `t`, which is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addGoods } from '../src/catalog/index.js'
import { addTemplate, grantCoupon } from '../src/coupon/index.js'
import { balanceOf, post } from '../src/wallet/index.js'
import { RESERVE_SECONDS } from '../src/lucky/orders.js'
import { closeOverdue } from '../src/lucky/orders.js'
import { createSuit } from '../src/lucky/suits.js'

/**
 * The helpers below read this when they are called, not when they are defined, so they work only
 * inside a test, after `beforeEach` has set it.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// The real clock comes back before the app closes, because one test replaces `Date` and a failed
// assertion there would otherwise leave it replaced.
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/** A bag with one suit of the given prize lines [grade, pieces]; key price in fen. */
async function makeBag(lines: [string, number][], opts: { price?: number; isLine?: number } = {}) {
  // Bag, goods and suit are written in one transaction, so a failure halfway leaves no bag without
  // a suit.
  return t.store.tx(async (trx) => {
    const bag = await trx
      .insertInto('lucky_bag')
      .values({ name: '测试福袋', title: '', image: 'art/t', prize_image: 'art/t', price: opts.price ?? 1000, type: 1, level_min: 0, is_line: opts.isLine ?? 0, status: 1, sort: 99, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const prizes = []
    // Each line gets goods of its own, and the piece counts together set the number of keys: [A 1,
    // B 3, C 4] gives a suit with keys 1 to 8.
    for (const [level, num] of lines) prizes.push({ gid: await addGoods(trx, { name: `${level}款公仔`, image: 'art/f', price: 5000, cost_price: 1250 }), level, level_name: `${level}款`, num })
    const suitId = await createSuit(trx, t.config, bag.id, 1, prizes)
    return { bagId: bag.id, suitId }
  })
}

/**
 * Signs up a user and credits the accounts by ordinary wallet postings. A zero amount posts
 * nothing, so `buyer(0)` starts without any test entry.
 */
async function buyer(balanceFen: number, vouchers = 0) {
  const u = await t.signUp()
  await t.store.tx(async (trx) => {
    if (balanceFen) await post(trx, { userId: u.id, currency: 'balance', amount: balanceFen, kind: 'test', info: 'test' })
    // Vouchers are given in whole units but posted times 100: `buyer(0, 2)` posts 200 to the
    // `money` account.
    if (vouchers) await post(trx, { userId: u.id, currency: 'money', amount: vouchers * 100, kind: 'test', info: 'test' })
  })
  return u
}

/**
 * The key list goes out as the raw string, so a test can send malformed lists, and the reply comes
 * back unchecked. With `pay_id` 1 the balance pays at once; with 2 the order waits for the
 * provider.
 */
const order = (b: { bagId: number; suitId: number }, token: string, no_keys: string, pay_id = 1, cid = 0) =>
  t.call('orderBag', { pay_id, cid, bag_id: b.bagId, suit_id: b.suitId, no_keys, client_seed: 'abc' }, token)
/**
 * Sorted by key number, and numbers run from 1 without gaps, so key k stands at index k - 1.
 * Several tests rely on that.
 */
const keysOf = (suitId: number) => t.store.db.selectFrom('lucky_key').selectAll().where('suit_id', '=', suitId).orderBy('no_key').execute()
const suitRow = (id: number) => t.store.db.selectFrom('lucky_suit').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const pieces = (userId: number) => t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', userId).execute()
const balance = (userId: number, c: 'balance' | 'money' = 'balance') => balanceOf(t.store.db, userId, c)

/** What must hold whatever happened: keys sold = pieces taken = pieces in cabinets and records; counts match the keys. */
async function invariants(suitId: number) {
  // The figures come from separate queries, so call this only when no order is still in flight; a
  // sale between two reads would make them disagree.
  const suit = await suitRow(suitId)
  const keys = await keysOf(suitId)
  const lines = await t.store.db.selectFrom('lucky_prize').selectAll().where('suit_id', '=', suitId).execute()
  // Key states as used here: 1 is free, 2 is held for an unpaid order, 3 is sold.
  const sold = keys.filter((k) => k.state === 3).length
  const held = keys.filter((k) => k.state === 2).length
  // Only a sale lowers the surplus; a hold is counted in `reserved` alone. Ten keys with six held
  // must read surplus 10 and reserved 6.
  expect(suit.surplus).toBe(suit.total_num - sold)
  expect(suit.reserved).toBe(held)
  expect(lines.reduce((s, l) => s + l.surplus, 0)).toBe(suit.surplus)
  const orders = await t.store.db.selectFrom('lucky_order').select('order_no').where('suit_id', '=', suitId).where('status', '=', 'paid').execute()
  // With no paid order the query is skipped, since PostgreSQL rejects an empty `IN ()` list.
  const inCabinets = orders.length
    ? await t.store.db.selectFrom('cabinet_piece').select('id').where('source', '=', 'lucky').where('source_no', 'in', orders.map((o) => o.order_no)).execute()
    : []
  expect(inCabinets.length).toBe(sold)
  const records = await t.store.db.selectFrom('lucky_record').select(['no_key']).where('suit_id', '=', suitId).execute()
  // Comparing sorted lists rather than lengths also catches a key recorded twice while another is
  // missing. The comparator is needed because the default sort would put 10 before 2.
  expect(records.map((r) => r.no_key).sort((a, b) => a - b)).toEqual(keys.filter((k) => k.state === 3).map((k) => k.no_key))
  await t.checkBooks()
}

describe('selling keys', () => {
  it('sells every key once to buyers racing for the same keys and for the last keys, charging each for what they got', async () => {
    const b = await makeBag([['A', 1], ['B', 3], ['C', 4]], { price: 1000 })
    // Each buyer can afford ten keys at 1000, so a refusal below can only come from the keys, not
    // from lack of money.
    const users = await Promise.all(Array.from({ length: 10 }, () => buyer(10000)))
    // Four want key 1; the others race in twos for the pairs 2-3, 4-5 and 6-7, named back to front.
    const wants = users.map((_, i) => (i < 4 ? '1' : `${2 + (i % 3) * 2},${3 + (i % 3) * 2}`).split(',').reverse().join(','))
    // Buyer 4 gets `4 % 3 = 1`, hence keys 4 and 5, sent as "5,4". Each pair is wanted by two
    // buyers, and sending all orders together makes them compete.
    const replies = await Promise.all(users.map((u, i) => order(b, u.token, wants[i])))
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toMatch(/钥匙[\d、]+已售出，请重新选择|本套已售罄/)
    const keys = await keysOf(b.suitId)
    for (const [i, u] of users.entries()) {
      // A pair is bought whole or not at all: the winner has two pieces and 8000 left, the loser
      // no pieces and the full 10000.
      const bought = replies[i].code === 1 ? wants[i].split(',').map(Number) : []
      expect((await pieces(u.id)).length).toBe(bought.length)
      expect(await balance(u.id)).toBe(10000 - bought.length * 1000)
      for (const k of bought) expect(keys[k - 1].order_no).toBe(replies[i].data.order_no)
    }
    expect(replies.filter((r, i) => r.code === 1 && wants[i] === '1')).toHaveLength(1)
    await invariants(b.suitId)

    // The last keys: three buyers at once for the same two, then the suit is sold out and its seed revealed.
    const late = await Promise.all(Array.from({ length: 3 }, () => buyer(10000)))
    // The states were read before, but no order has been placed since. All three buyers name every
    // key still free, so whoever wins empties the suit.
    const left = keys.filter((k) => k.state === 1).map((k) => k.no_key)
    const lastReplies = await Promise.all(late.map((u) => order(b, u.token, left.join(','))))
    expect(lastReplies.filter((r) => r.code === 1)).toHaveLength(1)
    const suit = await suitRow(b.suitId)
    expect([suit.surplus, suit.reserved]).toEqual([0, 0])
    const pool = await t.call('fairness/pool', { pool_key: `lucky-suit:${b.suitId}` })
    expect(pool.data).toMatchObject({ revealed: true, draws: expect.any(Number) })
    await invariants(b.suitId)
    // Key 1 is sold as well, yet the answer is that the suit is sold out: that check comes ahead
    // of the one naming a sold key.
    expect((await order(b, late[0].token, '1')).msg).toBe('本套已售罄')
  })

  it('opens each key to one piece of the pool, in the order chosen, and shows it in the reveal and the records', async () => {
    const b = await makeBag([['A', 2], ['B', 2]], { price: 990 })
    const u = await buyer(10000)
    // The keys are deliberately out of order, so that sorting them anywhere on the way to the draw
    // could be noticed below.
    const r = await order(b, u.token, '4,1,3')
    // `real_price` is what is still due after the balance has paid, not the price of the order,
    // which is 3 × 9.90.
    expect(r).toMatchObject({ code: 1, data: { real_price: '0.00' } })
    const prize = (await t.call('drawPrize', { order_no: r.data.order_no }, u.token)).data
    expect(prize.reduce((s: number, p: { num: number }) => s + p.num, 0)).toBe(3)
    const recs = (await t.call('bagPrize', { bag_id: b.bagId, suit_id: b.suitId, page: 1, limit: 20 })).data
    // The default sort compares as text, which is good enough here because the key numbers have
    // one digit.
    expect(recs.data.map((x: { no_key: number }) => x.no_key).sort()).toEqual([1, 3, 4])
    expect(recs.data[0]).toMatchObject({ nickname: expect.any(String), level: 1, image: expect.stringMatching(/^http/), create_time: expect.stringMatching(/^\d{4}-/), order_no: r.data.order_no })
    // The n-th piece drawn opens the n-th key chosen.
    const [drawn] = (await t.call('fairness/order', { order_no: r.data.order_no })).data
    // The draw's results are prize line ids while the records carry grade names, so the ids are
    // translated before the two are compared.
    const names = new Map(drawn.before.lines.map((l: { id: number; name: string }) => [l.id, l.name]))
    const byKey = new Map(recs.data.map((x: { no_key: number; level_name: string }) => [x.no_key, x.level_name]))
    expect([4, 1, 3].map((k) => byKey.get(k))).toEqual(drawn.results.map((id: number) => names.get(id)))
    // The pieces of each grade drawn match the records' grades.
    const byGrade = (rows: { level_name: string; num?: number }[]) => rows.reduce<Record<string, number>>((m, x) => ({ ...m, [x.level_name]: (m[x.level_name] ?? 0) + (x.num ?? 1) }), {})
    // A row without `num` counts as one piece, so a prize row of two A pieces equals two single A
    // records.
    expect(byGrade(prize)).toEqual(byGrade(recs.data))
    const detail = (await t.call('bagDetail', { bag_id: b.bagId, suit_id: '' })).data
    expect(detail.bag).toMatchObject({ suit_id: b.suitId, price: '9.90', surplus_num: 1, total_num: 4, curren_suit: 1, total_suit: 1 })
    // One state per key in number order: only key 2 was left out of the order, so it alone is
    // still 1.
    expect(detail.keys.map((k: { key_state: number }) => k.key_state)).toEqual([3, 1, 3, 3])
    expect(detail.goods.reduce((s: number, g: { surplus: number }) => s + g.surplus, 0)).toBe(1)
    expect((await t.call('bagKey', { bag_id: b.bagId, suit_id: b.suitId })).data).toEqual({ no_key: [2] })
    await invariants(b.suitId)
  })

  it('refuses a bad key list whole and changes nothing', async () => {
    const b = await makeBag([['A', 5]], { price: 1000 })
    const [u, v] = [await buyer(10000), await buyer(10000)]
    // Another buyer takes key 5 first, so that the list "2,5" below mixes a free key with a sold
    // one.
    expect((await order(b, v.token, '5')).code).toBe(1)
    // The coupon goes along with every bad order, which lets the test prove that a refusal doesn't
    // use it up.
    const cid = await t.store.tx(async (trx) => grantCoupon(trx, u.id, await addTemplate(trx, { name: '福袋券', amount: 100, full_amount: 0, way: 4, valid_days: 30 }), 'test'))
    // The suit has keys 1 to 5, so 0 and 6 lie outside it. "1,2,1" and "2,5" also name free keys,
    // which must stay free when the list is refused.
    for (const [keys, msg] of [
      ['1,2,1', '钥匙不能重复选择'],
      ['1,6', '钥匙不属于本套'],
      ['0', '钥匙不属于本套'],
      ['2,5', '钥匙5已售出，请重新选择'],
      ['1;2', '钥匙编号不正确'],
      ['1,,2', '钥匙编号不正确'],
      ['', '请选择钥匙'],
    ]) expect((await order(b, u.token, keys, 1, cid!)).msg, keys).toBe(msg)
    expect(await balance(u.id)).toBe(10000)
    expect(await pieces(u.id)).toHaveLength(0)
    expect((await keysOf(b.suitId)).map((k) => k.state)).toEqual([1, 1, 1, 1, 3])
    const coupon = await t.store.db.selectFrom('user_coupon').selectAll().where('id', '=', cid!).executeTakeFirstOrThrow()
    expect(coupon.status).toBe('unused')
    expect(await t.store.db.selectFrom('lucky_order').select('id').where('user_id', '=', u.id).execute()).toHaveLength(0)
    await invariants(b.suitId)
    // A key of another suit is no key of this one.
    const other = await makeBag([['A', 9]])
    // The suit exists, but under another bag. Bag and suit must be matched together, or key 1 of
    // the wrong suit would be sold.
    expect((await t.call('orderBag', { pay_id: 1, bag_id: b.bagId, suit_id: other.suitId, no_keys: '1' }, u.token)).msg).toBe('该套不存在')
  })
})

describe('paying through a provider', () => {
  it('holds the keys, settles once on a doubled notification and opens them then', async () => {
    const b = await makeBag([['A', 3], ['B', 3]], { price: 1250 })
    const u = await buyer(0)
    const r = await order(b, u.token, '2,5', 2)
    expect(r.data.real_price).toBe('25.00')
    // Held keys vanish from the free list before anything is paid, and another buyer gets the same
    // refusal as for a sold key.
    expect((await t.call('bagKey', { bag_id: b.bagId, suit_id: b.suitId })).data.no_key).toEqual([1, 3, 4, 6])
    const other = await buyer(10000)
    expect((await order(b, other.token, '5')).msg).toBe('钥匙5已售出，请重新选择')
    const pay = (await t.call('pay', { order_no: r.data.order_no, pay_id: 2 }, u.token)).data
    // Both notifications carry the same token and start together. Exactly one may report
    // `settled`; otherwise the order would be opened twice.
    const notes = await Promise.all([0, 1].map(() => t.call('sandbox/notify', { order_no: r.data.order_no, sandbox_token: pay.sandbox_token })))
    expect(notes.filter((n) => n.data?.settled).length).toBe(1)
    expect(await pieces(u.id)).toHaveLength(2)
    expect((await t.call('userInfo', {}, u.token)).data.score).toBe(25)
    expect((await t.call('drawPrize', { order_no: r.data.order_no }, u.token)).data.reduce((s: number, p: { num: number }) => s + p.num, 0)).toBe(2)
    expect(await suitRow(b.suitId)).toMatchObject({ surplus: 4, reserved: 0 })
    await invariants(b.suitId)
  })

  it('gives back the keys, the coupon and the vouchers of an order left unpaid, by the scheduled job too', async () => {
    // Only `Date` is replaced. Real timers keep running, so database and request work that waits
    // on them doesn't hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    const b = await makeBag([['A', 10]], { price: 1000 })
    const u = await buyer(0, 2)
    const cid = await t.store.tx(async (trx) => grantCoupon(trx, u.id, await addTemplate(trx, { name: '满50减5', amount: 500, full_amount: 5000, way: 4, valid_days: 30 }), 'test'))
    // 60.00 - 5.00 coupon - 2 vouchers × 10 = 35.00 due.
    const r = await order(b, u.token, '1,2,3,4,5,6', 2, cid!)
    expect(r.data.real_price).toBe('35.00')
    // The vouchers leave the wallet when the order is placed, not when it is paid, which is why
    // closing the order has to return them.
    expect(await balance(u.id, 'money')).toBe(0)
    expect((await suitRow(b.suitId)).reserved).toBe(6)
    // One second short of the limit nothing may be closed. The next step adds two seconds, which
    // puts the clock one second past it.
    vi.setSystemTime(new Date(Date.now() + (RESERVE_SECONDS - 1) * 1000))
    expect(await closeOverdue(t.store)).toBe(0)
    vi.setSystemTime(new Date(Date.now() + 2000))
    // The job is looked up by name in the module's own list, so the test also fails if it is no
    // longer registered there.
    const job = (await import('../src/lucky/index.js')).default.jobs!.find((j) => j.name === 'lucky:close-overdue')!
    expect(await job.run(t.store, t.config)).toBe('已关闭 1 个订单')
    expect((await t.call('bagKey', { bag_id: b.bagId, suit_id: b.suitId })).data.no_key).toHaveLength(10)
    expect(await balance(u.id, 'money')).toBe(200)
    const coupon = await t.store.db.selectFrom('user_coupon').selectAll().where('id', '=', cid!).executeTakeFirstOrThrow()
    expect(coupon.status).toBe('unused')
    expect((await t.call('pay', { order_no: r.data.order_no, pay_id: 2 }, u.token)).code).toBe(0)
    await invariants(b.suitId)
  })

  it('lets a buyer who cancelled the cashier choose again, keeping the turn until paid', async () => {
    const b = await makeBag([['A', 6]], { price: 1000, isLine: 1 })
    const [u, next] = [await buyer(0), await buyer(0)]
    // The joins are awaited one after another, so `u` is certain to stand ahead of `next`.
    for (const x of [u, next]) await t.call('bagJoin', { bag_id: b.bagId, suit_id: b.suitId, is_change: 1 }, x.token)
    const first = await order(b, u.token, '1,2', 2)
    expect(first.code).toBe(1)
    // The retry replaces the first order: its keys are free again and may be chosen again.
    const retry = await order(b, u.token, '2,3', 2)
    expect(retry.code).toBe(1)
    // The first order held keys 1 and 2, the retry holds 2 and 3: key 1 is free again and key 2
    // has passed from one order to the other.
    expect((await keysOf(b.suitId)).map((k) => k.state)).toEqual([1, 2, 2, 1, 1, 1])
    expect((await t.call('pay', { order_no: first.data.order_no, pay_id: 2 }, u.token)).msg).toBe('订单已关闭')
    const line = async (token: string) => (await t.call('bagLine', { suit_id: b.suitId }, token)).data
    // `line_num` 0 together with `is_in_line` 1 means it is this buyer's turn. Paying takes them
    // out of the line, and `next` then shows the same pair.
    expect(await line(u.token)).toMatchObject({ is_in_line: 1, line_num: 0 })
    const pay = (await t.call('pay', { order_no: retry.data.order_no, pay_id: 2 }, u.token)).data
    await t.call('sandbox/notify', { order_no: retry.data.order_no, sandbox_token: pay.sandbox_token })
    expect(await line(u.token)).toMatchObject({ is_in_line: 0 })
    expect(await line(next.token)).toMatchObject({ is_in_line: 1, line_num: 0 })
    await invariants(b.suitId)
  })
})

describe('bags and suits', () => {
  it('lists the demo bags and steps between the suits of one', async () => {
    // Demo data needs an app of its own, since the one in `t` is built without it. `afterEach`
    // closes only `t`, hence the `finally`.
    const demo = await makeApp({ seed: true })
    try {
      const list = (await demo.call('bagList', { page: 1, limit: 20 })).data
      expect(list.data.length).toBeGreaterThanOrEqual(4)
      // `toEqual` fixes the whole set of fields, so an added or dropped one fails here as well.
      expect(list.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), title: expect.any(String), image: expect.stringMatching(/^http/), type: expect.any(Number), level_min: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/), is_line: 1 })
      const bag = list.data[0]
      const d = (await demo.call('bagDetail', { bag_id: bag.id, suit_id: '' })).data
      expect(d.bag.curren_suit).toBe(1)
      expect(d.bag.total_suit).toBeGreaterThan(1)
      // A suit holds as many pieces as keys.
      expect(d.goods.reduce((s: number, g: { num: number }) => s + g.num, 0)).toBe(d.keys.length)
      expect(d.keys.length).toBe(d.bag.total_num)
      // `type` 2 steps to the next suit and 1 to the previous one, which is refused at the first
      // suit.
      const next = (await demo.call('bagSuit', { bag_id: bag.id, suit_id: d.bag.suit_id, type: 2 })).data
      expect((await demo.call('bagDetail', { bag_id: bag.id, suit_id: next.suit_id })).data.bag.curren_suit).toBe(2)
      expect((await demo.call('bagSuit', { bag_id: bag.id, suit_id: d.bag.suit_id, type: 1 })).msg).toBe('已经是第一套了')
      expect((await demo.call('bagLine', { suit_id: d.bag.suit_id })).data).toEqual({ is_in_line: 0, line_num: 0, line_expire_time: 0, after_line_num: 0 })
      const unqueued = list.data.find((x: { is_line: number }) => x.is_line === 0)
      const u = await demo.signUp()
      const ud = (await demo.call('bagDetail', { bag_id: unqueued.id })).data
      expect((await demo.call('bagJoin', { bag_id: unqueued.id, suit_id: ud.bag.suit_id }, u.token)).msg).toBe('该福袋不需排队')
    } finally {
      await demo.close()
    }
  })
})
