/*
 * Checks the commit-and-reveal draws from the bottom up: HMAC output becomes 32-bit words, words
 * become unbiased indexes, and indexes pick pieces from a pool or a prize grade. The same seed,
 * pool, order number, client seed and counter must give the same result, which is what lets a
 * finished pool be replayed against its commitment. The browser's own implementation runs beside
 * the server's on equal inputs. The last group goes through the app's calls and its store: it puts
 * a suit on sale, buys from it, and compares records, history and seed visibility. Those tests
 * share `t`, rebuilt before and closed after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp } from './helpers.js'
import { post } from '../src/wallet/index.js'
import { open as openSealed } from '../src/http/crypto.js'
import { checkPool } from '../src/fairness/verify.js'
import {
  commitmentOf,
  drawFromPool,
  drawGrade,
  hmac,
  messageOf,
  newSeed,
  orderRandom,
  replayPool,
  unbiasedIndex,
  wordStream,
  type PoolHistory,
} from '../src/fairness/engine.js'

const TWO32 = 2 ** 32

/** A word source that hands out the given words in turn and counts how many were read. */
function words(list: number[]) {
  let i = 0
  // Running dry throws, so a mapping that rejects a word it should accept fails loudly instead of
  // working on undefined.
  const next = () => {
    if (i >= list.length) throw new Error('ran out of words')
    return list[i++]!
  }
  return Object.assign(next, { read: () => i })
}

describe('unbiased mapping from words to an index', () => {
  // limit = the largest multiple of n not above 2^32: words from it up are rejected.
  it.each([1, 2, 3, 7, 2 ** 10, 2 ** 10 + 1, 2 ** 31, 2 ** 31 + 1, 10000])('n = %i', (n) => {
    // For n = 7, 2^32 % 7 is 4, so the limit is 4294967292 and four words are rejected. For n =
    // 2^31 + 1 the limit is n itself and 2^31 - 1 words are rejected.
    const limit = TWO32 - (TWO32 % n)
    // The last accepted word maps by remainder.
    const last = words([limit - 1])
    // The limit is a multiple of n, so limit - 1 maps to n - 1, the highest index. One read shows
    // the word was not thrown away.
    expect(unbiasedIndex(n, last)).toBe((limit - 1) % n)
    expect(last.read()).toBe(1)
    if (limit < TWO32) {
      // The first rejected word and the top word are both skipped; the next word decides.
      const skip = words([limit, TWO32 - 1, 5])
      expect(unbiasedIndex(n, skip)).toBe(5 % n)
      expect(skip.read()).toBe(3)
    } else {
      // A power of two divides 2^32: no word is ever rejected.
      expect(unbiasedIndex(n, words([TWO32 - 1]))).toBe((TWO32 - 1) % n)
    }
  })

  it('refuses a range it cannot draw from', () => {
    // A range must be a whole number of at least 1, and one 32-bit word has just 2^32 values, too
    // few to cover 2^32 + 1 indexes.
    for (const n of [0, -1, 1.5, TWO32 + 1]) expect(() => unbiasedIndex(n, words([0]))).toThrow()
  })

  it('is uniform where plain modulo would favour the low half three to one', () => {
    // With n = 2^31 + 1 almost half of all words lie past the limit; mapping them by remainder
    // would put 3/4 of the draws in the lower half.
    const n = 2 ** 31 + 1
    const seed = newSeed()
    let low = 0
    const runs = 4000
    // The loop number is the counter, so the runs use separate streams of one seed. At a true rate
    // of one half the standard deviation over 4000 runs is about 0.008, so the allowed 0.04 either
    // side is about five deviations and a random seed hardly ever fails.
    for (let k = 0; k < runs; k++) if (unbiasedIndex(n, wordStream(seed, 'p', 'o', 'c', k)) < n / 2) low++
    expect(low / runs).toBeGreaterThan(0.46)
    expect(low / runs).toBeLessThan(0.54)
  })

  it('reads further HMAC rounds when a round is used up', () => {
    const seed = newSeed()
    const w = wordStream(seed, 'p', 'o', 'c', 0)
    // Round 0 is hashed without a round argument, while the next round passes 1. A round gives 32
    // bytes, read as eight big-endian words at offsets 0 to 28, so the ninth word must come from
    // offset 0 of round 1.
    const round0 = hmac(seed, messageOf('p', 'o', 'c', 0))
    const round1 = hmac(seed, messageOf('p', 'o', 'c', 0, 1))
    const got = Array.from({ length: 9 }, () => w())
    expect(got.slice(0, 8)).toEqual(Array.from({ length: 8 }, (_, i) => round0.readUInt32BE(i * 4)))
    expect(got[8]).toBe(round1.readUInt32BE(0))
  })
})

describe('draws', () => {
  it('a pool draw is determined by seed, pool, order, client seed and counter', () => {
    const seed = newSeed()
    const lines = [
      { id: 3, left: 2 },
      { id: 1, left: 5 },
      { id: 9, left: 1 },
    ]
    // The lines hold 2 + 5 + 1 = 8 pieces. Both draws get the same `lines`, so drawFromPool must
    // leave its counts alone: if it took them down, the repeat would find an empty pool.
    const a = drawFromPool(lines, 8, orderRandom(seed, 'kuji-suit:1', 'K1', 'abc'))
    expect(drawFromPool(lines, 8, orderRandom(seed, 'kuji-suit:1', 'K1', 'abc'))).toEqual(a)
    // Taking the whole pool yields exactly its pieces.
    expect([...a].sort((x, y) => x - y)).toEqual([1, 1, 1, 1, 1, 3, 3, 9])
    const other = [orderRandom(seed, 'kuji-suit:1', 'K1', 'abd'), orderRandom(seed, 'kuji-suit:1', 'K2', 'abc'), orderRandom(newSeed(), 'kuji-suit:1', 'K1', 'abc')]
    // Six picks out of 1000 have 10^18 outcomes, so different streams practically never agree.
    // These eight pieces have just 168 distinct orders, and comparing pool draws would sometimes
    // match by chance.
    const drawsOf = (r: ReturnType<typeof orderRandom>) => Array.from({ length: 6 }, () => r.pick(1000)).join()
    const base = drawsOf(orderRandom(seed, 'kuji-suit:1', 'K1', 'abc'))
    for (const r of other) expect(drawsOf(r)).not.toBe(base)
    expect(() => drawFromPool(lines, 9, orderRandom(seed, 'p', 'o', 'c'))).toThrow()
  })

  it('honours grade chances and never draws a grade of chance 0', () => {
    const seed = newSeed()
    // The weights add up to 10000, so one unit is 0.01% and 500 means 5%.
    const grades = [
      { id: 1, weight: 500, prizes: [11, 12] },
      { id: 2, weight: 0, prizes: [21] },
      { id: 3, weight: 2500, prizes: [31] },
      { id: 4, weight: 7000, prizes: [41, 42, 43] },
    ]
    const count = new Map<number, number>()
    const runs = 20000
    for (let k = 0; k < runs; k++) {
      const { grade } = drawGrade(grades, orderRandom(seed, 'inf:1:2026-12-23', `O${k}`, 'c'))
      count.set(grade, (count.get(grade) ?? 0) + 1)
    }
    // A grade enters the map on its first draw, so undefined, not 0, is what a grade that never
    // came up looks like.
    expect(count.get(2)).toBeUndefined()
    // Within about five standard deviations of each chance.
    expect(Math.abs((count.get(1) ?? 0) / runs - 0.05)).toBeLessThan(0.008)
    expect(Math.abs((count.get(3) ?? 0) / runs - 0.25)).toBeLessThan(0.016)
    expect(Math.abs((count.get(4) ?? 0) / runs - 0.7)).toBeLessThan(0.016)
  })

  it('refuses chances that do not sum to 100%', () => {
    const r = orderRandom(newSeed(), 'p', 'o', 'c')
    expect(() => drawGrade([{ id: 1, weight: 9999, prizes: [1] }], r)).toThrow(/99.99%/)
  })
})

describe('replaying a pool', () => {
  function history(): PoolHistory {
    const seed = newSeed()
    const lines = [
      { id: 1, left: 3 },
      { id: 2, left: 4 },
    ]
    // The draws count down a copy. `lines` has to keep the opening stock of 3 and 4, because a
    // replay starts from it.
    const left = lines.map((l) => ({ ...l }))
    const draws = [2, 1, 4].map((num, i) => {
      const order_no = `K${i}`
      const results = drawFromPool(left, num, orderRandom(seed, 'kuji-suit:7', order_no, `cs${i}`))
      // The stock must go down before the next order draws, as each order picks from what the
      // earlier ones left. The orders take 2 + 1 + 4 = 7 pieces, which empties the pool.
      for (const id of results) left.find((l) => l.id === id)!.left--
      return { seq: i + 1, order_no, client_seed: `cs${i}`, num, results }
    })
    return { pool: 'kuji-suit:7', commitment: commitmentOf(seed), seed, lines, draws }
  }

  it('accepts a true history and catches a changed seed, result or order', () => {
    const h = history()
    expect(replayPool(h)).toEqual([])
    expect(replayPool({ ...h, seed: newSeed() })[0]!.why).toBe('种子与承诺不符')
    expect(replayPool({ ...h, seed: undefined })[0]!.why).toBe('种子尚未公开')
    const changed = structuredClone(h)
    // K1 drew a single piece, so swapping id 1 for 2 or back is sure to make it false. The check
    // uses toContain because a wrong piece here also alters the stock that K2 is replayed from.
    changed.draws[1]!.results = [changed.draws[1]!.results[0] === 1 ? 2 : 1]
    expect(replayPool(changed).map((m) => m.order_no)).toContain('K1')
    // Whole entries trade places, so each keeps its own seq, client seed and results, and the list
    // now runs 2, 1, 3.
    const swapped = structuredClone(h)
    ;[swapped.draws[0], swapped.draws[1]] = [swapped.draws[1]!, swapped.draws[0]!]
    expect(replayPool(swapped).length).toBeGreaterThan(0)
  })
})

describe("the buyer's check in the browser", () => {
  it('computes what the service computes', async () => {
    const web = await import('../../client/src/features/fairness/verify.js')
    const seed = newSeed()
    // The commitment is thus the SHA-256 of the seed in hex, which a buyer can work out without
    // the server.
    expect(await web.sha256Hex(seed)).toBe(commitmentOf(seed))
    const lines = [
      { id: 4, left: 6 },
      { id: 2, left: 3 },
      { id: 8, left: 2 },
    ]
    const server = drawFromPool(lines, 7, orderRandom(seed, 'kuji-suit:3', 'K9', 'zz', 2))
    expect(await web.drawFromPool(lines, 7, new web.OrderRandom(seed, 'kuji-suit:3', 'K9', 'zz', 2))).toEqual(server)
    // Ranges that reject words take the same further rounds on both sides.
    const big = 2 ** 31 + 1
    const a = orderRandom(seed, 'p', 'o', 'c')
    const b = new web.OrderRandom(seed, 'p', 'o', 'c')
    // Both sources keep their position between picks, so one extra or missing word on either side
    // would also shift the picks after it. Nearly half the words are rejected here, so 40 picks
    // take about 80 words, or some ten rounds.
    for (let k = 0; k < 40; k++) expect(await b.pick(big)).toBe(a.pick(big))
    const grades = [
      { id: 1, weight: 100, prizes: [5, 3] },
      { id: 2, weight: 9900, prizes: [7] },
    ]
    for (let k = 0; k < 20; k++) {
      expect(await web.drawGrade(grades, new web.OrderRandom(seed, 'g', `O${k}`, 'c'))).toEqual(drawGrade(grades, orderRandom(seed, 'g', `O${k}`, 'c')))
    }
  })
})

describe('kuji suits on the committed seed', () => {
  let t: Awaited<ReturnType<typeof makeApp>>
  beforeEach(async () => {
    // This `seed` option fills in the demo data. suitOnSale needs it, since it throws if there is
    // no box or goods row to take.
    t = await makeApp({ seed: true })
  })
  afterEach(async () => t.close())

  /** A fresh suit of the demo's first box: 3 A, 4 B, 5 C and a 最后赏. */
  async function suitOnSale() {
    return t.store.tx(async (trx) => {
      const box = await trx.selectFrom('kuji_box').select(['id']).where('is_line', '=', 0).orderBy('id').executeTakeFirstOrThrow()
      // The total of 12 is 3 + 4 + 5; the LAST piece is not part of it.
      const suit = await trx.insertInto('kuji_suit').values({ box_id: box.id, seq: 99, total_num: 12, surplus: 12, reserved: 0 }).returning('id').executeTakeFirstOrThrow()
      // The prize lines all share this one goods id, so the level name is what tells the pieces
      // apart later.
      const gid = (await trx.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow()).id
      const line = (level: string, num: number, k: number, special = 0) => ({
        suit_id: suit.id, gid, level, level_name: `${level}赏`, num, surplus: num, is_special: special, special_rule: special ? 'last' : '', winner_id: 0, sort: k,
      })
      await trx.insertInto('kuji_prize').values([line('A', 3, 1), line('B', 4, 2), line('C', 5, 3), line('LAST', 1, 4, 1)]).execute()
      return { boxId: box.id, suitId: suit.id }
    })
  }

  async function buyers(n: number) {
    return Promise.all(
      Array.from({ length: n }, async () => {
        const u = await t.signUp()
        await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: 1_000_000, kind: 'test', info: 'test' }))
        return u
      }),
    )
  }

  it('buyers racing for a suit to its end get results anyone can recompute once it sold out', async () => {
    const { boxId, suitId } = await suitOnSale()
    const pool = `kuji-suit:${suitId}`
    // The nine orders below ask for 1, 2 and 3 pieces in turn, 18 in all against a stock of 12, so
    // they cannot all be filled.
    const users = await buyers(9)
    // Half the buyers bring a client seed of their own; the race decides who takes which pieces when.
    const replies = await Promise.all(
      users.map((u, i) => t.call('orderBox', { pay_id: 1, box_id: boxId, suit_id: suitId, num: 1 + (i % 3), ...(i % 2 ? { client_seed: `seed${i}` } : {}) }, u.token)),
    )
    expect(replies.filter((r) => r.code === 1).length).toBeGreaterThan(0)
    // Whatever is left, one last buyer takes it, so the pool sells out and its seed is revealed.
    const left = (await t.store.db.selectFrom('kuji_suit').select('surplus').where('id', '=', suitId).executeTakeFirstOrThrow()).surplus
    // Skipped when the race already emptied the suit, as there would be nothing to order.
    if (left > 0) expect((await t.call('orderBox', { pay_id: 1, box_id: boxId, suit_id: suitId, num: left, client_seed: 'last' }, users[0]!.token)).code).toBe(1)
    const view = (await t.call('fairness/pool', { pool_key: pool })).data
    expect(view).toMatchObject({ pool_key: pool, revealed: true, seed: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(view.history.reduce((s: number, d: { num: number }) => s + d.num, 0)).toBe(12)
    expect(checkPool(view)).toEqual([])
    // The pieces each buyer holds are the ones the history says they drew.
    for (const d of view.history) {
      // Special pieces are left out because the history accounts for the 12 ordinary ones only.
      // Both sides are sorted, since the query asks for no order.
      const gotLines = (await t.store.db.selectFrom('kuji_record').select('level_name').where('order_no', '=', d.order_no).where('is_special', '=', 0).execute()).map((r) => r.level_name).sort()
      const names = new Map((view.committed.lines as { id: number; name: string }[]).map((l) => [l.id, l.name]))
      expect(gotLines).toEqual((d.results as number[]).map((id) => names.get(id)).sort())
    }

    // Tampering of every kind is caught.
    expect(checkPool({ ...view, seed: newSeed() })).toEqual(['种子与承诺不符'])
    const changed = structuredClone(view)
    const r0 = changed.history[0].results as number[]
    // The replacement is another committed line, so the entry still looks plausible and has to be
    // exposed by recomputing it.
    r0[0] = view.committed.lines.find((l: { id: number }) => l.id !== r0[0]).id
    expect(checkPool(changed).length).toBeGreaterThan(0)
    const reordered = structuredClone(view)
    // Reversing is sure to change the list: the racing orders take at most 3 of the 12 pieces, so
    // selling out needs several orders. The same holds for reading `history[1]` below.
    reordered.history.reverse()
    expect(checkPool(reordered).length).toBeGreaterThan(0)
    // One order's check, as the app runs it, passes too.
    const [mine] = (await t.call('fairness/order', { order_no: view.history[1].order_no })).data
    const web = await import('../../client/src/features/fairness/check.js')
    expect(await web.checkDraw(mine)).toBe('pass')
  })

  it('never answers a seed before its reveal', async () => {
    const { boxId, suitId } = await suitOnSale()
    const [u] = await buyers(1)
    const order = await t.call('orderBox', { pay_id: 1, box_id: boxId, suit_id: suitId, num: 2, client_seed: 'abc' }, u!.token)
    expect(order.code).toBe(1)
    const row = await t.store.db.selectFrom('fairness_pool').selectAll().where('pool_key', '=', `kuji-suit:${suitId}`).executeTakeFirstOrThrow()
    const seed = openSealed(t.config, row.seed_sealed)
    // Proves that the unsealed text is the seed in use. Without this, searching the replies for a
    // wrong string would pass and show nothing.
    expect(commitmentOf(seed)).toBe(row.commitment)
    const replies = await Promise.all([
      t.call('fairness/pool', { pool_key: `kuji-suit:${suitId}` }),
      t.call('fairness/order', { order_no: order.data.order_no }),
      t.call('boxDetail', { box_id: boxId, suit_id: suitId }, u!.token),
      t.call('boxSuit', { box_id: boxId, suit_id: suitId, type: 1 }),
      t.call('boxPrize', { box_id: boxId, suit_id: suitId }),
      t.call('boxSpecial', { suit_id: suitId }),
      t.call('boxLine', { box_id: boxId, suit_id: suitId }, u!.token),
      t.call('drawPrize', { order_no: order.data.order_no }, u!.token),
    ])
    // The whole reply is turned into text, so a seed is found in whatever field or depth it might
    // sit.
    for (const r of replies) expect(JSON.stringify(r)).not.toContain(seed)
    // Before the reveal the pool view holds back its history too, but already shows the
    // commitment. The order view below still gives the buyer their sequence number and client
    // seed.
    expect(replies[0]!.data).toMatchObject({ revealed: false, seed: '', history: [], commitment: row.commitment })
    expect(replies[1]!.data).toEqual([expect.objectContaining({ seq: 1, client_seed: 'abc', revealed: false, seed: '' })])
  })

  it('refuses a client seed that could change the message', async () => {
    const { boxId, suitId } = await suitOnSale()
    const [u] = await buyers(1)
    // The bar makes the format check refuse the order with code 0 and a message naming the field,
    // while plain seeds such as `abc` are accepted above.
    const r = await t.call('orderBox', { pay_id: 1, box_id: boxId, suit_id: suitId, num: 1, client_seed: 'a|b' }, u!.token)
    expect(r).toMatchObject({ code: 0, msg: '参数错误：client_seed 格式不对' })
  })
})
