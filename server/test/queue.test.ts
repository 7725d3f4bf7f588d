/*
 * Holds kuji boxes and lucky bags to the same queue rules by running one list of cases against
 * both. A family's make inserts a fresh pool and returns closures over its ids, so a case speaks
 * only the small Queued interface and never learns which endpoints lie behind it. Turn lengths are
 * tested on a faked Date that stands still until a case moves it, which is why count-downs can be
 * compared exactly. The clock has to be set before make runs, and the app must already exist
 * because make writes through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addGoods } from '../src/catalog/index.js'
import { post } from '../src/wallet/index.js'
import { createSuit } from '../src/lucky/suits.js'
import { TURN_GRACE_SECONDS, TURN_SECONDS } from '../src/queue/index.js'

/**
 * Replaced before each case, so queue rows never carry over. The families below are built at load
 * time, when this is still unset, and may therefore touch it only inside their functions.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  // The real Date comes back before the app is closed, so neither the closing nor a later case
  // runs on the frozen clock.
  vi.useRealTimers()
  await t.close()
})

type User = { id: number; token: string }

/** A queued pool of one family as the cases drive it, through that family's own endpoints. */
interface Queued {
  join(u: User, isChange?: 0 | 1): Promise<{ code: number; msg: string }>
  line(u: User): Promise<{ is_in_line: number; line_num: number; line_expire_time: number }>
  /** One ticket or key, paid from the balance. */
  buy(u: User): Promise<{ code: number; msg: string }>
  /** How many waiting places the user holds in the family's queue table. */
  places(u: User): Promise<number>
}

/**
 * Reads the table directly rather than asking an endpoint, because the line endpoint reports a
 * position and could not reveal duplicate rows. Rows with another status are left out, so ended
 * turns do not count.
 */
const waiting = (table: 'kuji_queue' | 'lucky_queue', suitId: number, userId: number) =>
  t.store.db.selectFrom(table).select('id').where('suit_id', '=', suitId).where('user_id', '=', userId).where('status', '=', 'waiting').execute()

const families: { name: string; make: () => Promise<Queued> }[] = [
  {
    name: 'kuji',
    make: async () => {
      // Box, suit, goods and prize are written in one transaction. The single prize has 50
      // tickets, the same as the suit's total and surplus, so the pool adds up and cannot sell out
      // during a case.
      const { boxId, suitId } = await t.store.tx(async (trx) => {
        const box = await trx
          .insertInto('kuji_box')
          .values({ name: '排队箱', image: 'art/q', price: 100, c_id: 0, brand_id: 0, is_welfare: 0, is_line: 1, status: 1, sort: 0, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
        const suit = await trx.insertInto('kuji_suit').values({ box_id: box.id, seq: 1, total_num: 50, surplus: 50, reserved: 0 }).returning('id').executeTakeFirstOrThrow()
        const gid = await addGoods(trx, { name: '公仔', image: 'art/f', price: 100, cost_price: 10 })
        await trx.insertInto('kuji_prize').values({ suit_id: suit.id, gid, level: 'A', level_name: 'A赏', num: 50, surplus: 50, is_special: 0, special_rule: '', winner_id: 0, sort: 1 }).execute()
        return { boxId: box.id, suitId: suit.id }
      })
      return {
        // is_change defaults to 1, so a plain join may also queue again after an ended turn. A
        // case that wants the refusal passes 0.
        join: (u, is_change = 1) => t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change }, u.token),
        line: async (u) => (await t.call('boxLine', { box_id: boxId, suit_id: suitId }, u.token)).data,
        buy: (u) => t.call('orderBox', { pay_id: 1, box_id: boxId, suit_id: suitId, num: 1 }, u.token),
        places: async (u) => (await waiting('kuji_queue', suitId, u.id)).length,
      }
    },
  },
  {
    name: 'lucky bag',
    make: async () => {
      const { bagId, suitId } = await t.store.tx(async (trx) => {
        const bag = await trx
          .insertInto('lucky_bag')
          .values({ name: '排队福袋', title: '', image: 'art/q', prize_image: 'art/q', price: 100, type: 1, level_min: 0, is_line: 1, status: 1, sort: 0, created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow()
        const gid = await addGoods(trx, { name: '公仔', image: 'art/f', price: 100, cost_price: 10 })
        return { bagId: bag.id, suitId: await createSuit(trx, t.config, bag.id, 1, [{ gid, level: 'A', level_name: 'A款', num: 50 }]) }
      })
      // Each purchase names a key of its own: the first asks for '1', the second for '2'. The
      // counter also advances on a refused purchase, and it starts over with each make.
      let key = 0
      return {
        join: (u, is_change = 1) => t.call('bagJoin', { bag_id: bagId, suit_id: suitId, is_change }, u.token),
        line: async (u) => (await t.call('bagLine', { suit_id: suitId }, u.token)).data,
        buy: (u) => t.call('orderBag', { pay_id: 1, bag_id: bagId, suit_id: suitId, no_keys: String(++key) }, u.token),
        places: async (u) => (await waiting('lucky_queue', suitId, u.id)).length,
      }
    },
  },
]

/**
 * The balance of 100000 against a price of 100 keeps lack of money from ever being the reason a
 * purchase is refused.
 */
async function users(n: number): Promise<User[]> {
  const out: User[] = []
  for (let i = 0; i < n; i++) {
    const u = await t.signUp()
    await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: 100000, kind: 'test', info: 'test' }))
    out.push(u)
  }
  return out
}

/**
 * Moves from the current faked time, so calls add up: at(100) followed by at(50) leaves the clock
 * 150 seconds after the start.
 */
const at = (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000))

/** The queue cases; each runs on every family. */
const cases: { name: string; run: (q: Queued) => Promise<void> }[] = [
  {
    name: 'serves first come first served and only the head buys',
    run: async (q) => {
      const [a, b, c] = await users(3)
      expect((await q.buy(a)).msg).toBe('请您先排队再购买')
      expect((await q.join(a)).msg).toBe('排队成功')
      await q.join(b)
      expect((await q.join(a)).msg).toBe('您已在排队中')
      // line_num is the number of people ahead, so the head reads 0. Since no time has passed, the
      // head still has its whole turn, while those behind read an expiry of 0.
      expect(await q.line(a)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
      expect(await q.line(b)).toMatchObject({ is_in_line: 1, line_num: 1, line_expire_time: 0 })
      // An outsider sees the place they would get: with a and b waiting, that is 2.
      expect(await q.line(c)).toMatchObject({ is_in_line: 0, line_num: 2 })
      expect((await q.buy(b)).msg).toBe('当前有人在购买，请先等候')
    },
  },
  {
    name: 'ends the turn on payment and starts the next one then',
    run: async (q) => {
      const [a, b] = await users(2)
      await q.join(a)
      await q.join(b)
      // Spending 100 seconds of a's turn first separates the two possible starts of b's turn. Had
      // it been counted from b's join, b would read TURN_SECONDS - 100 below.
      at(100)
      expect((await q.buy(a)).code).toBe(1)
      expect(await q.line(a)).toMatchObject({ is_in_line: 0 })
      expect(await q.line(b)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
      expect((await q.buy(a)).msg).toBe('请您先排队再购买')
      // Queueing again after a turn needs is_change.
      expect((await q.join(a, 0)).msg).toBe('排队已结束，请重新排队')
      expect((await q.join(a, 1)).msg).toBe('排队成功')
    },
  },
  {
    name: 'keeps the head through the grace past the count-down, then the next turn starts when that one ended',
    run: async (q) => {
      const [a, b, c] = await users(3)
      for (const u of [a, b, c]) await q.join(u)
      // The count-down has reached exactly 0 here, yet a is still the head because the grace has
      // only begun.
      at(TURN_SECONDS)
      expect(await q.line(a)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: 0 })
      // The clock now stands at TURN_SECONDS + TURN_GRACE_SECONDS, and that exact moment already
      // counts as ended. a is dropped rather than moved to the back, so it sees b and c as 2
      // ahead.
      at(TURN_GRACE_SECONDS)
      expect(await q.line(a)).toMatchObject({ is_in_line: 0, line_num: 2 })
      expect(await q.line(b)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
      // Nobody looks while b's turn runs out: c's turn began when b's ended, not now.
      at(TURN_SECONDS + TURN_GRACE_SECONDS + 40)
      // b's turn and grace used up all but 40 seconds of the jump, so c has already spent those
      // 40.
      expect(await q.line(c)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS - 40 })
    },
  },
  {
    name: 'puts a head whose count-down ran out at the back at once with is_change',
    run: async (q) => {
      const [a, b] = await users(2)
      await q.join(a)
      await q.join(b)
      // One second past the count-down is enough for a to give up its place by joining again,
      // without waiting for the grace to end. b's full turn then starts at that join.
      at(TURN_SECONDS + 1)
      expect((await q.join(a, 1)).msg).toBe('排队成功')
      expect(await q.line(b)).toMatchObject({ is_in_line: 1, line_num: 0, line_expire_time: TURN_SECONDS })
      expect(await q.line(a)).toMatchObject({ is_in_line: 1, line_num: 1 })
    },
  },
  {
    name: 'gives one user one waiting place however many joins race',
    run: async (q) => {
      const [a, b] = await users(2)
      const replies = await Promise.all(Array.from({ length: 30 }, () => q.join(a, 1)))
      // Joins that find the user already waiting also answer code 1, so replies alone cannot show
      // a duplicate; the row count does.
      expect(replies.every((r) => r.code === 1)).toBe(true)
      expect(await q.places(a)).toBe(1)
      await q.join(b)
      // And a head re-queueing at once from many requests after its count-down stands once at the back.
      at(TURN_SECONDS + 1)
      await Promise.all(Array.from({ length: 30 }, () => q.join(a, 1)))
      expect(await q.places(a)).toBe(1)
      // Only b stands ahead of a.
      expect(await q.line(a)).toMatchObject({ is_in_line: 1, line_num: 1 })
    },
  },
]

describe.each(families)('$name queue', (family) => {
  it.each(cases)('$name', async (c) => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the app can still
    // finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    await c.run(await family.make())
  })
})
