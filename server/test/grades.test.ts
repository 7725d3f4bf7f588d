/*
 * Tests the grade engine that picks a grade by its chance and then a prize within it, under a seed
 * committed per owner and China-time day. Grades are stored as numbered revisions with
 * `storeGrades`, drawn with `drawFromGrades`, and read back as the stored set or the set in use.
 * The clock is faked where a test has to cross midnight, because that is when a period ends, its
 * seed may be revealed and a waiting revision takes over. `sampleGrade` is checked apart, as it
 * draws without a committed seed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addGoods } from '../src/catalog/index.js'
import { drawFromGrades, gradePlan, gradesInUse, gradesOf, periodOf, sampleGrade, storeGrades, type GradeInput } from '../src/grades/index.js'
import grades from '../src/grades/index.js'
import { checkPool } from '../src/fairness/verify.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/**
 * Goods are added one at a time, so the returned ids follow creation order and slices of them are
 * predictable.
 */
async function goods(n: number): Promise<number[]> {
  return t.store.tx(async (trx) => {
    const ids = []
    for (let i = 0; i < n; i++) ids.push(await addGoods(trx, { name: `奖品${i}`, image: 'art/figure-test', price: 1000, cost_price: 300 }))
    return ids
  })
}

/**
 * Splits seven goods into grades of 2, 1, 3 and 1 prizes. The chances are ten-thousandths and a
 * valid set adds up to 10000; tests pass wrong sums on purpose.
 */
const ladder = (g: number[], chances: [number, number, number, number]): GradeInput[] => [
  { code: 'PB', name: '传说赏', chance: chances[0], gids: g.slice(0, 2) },
  { code: 'OH', name: '欧皇赏', chance: chances[1], gids: g.slice(2, 3) },
  { code: 'RM', name: '稀有赏', chance: chances[2], gids: g.slice(3, 6) },
  { code: 'ZZ', name: '普通赏', chance: chances[3], gids: g.slice(6, 7) },
]

describe('the grade engine', () => {
  it('draws each grade by its chance and a prize of it uniformly; a grade of chance 0 never comes; the period recomputes once revealed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 10:00 UTC is 18:00 in China, still the same calendar day.
    vi.setSystemTime(new Date('2030-03-05T10:00:00Z'))
    const g = await goods(7)
    await t.store.tx((trx) => storeGrades(trx, 'test:1', ladder(g, [5000, 3000, 2000, 0])))
    // Large enough for tight limits: for a chance of 0.5 the standard deviation is about 0.0035,
    // so four of them stay below 0.015.
    const N = 20000
    const { poolKey, wins } = await t.store.tx((trx) => drawFromGrades(trx, t.config, { owner: 'test:1', orderNo: 'T1', clientSeed: 'abc', num: N }))
    expect(poolKey).toBe('test:1:2030-03-05')
    const share = (pred: (w: (typeof wins)[number]) => boolean) => wins.filter(pred).length / N
    // Four standard deviations at most; a weighting by anything but the chance is far outside.
    for (const [code, p] of [['PB', 0.5], ['OH', 0.3], ['RM', 0.2]] as const) expect(Math.abs(share((w) => w.grade.code === code) - p)).toBeLessThan(0.015)
    expect(share((w) => w.grade.code === 'ZZ')).toBe(0)
    // The third grade's 0.2 is shared by three prizes, about 0.067 each.
    for (const gid of g.slice(3, 6)) expect(Math.abs(share((w) => w.prize.id === gid) - 0.2 / 3)).toBeLessThan(0.01)
    for (const w of wins) expect(w.grade.prizes.map((p) => p.id)).toContain(w.prize.id)

    // The period's seed stays sealed until the China-time day is over, then the job reveals it and
    // anyone can recompute every draw.
    const pool = async () => (await t.call('fairness/pool', { pool_key: poolKey })).data
    expect(await pool()).toMatchObject({ revealed: false, seed: '', ends_at: '2030-03-05T16:00:00.000Z' })
    const job = grades.jobs![0]!
    // Run while the day still lasts, the job must leave the seed sealed; revealing it early would
    // let later draws of the period be predicted.
    await job.run(t.store, t.config)
    expect((await pool()).revealed).toBe(false)
    // One second past 16:00 UTC, which is midnight in China and the end of the period.
    vi.setSystemTime(new Date('2030-03-05T16:00:01Z'))
    expect(await job.run(t.store, t.config)).toBe('公开了 1 期种子')
    const revealed = await pool()
    expect(revealed.revealed).toBe(true)
    expect(checkPool(revealed)).toEqual([])
    // A draw of the new day goes to a new period.
    const next = await t.store.tx((trx) => drawFromGrades(trx, t.config, { owner: 'test:1', orderNo: 'T2', clientSeed: '', num: 1 }))
    // 16:00:01 UTC on the 5th is already the 6th in China.
    expect(next.poolKey).toBe('test:1:2030-03-06')
  })

  it('refuses grades whose chances do not make exactly 100%, or a grade with a chance and no prizes, and stores nothing', async () => {
    const g = await goods(7)
    // The first two sets add up to 10001 and 9999. The third makes exactly 10000 through a
    // negative chance, and the last two are also right in sum, so these three are caught by their
    // own checks.
    const cases: [GradeInput[], string][] = [
      [ladder(g, [5000, 3000, 2000, 1]), '各赏概率之和须为100%，现为100.01%'],
      [ladder(g, [5000, 3000, 1999, 0]), '各赏概率之和须为100%，现为99.99%'],
      [ladder(g, [5000, 3000, 2001, -1]), '普通赏的概率不正确'],
      [[...ladder(g, [5000, 3000, 1000, 0]), { code: 'XD', name: '限定赏', chance: 1000, gids: [] }], '限定赏没有奖品，概率须为0'],
      [[...ladder(g, [5000, 3000, 2000, 0]).slice(0, 3), { code: 'PB', name: '重复赏', chance: 0, gids: [] }], '赏的代码重复：PB'],
    ]
    for (const [input, msg] of cases) {
      await expect(t.store.tx((trx) => storeGrades(trx, 'test:2', input))).rejects.toThrow(msg)
    }
    // Each refusal rolled back its transaction, so the owner has no grades at all.
    expect(await gradesOf(t.store.db, 'test:2')).toEqual([])
    // A grade without prizes is fine at chance 0.
    await t.store.tx((trx) => storeGrades(trx, 'test:2', [...ladder(g, [5000, 3000, 2000, 0]), { code: 'XD', name: '限定赏', chance: 0, gids: [] }]))
    expect((await gradesOf(t.store.db, 'test:2')).map((x) => [x.code, x.chance, x.prizes.length])).toEqual([['PB', 5000, 2], ['OH', 3000, 1], ['RM', 2000, 3], ['ZZ', 0, 1], ['XD', 0, 0]])
  })

  it('starts a new period at China midnight; a new set of grades waits for the next period, which shows it', async () => {
    expect(periodOf('o', 1, new Date('2030-01-01T15:59:59Z'))).toEqual({ key: 'o:2030-01-01', endsAt: '2030-01-01T16:00:00.000Z' })
    expect(periodOf('o', 1, new Date('2030-01-01T16:00:00Z'))).toEqual({ key: 'o:2030-01-02', endsAt: '2030-01-02T16:00:00.000Z' })
    // The first revision leaves the key bare; a later one adds its number, so two revisions on one
    // day never share a seed.
    expect(periodOf('o', 2, new Date('2030-01-01T16:00:00Z')).key).toBe('o:2030-01-02:2')
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T08:00:00Z'))
    const g = await goods(7)
    const draw = (orderNo: string) => t.store.tx((trx) => drawFromGrades(trx, t.config, { owner: 'test:3', orderNo, clientSeed: '', num: 3 }))
    // Each set here gives the full 10000 to a single grade, so three draws collapse to one code
    // that tells which revision was used.
    const codes = (w: Awaited<ReturnType<typeof draw>>) => [...new Set(w.wins.map((x) => x.grade.code))]
    const shown = async () => (await gradesInUse(t.store.db, 'test:3')).filter((x) => x.chance > 0).map((x) => x.code)
    await t.store.tx((trx) => storeGrades(trx, 'test:3', ladder(g, [10000, 0, 0, 0])))
    // Before the day's first draw a new set is what that draw will commit.
    expect(await t.store.tx((trx) => storeGrades(trx, 'test:3', ladder(g, [0, 10000, 0, 0])))).toBe(2)
    expect(await shown()).toEqual(['OH'])
    const first = await draw('A')
    expect([first.poolKey, first.revision, codes(first)]).toEqual(['test:3:2030-01-01:2', 2, ['OH']])

    // Stored after it, the next set waits: the day's period keeps what it committed, and shows it.
    await t.store.tx((trx) => storeGrades(trx, 'test:3', ladder(g, [0, 0, 0, 10000])))
    // The day's first draw bound the period to revision 2, so revision 3 is reported as next,
    // starting the moment this period ends.
    expect(await gradePlan(t.store.db, 'test:3')).toEqual({ inUse: 2, period: { key: first.poolKey, endsAt: '2030-01-01T16:00:00.000Z' }, next: { revision: 3, from: '2030-01-01T16:00:00.000Z' } })
    expect(await shown()).toEqual(['OH'])
    const same = await draw('B')
    expect([same.poolKey, codes(same)]).toEqual([first.poolKey, ['OH']])

    // Midnight itself belongs to the new day, so the waiting set is in use from this exact
    // instant, even before a draw.
    vi.setSystemTime(new Date('2030-01-01T16:00:00Z'))
    expect(await shown()).toEqual(['ZZ'])
    const next = await draw('C')
    expect([next.poolKey, codes(next)]).toEqual(['test:3:2030-01-02:3', ['ZZ']])
    expect(await gradePlan(t.store.db, 'test:3')).toMatchObject({ inUse: 3, next: null })
  })

  it('samples with the same chances without a committed seed', async () => {
    const g = await goods(7)
    await t.store.tx((trx) => storeGrades(trx, 'test:4', ladder(g, [5000, 3000, 2000, 0])))
    const list = await gradesOf(t.store.db, 'test:4')
    // Every value of the chance range once: each grade comes as often as its chance says.
    const hits = new Map<string, number>()
    // The first number asked for picks the grade and is fixed to `r`; later calls answer n - 1,
    // the highest allowed value. Walking r through 0 to 9999 makes the counts exact, not
    // statistical, and the grade of chance 0 gets no hit.
    for (let r = 0; r < 10000; r++) {
      let first = true
      const win = sampleGrade(list, (n) => (first ? ((first = false), r) : n - 1))!
      hits.set(win.grade.code, (hits.get(win.grade.code) ?? 0) + 1)
    }
    expect(Object.fromEntries(hits)).toEqual({ PB: 5000, OH: 3000, RM: 2000 })
  })
})
