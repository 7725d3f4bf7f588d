/*
 * Runs the ticket-box routes end to end against a freshly built app, checking what each call
 * answers and what it leaves in the database. A test typically builds its own box, signs up buyers
 * with funds, calls a route as one of them, then reads the stored rows back. Orders paid from the
 * balance draw at once; orders paid through a provider first reserve tickets and draw only after a
 * notification. Tests that depend on turns or overdue orders freeze the date and move it by hand.
 * After most order flows a shared check confirms that tickets, prize lines and the books still
 * agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addGoods } from '../src/catalog/index.js'
import { updateUser } from '../src/account/repository.js'
import { addTemplate, grantCoupon } from '../src/coupon/index.js'
import { balanceOf, post } from '../src/wallet/index.js'
import { groupDrawn, poolLines } from '../src/kuji/draw.js'
import { drawFromPool } from '../src/fairness/engine.js'
import { RESERVE_SECONDS } from '../src/kuji/orders.js'
import kuji from '../src/kuji/index.js'
import { startScheduler } from '../src/scheduler/index.js'
import { TURN_GRACE_SECONDS, TURN_SECONDS } from '../src/kuji/queue.js'

/**
 * Replaced before each test and closed after it, so the helpers below must read it when called and
 * not keep a copy from an earlier test.
 */
let t: TestApp
beforeEach(async () => {
  // The box list test counts on the seeded boxes; tests that order tickets add boxes of their own.
  t = await makeApp({ seed: true })
})
afterEach(async () => {
  // Real time comes back before the app closes, and it is restored here so that a test that fails
  // halfway cannot leave its frozen date to the next one.
  vi.useRealTimers()
  await t.close()
})

/** A box with one suit: regular lines [level, pieces] and a 最后赏; ticket price in fen. */
async function makeBox(lines: [string, number][], opts: { price?: number; isLine?: number } = {}) {
  return t.store.tx(async (trx) => {
    const box = await trx
      .insertInto('kuji_box')
      .values({ name: '测试箱', image: 'art/test-box', price: opts.price ?? 1000, c_id: 0, brand_id: 1, is_welfare: 0, is_line: opts.isLine ?? 0, status: 1, sort: 99, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only regular pieces are sold as tickets. For A 1, B 2, C 4 this gives 7; the last prize is
    // not counted, because it comes on top of the final ticket.
    const tickets = lines.reduce((s, [, n]) => s + n, 0)
    const suit = await trx.insertInto('kuji_suit').values({ box_id: box.id, seq: 1, total_num: tickets, surplus: tickets, reserved: 0 }).returning('id').executeTakeFirstOrThrow()
    const rows = []
    for (const [k, [level, num]] of lines.entries()) {
      const gid = await addGoods(trx, { name: `${level}赏公仔`, image: 'art/figure-1', price: 5000, cost_price: 1250 })
      rows.push({ suit_id: suit.id, gid, level, level_name: `${level}赏`, num, surplus: num, is_special: 0, special_rule: '', winner_id: 0, sort: k })
    }
    const lastGid = await addGoods(trx, { name: '最后赏公仔', image: 'art/figure-2', price: 9000, cost_price: 3000 })
    // This line has a surplus of 1 like a real prize line, so code that sums pieces must filter on
    // is_special or it would find one ticket too many.
    rows.push({ suit_id: suit.id, gid: lastGid, level: 'LAST', level_name: '最后赏', num: 1, surplus: 1, is_special: 1, special_rule: 'last', winner_id: 0, sort: 99 })
    await trx.insertInto('kuji_prize').values(rows).execute()
    return { boxId: box.id, suitId: suit.id, lastGid }
  })
}

/**
 * Funds go through the wallet's own post and not a direct insert, so that checkBooks can still
 * balance afterwards. A voucher is 100 units of the 'money' currency: vouchers = 2 posts 200. Zero
 * amounts are skipped, which leaves such a user without an entry.
 */
async function buyer(balanceFen: number, vouchers = 0) {
  const u = await t.signUp()
  await t.store.tx(async (trx) => {
    if (balanceFen) await post(trx, { userId: u.id, currency: 'balance', amount: balanceFen, kind: 'test', info: 'test' })
    if (vouchers) await post(trx, { userId: u.id, currency: 'money', amount: vouchers * 100, kind: 'test', info: 'test' })
  })
  return u
}

/**
 * These three read the stored state directly instead of through a route, so a wrong row cannot
 * hide behind a correct reply.
 */
const suitRow = (id: number) => t.store.db.selectFrom('kuji_suit').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const pieces = (userId: number) => t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', userId).execute()
const balance = (userId: number, c: 'balance' | 'money' = 'balance') => balanceOf(t.store.db, userId, c)

/**
 * Holds between orders as well as after them. Reserved tickets stay inside surplus until they are
 * drawn, so the number free to sell is surplus - reserved and must not go below zero.
 */
async function invariants(suitId: number) {
  const suit = await suitRow(suitId)
  const lines = await t.store.db.selectFrom('kuji_prize').selectAll().where('suit_id', '=', suitId).execute()
  expect(suit.surplus).toBeGreaterThanOrEqual(suit.reserved)
  expect(suit.reserved).toBeGreaterThanOrEqual(0)
  // A ticket and the piece it draws leave together, so the regular lines must add up to the suit's
  // surplus. The last prize is left out of the sum because it has no ticket of its own.
  expect(lines.filter((l) => !l.is_special).reduce((s, l) => s + l.surplus, 0)).toBe(suit.surplus)
  for (const l of lines) expect(l.surplus).toBeGreaterThanOrEqual(0)
  await t.checkBooks()
}

describe('the draw', () => {
  it('picks each remaining piece with equal weight and never a special prize', () => {
    // One line is sold out and one is special, so the pool should hold 1 + 3 = 4 pieces from the
    // first two lines only.
    const prizes = [
      { id: 1, surplus: 1, is_special: 0 },
      { id: 2, surplus: 3, is_special: 0 },
      { id: 3, surplus: 0, is_special: 0 },
      { id: 4, surplus: 1, is_special: 1 },
    ] as Parameters<typeof poolLines>[0]
    // The optional pick replaces the random source. It receives the number of pieces left and
    // returns an index below it, which lets the test walk through each outcome instead of
    // sampling.
    const drawFrom = (n: number, pick?: (max: number) => number) =>
      groupDrawn(prizes, drawFromPool(poolLines(prizes), n, { pick: pick ?? ((max) => Math.floor(Math.random() * max)) }))
    // Every value the random source can give for one ticket, once each: hits follow the pieces left.
    const hits = new Map<number, number>()
    for (let r = 0; r < 4; r++) {
      // The comma expression first asserts that the range offered is 4, then returns r. A range of
      // 5 would mean the special prize had slipped into the pool.
      const [got] = drawFrom(1, (max) => (expect(max).toBe(4), r))
      hits.set(got.prize.id, (hits.get(got.prize.id) ?? 0) + got.num)
    }
    expect(Object.fromEntries(hits)).toEqual({ 1: 1, 2: 3 })
    // Drawing everything takes each line down to zero and no further.
    expect(drawFrom(4).map((d) => [d.prize.id, d.num])).toEqual([[1, 1], [2, 3]])
    // Asking for more than the 4 pieces left must fail outright; a short result would let an order
    // be charged for tickets it did not get.
    expect(() => drawFrom(5)).toThrow()
  })

  it('sells exactly what the suit holds to concurrent buyers, charging each for what they got', async () => {
    const { boxId, suitId, lastGid } = await makeBox([['A', 1], ['B', 2], ['C', 4]], { price: 1000 })
    // Six buyers ask for one ticket and six for two, 18 tickets wanted where 7 exist. Each holds
    // 5000 fen, enough for either order, so a refusal can only come from the stock.
    const users = await Promise.all(Array.from({ length: 12 }, () => buyer(5000)))
    const replies = await Promise.all(users.map((u, i) => t.call('orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: i % 2 ? 2 : 1 }, u.token)))
    // Counts what the replies claim was sold. The loop below then compares each claim with the
    // pieces and the money of that same buyer.
    const sold = replies.reduce((s, r, i) => s + (r.code === 1 ? (i % 2 ? 2 : 1) : 0), 0)
    expect(sold).toBe(7)
    // Which refusal a late buyer gets depends on when it read the suit; none of them is ever sold a ticket.
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toMatch(/本套已售罄|本套仅剩\d张|剩余数量不足/)
    let specials = 0
    for (const [i, u] of users.entries()) {
      const mine = await pieces(u.id)
      // The last prize is told apart by its goods id, since the buyer of the final ticket holds
      // one piece more than was ordered.
      const regular = mine.filter((p) => p.gid !== lastGid).length
      specials += mine.length - regular
      expect(regular).toBe(replies[i].code === 1 ? (i % 2 ? 2 : 1) : 0)
      // Charged per regular piece only, so the last prize is free: a buyer of two tickets who also
      // gets it ends at 5000 - 2000 = 3000.
      expect(await balance(u.id)).toBe(5000 - regular * 1000)
    }
    // Concurrent orders must not each believe they took the final ticket, so the last prize is
    // handed out exactly once across all buyers.
    expect(specials).toBe(1)
    const suit = await suitRow(suitId)
    expect([suit.surplus, suit.reserved]).toEqual([0, 0])
    await invariants(suitId)
    const special = await t.call('boxSpecial', { suit_id: suitId })
    // The special line stays listed after it is won, with surplus 0 and the winner's nickname.
    expect(special.data).toEqual([expect.objectContaining({ level_name: '最后赏', surplus: 0, nickname: expect.stringMatching(/^Pibo/) })])
  })

  // One ticket is written in one statement on PostgreSQL, more one row at a time: the rows are the same.
  // A suit's first order commits its seed and draws one row at a time: the order looked at is its second.
  it.each([1, 2])('writes what an order of %i drew as the goods and the line stand: pieces, records, result, fairness row, and its money and score', async (num) => {
    // Four tickets are enough that neither case empties the suit: one goes to the first order and
    // at most two to the second. The last prize therefore stays out of the rows compared below.
    const { boxId, suitId } = await makeBox([['A', 4]])
    // A different user places the first order, so that the cabinet, ledger and score of the user
    // checked below hold the second order alone.
    expect((await t.call('orderBox', { pay_id: 1, box_id: boxId, suit_id: suitId, num: 1, client_seed: 'first' }, (await buyer(5000)).token)).code).toBe(1)
    const u = await buyer(5000)
    const r = await t.call('orderBox', { pay_id: 1, box_id: boxId, suit_id: suitId, num, client_seed: 'abc' }, u.token)
    expect(r.code).toBe(1)
    const orderNo = r.data.order_no as string
    const line = await t.store.db.selectFrom('kuji_prize').selectAll().where('suit_id', '=', suitId).where('level', '=', 'A').executeTakeFirstOrThrow()
    // Of 4 pieces the first order took one, leaving 3. An order of 2 then leaves 1.
    expect(line.surplus).toBe(3 - num)
    const at = { created_at: expect.any(String) }
    const mine = await pieces(u.id)
    // One cabinet row per ticket, with name, image and prices matching the goods. source_no ties
    // each piece to its order.
    expect(mine).toEqual(Array(num).fill(expect.objectContaining({ gid: line.gid, name: 'A赏公仔', image: 'art/figure-1', price: 5000, cost_price: 1250, is_deliver: 0, is_presale: 0, place: 'cabinet', source: 'kuji', source_no: orderNo, place_ref: '', ...at })))
    const records = await t.store.db.selectFrom('kuji_record').selectAll().where('order_no', '=', orderNo).execute()
    expect(records).toEqual(Array(num).fill(expect.objectContaining({ box_id: boxId, suit_id: suitId, user_id: u.id, gid: line.gid, level_name: 'A赏', is_special: 0, ...at })))
    const results = await t.store.db.selectFrom('draw_result').selectAll().where('order_no', '=', orderNo).execute()
    // Unlike pieces and records, results are grouped by prize: an order of 2 gives a single row
    // with num 2.
    expect(results).toEqual([expect.objectContaining({ user_id: u.id, family: 'kuji', gid: line.gid, num, level: 'A', level_name: 'A赏', name: 'A赏公仔', image: 'art/figure-1', cost_price: 1250, is_special: 0, ...at })])
    const draw = await t.store.db.selectFrom('fairness_draw').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // The seq of 2 shows that the pool counts its draws across users, and the client seed is the
    // one sent with this order, not the 'first' sent before it.
    expect(draw).toMatchObject({ pool_key: `kuji-suit:${suitId}`, seq: 2, client_seed: 'abc', num })
    // The fairness row lists prize line ids, one entry per ticket and not grouped, so two hits on
    // the same line appear twice.
    expect(JSON.parse(draw.results)).toEqual(Array(num).fill(line.id))
    // The money and the order, written by one statement on PostgreSQL and one by one on SQLite: the same rows.
    const paid = 1000 * num
    const ledger = await t.store.db.selectFrom('ledger').select(['currency', 'amount', 'balance_after', 'kind', 'info', 'ref_key']).where('ref_key', '=', orderNo).execute()
    // A single entry for the whole order: for num 2 the amount is -2000 and the balance after it
    // 3000. The order number as ref_key is what links the money to the tickets.
    expect(ledger).toEqual([{ currency: 'balance', amount: -paid, balance_after: 5000 - paid, kind: 'kuji', info: `测试箱 第1套 x${num}`, ref_key: orderNo }])
    const checkout = await t.store.db.selectFrom('checkout_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(checkout).toMatchObject({ user_id: u.id, currency: 'balance', pay_id: 1, total: paid, coupon_id: 0, coupon: 0, vouchers: 0, due: paid, status: 'paid' })
    const order = await t.store.db.selectFrom('kuji_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // real_price is what remains to be paid outside, so it is 0 when the balance covers the order,
    // while amount keeps the full price. Such an order is paid the moment it is created, hence the
    // equal times.
    expect(order).toMatchObject({ user_id: u.id, box_id: boxId, suit_id: suitId, num, amount: paid, coupon_id: 0, coupon_fen: 0, money_num: 0, money_fen: 0, real_price: 0, pay_id: 1, status: 'paid', paid_at: order.created_at, client_seed: 'abc' })
    // One point per 100 fen paid, so an order of 2000 fen gives 20.
    expect((await t.store.db.selectFrom('user').select('score').where('id', '=', u.id).executeTakeFirstOrThrow()).score).toBe(paid / 100)
    await t.checkBooks()
    await invariants(suitId)
  })

  it('refuses an order it cannot pay for and changes nothing', async () => {
    const { boxId, suitId } = await makeBox([['A', 5]], { price: 1000 })
    const u = await buyer(1500)
    // Two tickets cost 2000 fen against a balance of 1500. One would have been affordable, but an
    // order is not cut down to fit.
    const r = await t.call('orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: 2 }, u.token)
    expect(r).toMatchObject({ code: 0, msg: '余额不足' })
    expect((await suitRow(suitId)).surplus).toBe(5)
    expect(await pieces(u.id)).toHaveLength(0)
    await invariants(suitId)
  })

  it('refuses an order on a box not on sale or a suit not of that box, and changes nothing', async () => {
    const a = await makeBox([['A', 5]])
    const b = await makeBox([['A', 5]])
    const off = await makeBox([['A', 5]])
    // Status 0 takes the box off sale while its suit keeps all its tickets, so the refusal has to
    // come from the box.
    await t.store.tx((trx) => trx.updateTable('kuji_box').set({ status: 0 }).where('id', '=', off.boxId).execute())
    const u = await buyer(100000)
    // The third pair is the subtle one: box and suit both exist and are on sale, but the suit
    // belongs to another box. Accepting it would allow a ticket to be bought at the wrong box's
    // price.
    const cases: [number, number, string][] = [
      [999999, a.suitId, '该赏不存在或已下架'],
      [off.boxId, off.suitId, '该赏不存在或已下架'],
      [a.boxId, b.suitId, '该套不存在'],
      [a.boxId, 999999, '该套不存在'],
    ]
    for (const [boxId, suitId, msg] of cases) {
      expect((await t.call('orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: 1 }, u.token)).msg, `${boxId}/${suitId}`).toBe(msg)
    }
    // All three suits are checked, since a mixed-up pair could have taken tickets from the suit of
    // either box.
    for (const s of [a, b, off]) expect((await suitRow(s.suitId)).surplus).toBe(5)
    expect(await balance(u.id)).toBe(100000)
  })
})

describe('box detail and lists', () => {
  it('shows the odds used: pieces left over tickets left, and moves on to the next suit when one is sold out', async () => {
    const { boxId, suitId } = await makeBox([['A', 1], ['B', 3]], { price: 500 })
    const d = (await t.call('boxDetail', { box_id: boxId, suit_id: '' })).data
    expect(d).toMatchObject({ suit_id: suitId, price: '5.00', total_surplus: 4, total_num: 4, current_suit: 1, total_suit: 1, is_line: 0 })
    // One piece of four is 25 percent and three of four are 75. The last prize shows a ratio of 0
    // because it cannot be hit by a draw, although one piece is there.
    expect(d.goods.map((g: { level_name: string; ratio: string; surplus: number; is_special: number }) => [g.level_name, g.ratio, g.surplus, g.is_special])).toEqual([
      ['A赏', '25', 1, 0],
      ['B赏', '75', 3, 0],
      ['最后赏', '0', 1, 1],
    ])
    const next = await t.store.db.insertInto('kuji_suit').values({ box_id: boxId, seq: 2, total_num: 3, surplus: 3, reserved: 0 }).returning('id').executeTakeFirstOrThrow()
    // Only the suit row is set to zero, which is enough to count as sold out here. The prize lines
    // keep their pieces, so the shared invariants do not hold for this suit from here on.
    await t.store.db.updateTable('kuji_suit').set({ surplus: 0 }).where('id', '=', suitId).execute()
    expect((await t.call('boxDetail', { box_id: boxId })).data).toMatchObject({ suit_id: next.id, current_suit: 2, total_suit: 2 })
    // Type 1 steps back and type 2 steps forward from the given suit. Stepping back reaches the
    // sold-out suit, so it can still be looked at even though the detail call no longer picks it.
    expect((await t.call('boxSuit', { box_id: boxId, suit_id: next.id, type: 1 })).data.suit_id).toBe(suitId)
    expect((await t.call('boxSuit', { box_id: boxId, suit_id: next.id, type: 2 })).msg).toBe('已经是最后一套了')
    expect((await t.call('boxSuit', { box_id: boxId, suit_id: suitId, type: 1 })).msg).toBe('已经是第一套了')
  })

  it('filters the box list by kind, category, brand and name, and pages it', async () => {
    const all = (await t.call('boxList', { page: 1, limit: 100 })).data
    expect(all.data.length).toBe(8)
    // Collects the kind of each box returned. Comparing as sets also catches an empty answer,
    // since an empty set does not equal a set holding one kind.
    const kinds = async (f: object) => (await t.call('boxList', { page: 1, limit: 100, ...f })).data.data.map((b: { is_welfare: number }) => b.is_welfare)
    expect(new Set(await kinds({ is_welfare: 0, c_id: '' }))).toEqual(new Set([0]))
    expect(new Set(await kinds({ is_welfare: 1 }))).toEqual(new Set([1]))
    const cats = (await t.call('category')).data
    const inCat = (await t.call('boxList', { page: 1, limit: 100, c_id: cats[0].id })).data.data
    // Both bounds matter: above zero shows that the category matched something, below 8 that it
    // left something out.
    expect(inCat.length).toBeGreaterThan(0)
    expect(inCat.length).toBeLessThan(8)
    expect((await t.call('boxList', { page: 1, limit: 100, brand_id: 3 })).data.data.map((b: { name: string }) => b.name)).toEqual(['机甲少女 限定一番赏'])
    expect((await t.call('boxList', { name: '小熊' })).data.data).toHaveLength(1)
    // A typed % is a character to find, not a pattern.
    expect((await t.call('boxList', { name: '%' })).data.data).toHaveLength(0)
    const page2 = (await t.call('boxList', { page: 2, limit: 3 })).data.data
    // Page 2 with a limit of 3 must be entries 3 to 5 of the full list, which holds only if both
    // calls sort the same way.
    expect(page2.map((b: { id: number }) => b.id)).toEqual(all.data.slice(3, 6).map((b: { id: number }) => b.id))
    // Compared with toEqual, so a further field with a value in the list entry fails the test, as
    // does a price without two decimals.
    expect(all.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/^http.*\.svg$/), price: expect.stringMatching(/^\d+\.\d\d$/), is_welfare: 0, is_line: 1 })
  })

  it('answers a prize description and the draw records of a suit, newest first', async () => {
    // Two tickets and two single orders: the second order takes the final ticket and with it the
    // last prize, giving three records.
    const { boxId, suitId } = await makeBox([['A', 2]], { price: 100 })
    const u = await buyer(1000)
    await t.call('orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: 1 }, u.token)
    await t.call('orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: 1 }, u.token)
    // A preset avatar is the app's own picture and keeps its route.
    await t.store.tx((trx) => updateUser(trx, u.id, { avatar: '/static/image/pu9.png' }))
    const rec = (await t.call('boxPrize', { box_id: boxId, suit_id: suitId, page: 1, limit: 20 })).data
    // The last prize is recorded after the regular piece of the same order, so newest first puts
    // it on top.
    expect(rec.data.map((r: { level_name: string }) => r.level_name)).toEqual(['最后赏', 'A赏', 'A赏'])
    expect(rec.data[0]).toMatchObject({ is_special: 1, avatar: '/static/image/pu9.png', level: 1, nickname: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const gid = (await t.call('boxDetail', { box_id: boxId, suit_id: suitId })).data.goods[0].goods_id
    expect((await t.call('boxGoodsDetail', { goods_id: gid })).data).toMatchObject({ name: 'A赏公仔' })
    expect((await t.call('boxGoodsDetail', { goods_id: 999999 })).msg).toBe('商品不存在')
  })
})

describe('the queue', () => {
  it('serves first come first served: only the head buys, a turn expires and the next gets a fresh one', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work in the app and the database can
    // still finish, while the frozen clock makes the count-downs below exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    const { boxId, suitId } = await makeBox([['A', 10]], { isLine: 1 })
    const [a, b, c] = [await buyer(10000), await buyer(10000), await buyer(10000)]
    const line = async (u: { token: string }) => (await t.call('boxLine', { box_id: boxId, suit_id: suitId }, u.token)).data
    const order = (u: { token: string }) => t.call('orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: 1 }, u.token)
    const join = (u: { token: string }, is_change = 1) => t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change }, u.token)

    // In a box with is_line 1 an order needs a place in the queue, even when nobody else is
    // waiting.
    expect((await order(a)).msg).toBe('请您先排队再购买')
    await join(a)
    await join(b)
    expect((await join(a)).msg).toBe('您已在排队中')
    // line_num is the number of users ahead, so 0 means it is this user's turn. Only the head has
    // a count-down running; those behind it read 0.
    expect(await line(a)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
    expect(await line(b)).toMatchObject({ is_in_line: 1, line_num: 1, line_expire_time: 0 })
    // For someone outside the queue, line_num is how many would be ahead on joining, here both a
    // and b.
    expect(await line(c)).toMatchObject({ is_in_line: 0, line_num: 2 })
    expect((await order(b)).msg).toBe('当前有人在购买，请先等候')

    vi.setSystemTime(new Date(Date.now() + 60_000))
    expect((await line(a)).line_expire_time).toBe(TURN_SECONDS - 60)
    // The count-down has run out; the head keeps its place a few seconds more, then the next one's turn starts.
    vi.setSystemTime(new Date(Date.now() + (TURN_SECONDS - 60) * 1000))
    expect(await line(a)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: 0 })
    vi.setSystemTime(new Date(Date.now() + TURN_GRACE_SECONDS * 1000))
    // Once the grace has passed a is dropped and sees one user ahead, while b starts with the full
    // time. The wait behind a is not taken off b's turn.
    expect(await line(a)).toMatchObject({ is_in_line: 0, line_num: 1 })
    expect(await line(b)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
    expect((await order(a)).msg).toBe('请您先排队再购买')
    // With is_change 0 a user whose turn has lapsed is refused; asking again with is_change 1
    // gives a new place, behind b.
    expect((await join(a, 0)).code).toBe(0)
    await join(a)
    expect(await line(a)).toMatchObject({ is_in_line: 1, line_num: 1 })

    // Buying gives the turn up.
    expect((await order(b)).code).toBe(1)
    // The clock has not moved since b became head, yet a's turn starts only now, with b's
    // purchase, and has its full length.
    expect(await line(a)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
    expect((await order(b)).msg).toBe('请您先排队再购买')
    expect((await t.call('boxJoin', { box_id: (await makeBox([['A', 1]])).boxId, suit_id: suitId }, a.token)).msg).toBe('该赏不需排队')
  })
  it('uses up the turns of users who walked away on time, and lets a head whose count-down ran out queue again at the back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    const { boxId, suitId } = await makeBox([['A', 10]], { isLine: 1 })
    const [a, b, c] = [await buyer(10000), await buyer(10000), await buyer(10000)]
    for (const u of [a, b, c]) await t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change: 1 }, u.token)
    // Nobody looks while a's and b's turns run out.
    vi.setSystemTime(new Date(Date.now() + (2 * (TURN_SECONDS + TURN_GRACE_SECONDS) + 30) * 1000))
    const line = async (u: { token: string }) => (await t.call('boxLine', { box_id: boxId, suit_id: suitId }, u.token)).data
    // If turns advanced only when someone looked, c would read a full count-down here, and users
    // who left would hold up the queue for longer than their turns.
    expect(await line(c)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS - 30 })
    expect(await line(b)).toMatchObject({ is_in_line: 0, line_num: 1 })
    // "重新排队" once the count-down is over puts the head at the back at once.
    await t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change: 1 }, a.token)
    // Uses up the rest of c's count-down but not its grace, so c is still head when it asks to
    // queue again. During a running count-down the same call would be turned down as already
    // queued.
    vi.setSystemTime(new Date(Date.now() + (TURN_SECONDS - 30) * 1000))
    expect((await t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change: 1 }, c.token)).msg).toBe('排队成功')
    // a moves up straight away, without waiting for c's grace to end, and c is now behind it.
    expect(await line(a)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
    expect(await line(c)).toMatchObject({ is_in_line: 1, line_num: 1 })
  })
})

describe('paying through a provider', () => {
  // Places an order with pay_id 2, which leaves it unpaid with its tickets reserved. real_price is
  // the amount still due in yuan, as a string with two decimals.
  async function payOutside(boxId: number, suitId: number, token: string, num: number, cid = 0) {
    const r = await t.call('orderBox', { pay_id: 2, cid, box_id: boxId, suit_id: suitId, num }, token)
    expect(r.code).toBe(1)
    return r.data as { order_no: string; real_price: string }
  }

  it('reserves the tickets, settles once on a doubled notification and draws then', async () => {
    const { boxId, suitId } = await makeBox([['A', 3], ['B', 3]], { price: 1250 })
    const u = await buyer(0)
    const o = await payOutside(boxId, suitId, u.token, 4)
    expect(o.real_price).toBe('50.00')
    // Six tickets less four held shows 2. The detail call subtracts reserved tickets, although the
    // stored surplus does not drop before the draw.
    expect((await t.call('boxDetail', { box_id: boxId, suit_id: suitId })).data.total_surplus).toBe(2)
    // Nobody else can take the held tickets.
    const other = await buyer(10000)
    expect((await t.call('orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: 3 }, other.token)).msg).toBe('本套仅剩2张')
    // There is nothing to show before payment, so asking for the result of an unpaid order is
    // refused.
    expect((await t.call('drawPrize', { order_no: o.order_no }, u.token)).code).toBe(0)
    const pay = (await t.call('pay', { order_no: o.order_no, pay_id: 2 }, u.token)).data
    // Providers may send the same notification more than once. The second one must not draw again,
    // which would give 8 pieces instead of 4 and count the payment twice.
    for (let i = 0; i < 2; i++) await t.call('sandbox/notify', { order_no: o.order_no, sandbox_token: pay.sandbox_token })
    expect(await pieces(u.id)).toHaveLength(4)
    // What was paid counts towards the level, once.
    expect((await t.call('userInfo', {}, u.token)).data.score).toBe(50)
    const rows = (await t.call('drawPrize', { order_no: o.order_no }, u.token)).data
    expect(rows.reduce((s: number, r: { num: number }) => s + r.num, 0)).toBe(4)
    // One row per prize kind, however many tickets hit it.
    expect(new Set(rows.map((r: { gid: number }) => r.gid)).size).toBe(rows.length)
    expect(rows[0]).toEqual({ gid: expect.any(Number), image: expect.any(String), name: expect.any(String), level: expect.any(String), level_name: expect.any(String), num: expect.any(Number), cost_price: '12.50', is_special: 0 })
    // Even after payment, another user who knows the order number cannot read its result.
    expect((await t.call('drawPrize', { order_no: o.order_no }, other.token)).code).toBe(0)
    // Settling turns the hold into a sale: surplus goes from 6 to 2 and reserved from 4 back to 0.
    // Lowering only one of them would break the count of free tickets.
    expect(await suitRow(suitId)).toMatchObject({ surplus: 2, reserved: 0 })
    await invariants(suitId)
  })

  it('gives back the tickets, the coupon and the vouchers of an order left unpaid', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    const { boxId, suitId } = await makeBox([['A', 10]], { price: 1000 })
    const u = await buyer(0, 2)
    const cid = await t.store.tx(async (trx) => grantCoupon(trx, u.id, await addTemplate(trx, { name: '满50减5', amount: 500, full_amount: 5000, way: 1, valid_days: 30 }), 'test'))
    // 100.00 - 5.00 coupon - 2 vouchers × 10 = 75.00 due.
    const o = await payOutside(boxId, suitId, u.token, 10, cid!)
    expect(o.real_price).toBe('75.00')
    // The vouchers leave the wallet when the order is placed, not when it is paid, so they cannot
    // be spent on a second order meanwhile.
    expect(await balance(u.id, 'money')).toBe(0)
    expect((await suitRow(suitId)).reserved).toBe(10)
    // One second past the reservation time makes the order overdue; until a tick runs, nothing in
    // the test closes it.
    vi.setSystemTime(new Date(Date.now() + (RESERVE_SECONDS + 1) * 1000))
    // The scheduled sweep closes it, once however many processes tick.
    const ticks = [0, 1].map((i) => startScheduler(t.store, t.config, kuji.jobs ?? [], { owner: `p${i}`, timer: false }))
    // The outputs of both ticks are joined, and a single line must remain. Two lines would mean
    // that the order was closed twice and its vouchers possibly returned twice.
    expect((await Promise.all(ticks.map((p) => p.tick()))).flat()).toEqual(['kuji:close-overdue: 已关闭 1 个订单'])
    await Promise.all(ticks.map((p) => p.stop()))
    expect((await t.call('boxDetail', { box_id: boxId, suit_id: suitId })).data.total_surplus).toBe(10)
    expect(await balance(u.id, 'money')).toBe(200)
    const coupon = await t.store.db.selectFrom('user_coupon').selectAll().where('id', '=', cid!).executeTakeFirstOrThrow()
    expect(coupon.status).toBe('unused')
    // The tickets are free for others again, so a late attempt to pay the closed order has to
    // fail.
    const pay = await t.call('pay', { order_no: o.order_no, pay_id: 2 }, u.token)
    expect(pay.code).toBe(0)
    await invariants(suitId)
  })

  it('lets a buyer who cancelled the cashier order again at the same price, keeping the turn until paid', async () => {
    const { boxId, suitId } = await makeBox([['A', 10]], { price: 1000, isLine: 1 })
    const u = await buyer(0, 2)
    const next = await buyer(10000)
    const cid = await t.store.tx(async (trx) => grantCoupon(trx, u.id, await addTemplate(trx, { name: '满50减5', amount: 500, full_amount: 5000, way: 1, valid_days: 30 }), 'test'))
    for (const b of [u, next]) await t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change: 1 }, b.token)
    const line = async (token: string) => (await t.call('boxLine', { box_id: boxId, suit_id: suitId }, token)).data

    // 100.00 - 5.00 coupon - 2 vouchers × 10 = 75.00, then the cashier is cancelled: nothing is paid.
    const first = await payOutside(boxId, suitId, u.token, 10, cid!)
    expect(first.real_price).toBe('75.00')
    // An unpaid order does not give up the turn. Otherwise the buyer could not order again after
    // leaving the cashier without queueing from the back.
    expect(await line(u.token)).toMatchObject({ is_in_line: 1, line_num: 0 })
    // The first order holds all ten tickets, the coupon and both vouchers. This one can succeed
    // only if those are released first, and the equal price shows that the coupon and vouchers
    // were applied again.
    const retry = await payOutside(boxId, suitId, u.token, 10, cid!)
    expect(retry.real_price).toBe('75.00')
    // Reserved is 10 and not 20: the hold of the first order was replaced, not added to.
    expect(await suitRow(suitId)).toMatchObject({ surplus: 10, reserved: 10 })
    // The replaced order can no longer be paid; the new one settles and only then ends the turn.
    expect((await t.call('pay', { order_no: first.order_no, pay_id: 2 }, u.token)).msg).toBe('订单已关闭')
    const pay = (await t.call('pay', { order_no: retry.order_no, pay_id: 2 }, u.token)).data
    expect((await t.call('sandbox/notify', { order_no: retry.order_no, sandbox_token: pay.sandbox_token })).data.settled).toBe(true)
    // Ten tickets empty the suit, so the last prize comes on top and makes eleven pieces.
    expect(await pieces(u.id)).toHaveLength(11)
    expect(await line(u.token)).toMatchObject({ is_in_line: 0 })
    expect(await line(next.token)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
    expect(await balance(u.id, 'money')).toBe(0)
    await invariants(suitId)
  })

  it('checks the coupon: refused when it is not usable, and the refusal keeps everything', async () => {
    const { boxId, suitId } = await makeBox([['A', 10]], { price: 1000 })
    const [u, v] = [await buyer(100000), await buyer(100000)]
    // The two coupons differ in way: 1 is accepted for a box order and 5 is not. The shop coupon
    // has no minimum, so only its way can cause the refusal.
    const { cid, shopCid } = await t.store.tx(async (trx) => ({
      cid: await grantCoupon(trx, u.id, await addTemplate(trx, { name: '满30减10', amount: 1000, full_amount: 3000, way: 1, valid_days: 30 }), 'test'),
      shopCid: await grantCoupon(trx, u.id, await addTemplate(trx, { name: '商城券', amount: 1000, full_amount: 0, way: 5, valid_days: 30 }), 'test'),
    }))
    const order = (token: string, num: number, c: number) => t.call('orderBox', { pay_id: 1, cid: c, box_id: boxId, suit_id: suitId, num }, token)
    // In turn: a coupon that belongs to another user, an order of 2000 fen below the 3000 minimum,
    // and a coupon of the wrong kind.
    for (const [token, num, c, msg] of [
      [v.token, 3, cid, '优惠券不可用'],
      [u.token, 2, cid, '未达到优惠券使用门槛'],
      [u.token, 3, shopCid, '该优惠券不适用于此商品'],
    ] as const) expect((await order(token, num, c!)).msg).toBe(msg)
    expect((await order(u.token, 3, cid!)).data.real_price).toBe('0.00')
    // Three tickets less the coupon cost 3000 - 1000 = 2000. The refusals before it must have
    // charged nothing and left the coupon unused, or this order and this balance would not work
    // out.
    expect(await balance(u.id)).toBe(100000 - 2000)
    // A coupon is spent by the order it paid for, so the same order a second time is refused
    // instead of being charged at full price.
    expect((await order(u.token, 3, cid!)).msg).toBe('优惠券不可用')
    await invariants(suitId)
  })
})

describe('development credit', () => {
  it('credits Pibo币 in the sandbox only', async () => {
    const u = await t.signUp()
    expect((await t.call('sandbox/kujiCredit', { amount: '200' }, u.token)).data).toEqual({ balance: '200.00' })
    await t.checkBooks()
    // A second app with the sandbox switched off. It has its own users, so the token must come
    // from signing up there, and it is closed here because afterEach closes only the shared one.
    const prod = await makeApp({ config: { sandbox: false } })
    const p = await prod.signUp()
    expect((await prod.call('sandbox/kujiCredit', { amount: '200' }, p.token)).msg).toBe('沙箱已关闭')
    await prod.close()
  })
})
