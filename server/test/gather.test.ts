/*
 * Exercises gather rooms through the app's own endpoints: seats are sold one by one, and once the
 * last seat is paid the room draws its extra prizes and the next room opens. Every test starts on
 * a fresh app; `makeSeries` writes goods, series and rooms straight to the store, `buyer` funds a
 * user through the ledger, and `order` then buys seats as a client would. Results are read back
 * both from endpoint answers and from the tables. The tests that sell seats also run `invariants`,
 * which ties seats, orders, pieces and books together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addGoods } from '../src/catalog/index.js'
import { addTemplate, grantCoupon } from '../src/coupon/index.js'
import { checkPool } from '../src/fairness/verify.js'
import { balanceOf, post } from '../src/wallet/index.js'
import { createRoom, extraPool, roomPool } from '../src/gather/draw.js'
import { closeOverdue, RESERVE_SECONDS } from '../src/gather/orders.js'
import { insertSeries, SeatWay } from '../src/gather/repository.js'

/**
 * Replaced before each test, so the helpers below must read it when called and not keep a copy.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// The clock is restored before closing, so a test that faked `Date` cannot leave its time to the
// next one.
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/**
 * With nothing given, `makeSeries` builds rooms of 4 seats at 10.00 per draw, 2 draws a seat, one
 * extra prize, one queued room and no repeat.
 */
interface RoomOpts {
  seats?: number
  way?: SeatWay
  /** Fen per draw. */
  price?: number
  /**
   * Draws bought with one seat. A seat costs price × prizeNum, so 1000 × 2 = 2000 fen by default,
   * which is why many buyers are given exactly 2000.
   */
  prizeNum?: number
  extras?: number
  /** Rooms queued after the first. */
  coming?: number
  repeat?: number
}

/** A series whose first room is open, with `coming` more queued; prices in fen. */
async function makeSeries(o: RoomOpts = {}) {
  // Goods, series and rooms are written in one transaction, so a failure leaves no half-built
  // series. The ids come back in `seq` order, which lets tests destructure the open room first and
  // the queued one second.
  return t.store.tx(async (trx) => {
    const gid = (name: string) => addGoods(trx, { name, image: 'art/t', price: 5000, cost_price: 1500 })
    // Chances are counted in ten-thousandths and must add up to 10000: 1000 is 10% and 9000 is
    // 90%, shown by `collectNow` as '10' and '90'.
    const grades = [
      { code: 'PB', name: '超级赏', chance: 1000, gids: [await gid('隐藏款')] },
      { code: 'ZZ', name: '普通赏', chance: 9000, gids: [await gid('普通款A'), await gid('普通款B')] },
    ]
    const extras: number[] = []
    // Each extra prize is a goods record of its own, so two extras are two different prizes.
    for (let i = 0; i < (o.extras ?? 1); i++) extras.push(await gid(`大奖${i + 1}`))
    const seriesId = await insertSeries(trx, { name: '测试凑团', repeat: o.repeat ?? 0, status: 1, sort: 0, created_at: new Date().toISOString() })
    const rooms: number[] = []
    // The bound is inclusive because room 0 is the open one: `coming` 1 gives i = 0 and i = 1, and
    // `coming` 0 still gives one room.
    for (let i = 0; i <= (o.coming ?? 1); i++) {
      const room = {
        seriesId,
        seq: i + 1,
        title: `测试凑团 第${i + 1}期`,
        explain: '',
        image: 'art/t',
        price: o.price ?? 1000,
        prizeNum: o.prizeNum ?? 2,
        peopleNum: o.seats ?? 4,
        way: o.way ?? SeatWay.Choose,
        grades,
        extras,
      }
      // Only the first room is created open; the others refuse orders until the room before them
      // has drawn.
      rooms.push(await createRoom(trx, t.config, room, i === 0))
    }
    return rooms
  })
}

/**
 * Funds go through `post` and not straight into a balance column, so `checkBooks` still holds. One
 * voucher is 100 units of the `money` currency and takes 10.00 off a price. A zero amount posts
 * nothing.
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
 * By default the order is paid at once from the balance and without a coupon (`cid` 0). With
 * `pay_id` 2 or 3 the amount is left due to a provider and the seat is only held.
 */
const order = (roomId: number, token: string, no_key: number, pay_id = 1, cid = 0) => t.call('orderCollect', { pay_id, cid, collect_id: roomId, no_key, client_seed: 'abc' }, token)
const room = (id: number) => t.store.db.selectFrom('gather_room').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by seat number, so tests can compare with a plain list whatever order the seats were
 * bought in.
 */
const seats = (id: number) => t.store.db.selectFrom('gather_seat').selectAll().where('room_id', '=', id).orderBy('no_key').execute()
const pieces = (userId: number) => t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', userId).execute()

/** What holds whatever happened: one seat row per counted seat, paid seats drawn, the books balanced. */
async function invariants(roomId: number) {
  // `taken` counts held and paid seats alike, `sold` only the paid ones, so the two differ while
  // an order waits for its payment.
  const r = await room(roomId)
  const s = await seats(roomId)
  expect(s.length).toBe(r.taken)
  expect(s.filter((x) => x.state === 2).length).toBe(r.sold)
  const paid = await t.store.db.selectFrom('gather_order').select('order_no').where('room_id', '=', roomId).where('status', '=', 'paid').execute()
  expect(paid.length).toBe(r.sold)
  // With no paid order the query is skipped, since an empty `in` list is not valid in every SQL
  // dialect.
  const drawn = paid.length ? await t.store.db.selectFrom('cabinet_piece').select('id').where('source_no', 'in', paid.map((p) => p.order_no)).execute() : []
  // Extra prizes do not disturb this count: their pieces carry the room's `draw_no` as source, not
  // an order number. Six paid seats of 2 draws make 12 pieces.
  expect(drawn.length).toBe(r.sold * r.prize_num)
  await t.checkBooks()
}

describe('selling seats', () => {
  it('sells each seat once to racing buyers, then closes and draws the full room once and opens the next', async () => {
    // Six seats at 2000 fen each, so every buyer below can afford exactly one.
    const [first, second] = await makeSeries({ seats: 6, extras: 2, price: 1000, prizeNum: 2 })
    const early = await Promise.all([buyer(2000), buyer(2000)])
    // Seats 1 and 2 are sold one after the other, which leaves 3 to 6 for the races.
    for (const [i, u] of early.entries()) expect((await order(first!, u.token, i + 1)).code).toBe(1)
    // Six buyers race for seats 3 and 4 while the room still has room, then four for the last two.
    const racers = await Promise.all(Array.from({ length: 10 }, () => buyer(2000)))
    // `slice` restarts the index, so `seat` gets 0 for the first buyer of each wave, not the
    // position in `racers`.
    const wave = (from: number, to: number, seat: (i: number) => number) =>
      Promise.all(racers.slice(from, to).map((u, i) => order(first!, u.token, seat(i))))
    // The waves run one after the other. The first asks for 3, 4, 3, 4, 3, 4 and the second for 5,
    // 6, 5, 6, so each contested seat has several bidders and the room can fill only during the
    // second.
    const replies = [...(await wave(0, 6, (i) => 3 + (i % 2))), ...(await wave(6, 10, (i) => 5 + (i % 2)))]
    expect(replies.slice(0, 6).filter((r) => r.code === 1)).toHaveLength(2)
    expect(replies.slice(6).filter((r) => r.code === 1)).toHaveLength(2)
    // A loser is told that the seat is taken or, if the room filled in the meantime, that it has
    // already drawn; which one depends on timing.
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toMatch(/该车位已被占|该房间已满员开奖/)
    // Both waves keep the order of `racers`, so `replies[i]` belongs to `racers[i]`. Whoever was
    // refused must still hold the full 2000.
    for (const [i, u] of racers.entries()) {
      const bought = replies[i]!.code === 1
      expect(await balanceOf(t.store.db, u.id, 'balance')).toBe(bought ? 0 : 2000)
    }

    const r = await room(first!)
    expect(r).toMatchObject({ status: 'drawn', taken: 6, sold: 6 })
    const s = await seats(first!)
    expect(s.map((x) => x.no_key)).toEqual([1, 2, 3, 4, 5, 6])
    // Two extra prizes: two different members, the first and the second drawn.
    expect(s.map((x) => x.prize_rank).sort()).toEqual([0, 0, 0, 0, 1, 2])
    // The room's own `draw_no` is the source of the extra prizes, which keeps them apart from the
    // pieces the seats bought.
    const extra = await t.store.db.selectFrom('cabinet_piece').selectAll().where('source_no', '=', r.draw_no).execute()
    expect(extra).toHaveLength(2)
    expect(new Set(extra.map((p) => p.user_id))).toEqual(new Set(s.filter((x) => x.prize_rank > 0).map((x) => x.user_id)))
    // One row proves that the closing draw ran once although payments were racing to fill the
    // room.
    const drawings = await t.store.db.selectFrom('fairness_draw').selectAll().where('pool_key', '=', extraPool(first!)).execute()
    expect(drawings).toHaveLength(1)
    // Both seeds are out once the room has drawn, and every result recomputes from them.
    for (const key of [roomPool(first!), extraPool(first!)]) {
      const pool = (await t.call('fairness/pool', { pool_key: key })).data
      expect(pool.revealed).toBe(true)
      expect(checkPool(pool)).toEqual([])
    }
    await invariants(first!)

    // The next room of the series is open now; the drawn room takes no more buyers.
    expect((await room(second!)).status).toBe('open')
    // The current room has moved on to the second one, which starts with no seat taken.
    expect((await t.call('collectNow')).data.collect).toMatchObject({ id: second, done_num: 0 })
    // Seat 1 was sold long ago, yet the answer speaks of the full room: the state of the room is
    // checked before the seat.
    expect((await order(first!, racers[0]!.token, 1)).msg).toBe('该房间已满员开奖')
    const past = (await t.call('collectPast', { page: 1, limit: 20 })).data.data
    // Of the two winners the list of past rooms names the first drawn, the one with rank 1.
    const winner = s.find((x) => x.prize_rank === 1)!
    expect(past).toEqual([
      { id: first, image: expect.stringMatching(/^http/), cost_price: '15.00', title: '测试凑团 第1期', avatar: expect.any(String), nickname: expect.stringMatching(/^Pibo/), order_no: r.draw_no },
    ])
    expect(past[0].nickname).toBe(`Pibo${String(winner.user_id).padStart(6, '0')}`)
    const view = (await t.call('collectPastView', { collect_id: first })).data
    expect(view.map((x: { suit_id: number; is_prize: number }) => [x.suit_id, x.is_prize])).toEqual(s.map((x) => [x.no_key, x.prize_rank > 0 ? 1 : 0]))
    // The winner sees the extra prize as a reveal of its own.
    const prize = await t.call('drawPrize', { order_no: r.draw_no }, (racers.concat(early)).find((u) => u.id === winner.user_id)!.token)
    // The winner may be one of the two early buyers as well as a racer, so the token is looked up
    // in both groups.
    expect(prize.data[0]).toMatchObject({ level: 'EXTRA', level_name: '额外大奖', num: 1 })
  })

  it.each([
    // seats held by each member → distinct winners; every prize is given
    [[2, 1], 2],
    [[3], 1],
  ])('draws the extra prizes among members by seats held %j: %i winner(s), every prize given, their seats marked', async (held, winnersWanted) => {
    // A seat costs 500 × 1 here, so 5000 covers even a member who takes all three.
    const [id] = await makeSeries({ seats: 3, extras: 2, price: 500, prizeNum: 1 })
    const members = await Promise.all(held.map(() => buyer(5000)))
    let seat = 0
    // Purchases are sequential and `++seat` runs across members: for [2, 1] the first member gets
    // seats 1 and 2 and the second gets seat 3. The third purchase fills the room and sets off the
    // draw.
    for (const [i, n] of held.entries()) for (let k = 0; k < n; k++) expect((await order(id!, members[i]!.token, ++seat)).code).toBe(1)
    const r = await room(id!)
    expect(r.status).toBe('drawn')
    const extra = await t.store.db.selectFrom('cabinet_piece').selectAll().where('source_no', '=', r.draw_no).execute()
    expect(extra).toHaveLength(2)
    const winners = new Set(extra.map((p) => p.user_id))
    // A second prize goes to another member while there is one: [2, 1] gives two winners. With [3]
    // there is a single member, who gets both prizes.
    expect(winners.size).toBe(winnersWanted)
    // A winner's every seat shows the mark; nobody else's does.
    for (const s of await seats(id!)) expect(s.prize_rank > 0).toBe(winners.has(s.user_id))
    const [drawing] = (await t.call('fairness/order', { order_no: r.draw_no })).data
    // The draw knows one entrant per member, weighted by seats, and not one per seat. Both sides
    // are put in id order because the members signed up in parallel, so their ids need not follow
    // `held`.
    expect(drawing.results.entrants).toEqual(members.map((m, i) => ({ id: m.id, weight: held[i] })).sort((a, b) => a.id - b.id))
    await invariants(id!)
  })

  // Seven buyers all ask for seat 1 of five; in this mode the number asked for is not binding.
  it('gives each racing buyer of a room without choice a different free seat, whatever seat they ask for', async () => {
    const [id] = await makeSeries({ seats: 5, way: SeatWay.FirstFree })
    const users = await Promise.all(Array.from({ length: 7 }, () => buyer(2000)))
    const replies = await Promise.all(users.map((u) => order(id!, u.token, 1)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    // Late buyers either find every seat held or find the room already drawn, depending on how the
    // requests interleave.
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toMatch(/座位已满，请稍后再来|该房间已满员开奖/)
    const s = await seats(id!)
    // The seats handed out run from 1 to 5 with no gap or repeat, and each belongs to a different
    // user.
    expect(s.map((x) => x.no_key)).toEqual([1, 2, 3, 4, 5])
    expect(new Set(s.map((x) => x.user_id)).size).toBe(5)
    expect((await room(id!)).status).toBe('drawn')
    await invariants(id!)
  })

  it('charges the seat price with coupon and vouchers, and refuses what cannot be sold without changing anything', async () => {
    // One seat costs 990 × 3 = 2970 fen.
    const [id, coming] = await makeSeries({ seats: 4, price: 990, prizeNum: 3 })
    const u = await buyer(5000, 1)
    // The coupon takes 3.00 off an order of at least 20.00, which 29.70 reaches.
    const cid = await t.store.tx(async (trx) => grantCoupon(trx, u.id, await addTemplate(trx, { name: '凑团券', amount: 300, full_amount: 2000, way: 3, valid_days: 30 }), 'test'))
    // This buyer has enough money, so each refusal comes from the room or the seat. Seats 0 and 5
    // lie just outside the valid range of 1 to 4.
    const refusals: [number, number, number, string][] = [
      [coming!, 1, 0, '该房间尚未开始'],
      [999999, 1, 0, '房间不存在'],
      [id!, 0, 0, '座位不存在'],
      [id!, 5, 0, '座位不存在'],
    ]
    for (const [roomId, seat, coupon, msg] of refusals) expect((await order(roomId, u.token, seat, 1, coupon)).msg, msg).toBe(msg)
    // 2000 is less than 2970, and the refused order must not leave the seat held, as the empty
    // seat list shows.
    const poor = await buyer(2000)
    expect((await order(id!, poor.token, 2)).msg).toBe('余额不足')
    expect(await seats(id!)).toEqual([])

    // 29.70 for three draws, less 3.00 by the coupon and one voucher of 10: 16.70 from the balance.
    const r = await order(id!, u.token, 2, 1, cid!)
    // `real_price` is what is still due to a provider; coupon, voucher and balance covered the
    // whole price.
    expect(r).toMatchObject({ code: 1, data: { real_price: '0.00' } })
    expect(await balanceOf(t.store.db, u.id, 'balance')).toBe(5000 - 1670)
    expect(await balanceOf(t.store.db, u.id, 'money')).toBe(0)
    expect(await pieces(u.id)).toHaveLength(3)
    const reveal = (await t.call('drawPrize', { order_no: r.data.order_no }, u.token)).data
    // Counts are summed rather than lines, because a reveal line can stand for several pieces of
    // the same prize through its `num`.
    expect(reveal.reduce((n: number, p: { num: number }) => n + p.num, 0)).toBe(3)
    const now = (await t.call('collectNow')).data
    expect(now.collect).toMatchObject({ id, price: '9.90', prize_num: 3, people_num: 4, done_num: 1, way: 1 })
    // The room view shows a numbered stock picture for a member, and no prize mark before the
    // draw.
    expect(now.user).toEqual([{ avatar: expect.stringMatching(/^\/static\/pagesIndex\/gather\/member\d\.png$/), is_prize: 0, suit_id: 2 }])
    expect(now.level).toEqual([
      { name: '超级赏', level: 'PB', ratio: '10', goods: [{ name: '隐藏款', image: expect.any(String) }] },
      { name: '普通赏', level: 'ZZ', ratio: '90', goods: [expect.objectContaining({ name: '普通款A' }), expect.objectContaining({ name: '普通款B' })] },
    ])
    // The same buyer was told of too little balance while seat 2 was free; now that it is sold the
    // seat is refused first.
    expect((await order(id!, poor.token, 2)).msg).toBe('该车位已被占')
    await invariants(id!)
  })
})

describe('seats paid through a provider', () => {
  it('holds the seat until paid, and the last seat paid by notification draws the room', async () => {
    const [id] = await makeSeries({ seats: 2, price: 1000, prizeNum: 1 })
    // The first buyer has no balance and must go through the provider; the other can pay 1000 at
    // once.
    const [u, other] = [await buyer(0), await buyer(1000)]
    const r = await order(id!, u.token, 2, 2)
    expect(r.data.real_price).toBe('10.00')
    // A held seat already counts as done, though nothing has been paid for it.
    expect((await t.call('collectNow')).data.collect.done_num).toBe(1)
    expect((await order(id!, other.token, 2)).msg).toBe('该车位已被占')
    expect((await order(id!, other.token, 1)).code).toBe(1)
    // Both seats are taken but one is unpaid, so the room waits: paid seats set off the draw, not
    // taken ones.
    expect((await room(id!)).status).toBe('open')
    const pay = (await t.call('pay', { order_no: r.data.order_no, pay_id: 2 }, u.token)).data
    // The same payment is notified twice at once. Only one notification may settle the order, and
    // the room must draw only once.
    const notes = await Promise.all([0, 1].map(() => t.call('sandbox/notify', { order_no: r.data.order_no, sandbox_token: pay.sandbox_token })))
    expect(notes.filter((n) => n.data?.settled)).toHaveLength(1)
    expect(await room(id!)).toMatchObject({ status: 'drawn', sold: 2 })
    expect(await t.store.db.selectFrom('fairness_draw').select('id').where('pool_key', '=', extraPool(id!)).execute()).toHaveLength(1)
    await invariants(id!)
  })

  it('gives the seat, coupon and vouchers of an order left unpaid back when its time runs out, by the scheduled job', async () => {
    // Only `Date` is faked; real timers keep running, so code that waits on them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    const [id] = await makeSeries({ seats: 3, price: 1500, prizeNum: 2 })
    const u = await buyer(0, 1)
    const cid = await t.store.tx(async (trx) => grantCoupon(trx, u.id, await addTemplate(trx, { name: '满20减2', amount: 200, full_amount: 2000, way: 3, valid_days: 30 }), 'test'))
    // 30.00 - 2.00 - one voucher of 10.00 = 18.00 due.
    const r = await order(id!, u.token, 3, 3, cid!)
    expect(r.data.real_price).toBe('18.00')
    // One second before the reservation ends nothing may be closed, and the seat stays held.
    vi.setSystemTime(new Date(Date.now() + (RESERVE_SECONDS - 1) * 1000))
    expect(await closeOverdue(t.store)).toBe(0)
    expect((await seats(id!)).map((s) => s.no_key)).toEqual([3])
    // Two more seconds put the clock one second past the limit.
    vi.setSystemTime(new Date(Date.now() + 2000))
    // The job is looked up by name among the jobs the module registers, so this also covers its
    // registration and not only `closeOverdue`.
    const job = (await import('../src/gather/index.js')).default.jobs!.find((j) => j.name === 'gather:close-overdue')!
    expect(await job.run(t.store, t.config)).toBe('已关闭 1 个订单')
    expect(await seats(id!)).toEqual([])
    expect((await room(id!)).taken).toBe(0)
    // The voucher is back at 100 units and the coupon can be used again; the closed order itself
    // can no longer be paid.
    expect(await balanceOf(t.store.db, u.id, 'money')).toBe(100)
    expect((await t.store.db.selectFrom('user_coupon').select('status').where('id', '=', cid!).executeTakeFirstOrThrow()).status).toBe('unused')
    expect((await t.call('pay', { order_no: r.data.order_no, pay_id: 3 }, u.token)).code).toBe(0)
    // The seat is for sale again.
    const next = await buyer(3000)
    expect((await order(id!, next.token, 3)).code).toBe(1)
    await invariants(id!)
  })
})

describe('rooms on show', () => {
  it('answers an empty room with success when none is open, and a repeating series never runs dry', async () => {
    const empty = await t.call('collectNow')
    // With no room open the answer keeps its full shape, with id 0 and empty lists, instead of an
    // error.
    expect(empty).toMatchObject({ code: 1, data: { collect: { id: 0, people_num: 0, done_num: 0 }, extraGoods: [], user: [], level: [] } })
    // One seat, nothing queued and repeat on: the single purchase below fills the room, and the
    // series has to create room 2 itself.
    const [id] = await makeSeries({ seats: 1, coming: 0, repeat: 1 })
    expect((await t.call('collectFuture', { page: 1, limit: 20 })).data.data).toEqual([])
    const u = await buyer(5000)
    expect((await order(id!, u.token, 1)).code).toBe(1)
    const now = (await t.call('collectNow')).data
    expect(now.collect).toMatchObject({ title: '测试凑团 第2期', people_num: 1, done_num: 0 })
    expect(now.collect.id).not.toBe(id)
    expect(now.level).toHaveLength(2)
    expect(now.extraGoods).toHaveLength(1)
    // A coming room's grades are shown before it opens; an open room's seats are not a past view.
    expect((await t.call('collectGoods', { collect_id: now.collect.id })).data).toHaveLength(2)
    expect((await t.call('collectPastView', { collect_id: now.collect.id })).msg).toBe('该房间尚未开奖')
  })

  it('seeds a series with a room half full, rooms to come and two past rooms', async () => {
    // A second app with demo data, separate from `t`, so it has to be closed here even when an
    // expectation fails.
    const demo = await makeApp({ seed: true })
    try {
      const now = (await demo.call('collectNow')).data
      // Four taken seats, 1, 2, 5 and 6, are half of the room.
      expect(now.collect.done_num * 2).toBe(now.collect.people_num)
      expect(now.user.map((u: { suit_id: number }) => u.suit_id)).toEqual([1, 2, 5, 6])
      expect((await demo.call('collectFuture', { page: 1, limit: 20 })).data.data.length).toBeGreaterThanOrEqual(1)
      const past = (await demo.call('collectPast', { page: 1, limit: 20 })).data.data
      expect(past).toHaveLength(2)
      for (const p of past) expect(p.nickname).not.toBe('')
      // A huge limit is answered, capped.
      expect((await demo.call('collectPast', { page: 1, limit: 1_000_000 })).code).toBe(1)
      await demo.checkBooks()
    } finally {
      await demo.close()
    }
  })
})
