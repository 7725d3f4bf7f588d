import { randomInt } from 'node:crypto'
import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { getGoods, type Goods } from '../catalog/index.js'
import { commitmentFor, commitPool, drawGrades, revealEnded, type Committed } from '../fairness/index.js'
import { refuse } from '../http/envelope.js'
import { chinaClock, chinaDayOf, fromChinaClock, nowIso } from '../http/time.js'
import * as repo from './repository.js'

/** Chances are hundredths of a percent; a draw's chances sum to exactly this. */
export const WHOLE = 10000

export interface GradeInput {
  code: string
  name: string
  /** Hundredths of a percent (50 = 0.5%). */
  chance: number
  /** The grade's prizes (goods ids), in the order shown. */
  gids: number[]
}

export interface Grade {
  id: number
  code: string
  name: string
  chance: number
  prizes: Goods[]
}

/** Refuses grades a draw cannot be sold with; the message tells the operator what to mend. */
export function checkGrades(grades: GradeInput[]): void {
  if (grades.length === 0) refuse('至少需要一个赏')
  const codes = new Set<string>()
  let total = 0
  for (const g of grades) {
    if (!/^[A-Za-z0-9]{1,20}$/.test(g.code)) refuse(`赏的代码不正确：${g.code}`)
    if (codes.has(g.code)) refuse(`赏的代码重复：${g.code}`)
    codes.add(g.code)
    if (!Number.isInteger(g.chance) || g.chance < 0 || g.chance > WHOLE) refuse(`${g.name}的概率不正确`)
    if (new Set(g.gids).size !== g.gids.length) refuse(`${g.name}的奖品重复`)
    // A grade that can be drawn must have something to give.
    if (g.chance > 0 && g.gids.length === 0) refuse(`${g.name}没有奖品，概率须为0`)
    total += g.chance
  }
  if (total !== WHOLE) refuse(`各赏概率之和须为100%，现为${chanceText(total)}%`)
}

/**
 * Stores an owner's grades as its new revision and returns its number. Refused (nothing written)
 * unless the chances sum to exactly 100% and every grade with a chance has prizes. Day periods take
 * it from the next period they commit (see drawFromGrades).
 */
export async function storeGrades(trx: Tx, owner: string, grades: GradeInput[]): Promise<number> {
  checkGrades(grades)
  const goods = await getGoods(trx, [...new Set(grades.flatMap((g) => g.gids))])
  const known = new Set(goods.map((g) => g.id))
  for (const g of grades) for (const gid of g.gids) if (!known.has(gid)) refuse(`${g.name}的奖品不存在：${gid}`)
  const revision = await repo.nextRevision(trx, owner, nowIso())
  for (const [sort, g] of grades.entries()) {
    const gradeId = await repo.insertGrade(trx, { owner, revision, code: g.code, name: g.name, chance: g.chance, sort })
    await repo.insertPrizes(trx, g.gids.map((gid, i) => ({ grade_id: gradeId, gid, sort: i })))
  }
  return revision
}

async function withPrizes(db: Reader, owners: string[], rows: repo.GradeRow[]): Promise<Map<string, Grade[]>> {
  const prizes = await repo.prizesOf(db, rows.map((r) => r.id))
  const goods = new Map((await getGoods(db, [...new Set(prizes.map((p) => p.gid))])).map((g) => [g.id, g]))
  const out = new Map<string, Grade[]>(owners.map((o) => [o, []]))
  for (const r of rows) {
    const own = prizes.filter((p) => p.grade_id === r.id).flatMap((p) => goods.get(p.gid) ?? [])
    out.get(r.owner)?.push({ id: r.id, code: r.code, name: r.name, chance: r.chance, prizes: own })
  }
  return out
}

/** The current (latest stored) grades of several owners at once, each list in the owner's order, with the prizes' goods. */
export async function gradesOfMany(db: Reader, owners: string[]): Promise<Map<string, Grade[]>> {
  return withPrizes(db, owners, await repo.currentGrades(db, owners))
}

export async function gradesOf(db: Reader, owner: string): Promise<Grade[]> {
  return (await gradesOfMany(db, [owner])).get(owner) ?? []
}

/** The grades of one revision of an owner; rows of a revision never change. */
export async function gradesOfRevision(db: Reader, owner: string, revision: number): Promise<Grade[]> {
  return (await withPrizes(db, [owner], await repo.gradesAt(db, owner, revision))).get(owner) ?? []
}

/** Every goods id that was a prize of the owner in any of its revisions. */
export const prizeGidsOf = (db: Reader, owner: string) => repo.prizeGidsOf(db, owner)

/** A chance as the buyer reads it: percent with at most two decimals and no trailing zeros (50 → "0.5"). */
export function chanceText(chance: number): string {
  return String(chance / 100)
}

const DAY_MS = 86400_000

/**
 * The committed period a draw made at `at` with a revision belongs to, ending at the next China
 * midnight. The first revision's key is "<owner>:<YYYY-MM-DD>", later ones "…:<revision>".
 */
export function periodOf(owner: string, revision: number, at: Date): { key: string; endsAt: string } {
  const local = chinaClock(at).getTime()
  const date = new Date(local).toISOString().slice(0, 10)
  const endsAt = new Date(fromChinaClock(Math.floor(local / DAY_MS) * DAY_MS + DAY_MS)).toISOString()
  return { key: revision === 1 ? `${owner}:${date}` : `${owner}:${date}:${revision}`, endsAt }
}

function commitment(grades: Grade[]): Committed {
  return { kind: 'grades', grades: grades.map((g) => ({ id: g.id, weight: g.chance, prizes: g.prizes.map((p) => p.id).sort((a, b) => a - b), name: g.name })) }
}

export interface GradeWin {
  grade: Grade
  prize: Goods
}

/**
 * Commits the owner's current grades as a period the caller names and closes itself (one gather room,
 * say) instead of a China-time day; once per key, the first commitment stands. With `endsAt` null the
 * caller reveals it (fairness `reveal`) when its period is over.
 */
export async function commitPeriod(trx: Tx, config: Pick<Config, 'dataKey'>, owner: string, poolKey: string, endsAt: string | null = null): Promise<void> {
  if ((await repo.revisionOf(trx, owner)) === undefined) throw new Error(`${owner} has no grades to commit`)
  await commitPool(trx, config, poolKey, commitment(await gradesOf(trx, owner)), endsAt)
}

/**
 * What a day-period owner uses now and next: the revision of today's period (claimed by its first
 * draw; the latest revision while nobody has drawn today) and a later revision stored meanwhile,
 * which the next day's period takes. Undefined when the owner has no grades.
 */
export interface GradePlan {
  /** The revision the period being drawn uses (today's, or the one its first draw will take). */
  inUse: number
  /** Today's committed period, once its first draw claimed it. */
  period: { key: string; endsAt: string } | null
  /** A newer revision waiting for the next period, and when that period can start. */
  next: { revision: number; from: string } | null
}

function planOf(latest: number, claimed: repo.GradePeriodTable | undefined): GradePlan {
  if (!claimed) return { inUse: latest, period: null, next: null }
  return {
    inUse: claimed.revision,
    period: { key: claimed.pool_key, endsAt: claimed.ends_at },
    next: latest > claimed.revision ? { revision: latest, from: claimed.ends_at } : null,
  }
}

/** The plans of several owners at `at`; owners without grades are left out. */
export async function gradePlans(db: Reader, owners: string[], at = new Date()): Promise<Map<string, GradePlan>> {
  const [revisions, periods] = await Promise.all([repo.revisionsOf(db, owners), repo.periodsOfDay(db, owners, chinaDayOf(at))])
  const claimed = new Map(periods.map((p) => [p.owner, p]))
  return new Map(revisions.map((r) => [r.owner, planOf(r.revision, claimed.get(r.owner))]))
}

export async function gradePlan(db: Reader, owner: string, at = new Date()): Promise<GradePlan | undefined> {
  return (await gradePlans(db, [owner], at)).get(owner)
}

/**
 * The grades a buyer is shown: those of the period being drawn (today's committed one, or the
 * latest revision that today's first draw will commit). Empty when the owner has no grades.
 */
export async function gradesInUse(db: Reader, owner: string, at = new Date()): Promise<Grade[]> {
  const plan = await gradePlan(db, owner, at)
  return plan ? gradesOfRevision(db, owner, plan.inUse) : []
}

/**
 * Today's period of an owner: claimed for the latest revision by the day's first draw, which also
 * commits its seed and chances in the same transaction; every later draw of the day uses it, whatever
 * was stored since. The claim is one row per owner and day, so draws racing at a change all use the
 * revision of the claim that won.
 */
async function dayPeriod(trx: Tx, config: Pick<Config, 'dataKey'>, owner: string, at: Date): Promise<repo.GradePeriodTable> {
  const day = chinaDayOf(at)
  const claimed = await repo.periodOfDay(trx, owner, day)
  if (claimed) return claimed
  const revision = await repo.revisionOf(trx, owner)
  if (revision === undefined) refuse('该赏暂未开放')
  const { key, endsAt } = periodOf(owner, revision, at)
  const mine = { owner, day, revision, pool_key: key, ends_at: endsAt, created_at: nowIso() }
  if (await repo.claimPeriod(trx, mine)) {
    // Committed with the claim, so a claimed period always has its seed.
    await commitPool(trx, config, key, commitment(await gradesOfRevision(trx, owner, revision)), endsAt)
    return mine
  }
  const first = await repo.periodOfDay(trx, owner, day)
  if (!first) throw new Error(`period of ${owner} on ${day} was not claimed`)
  return first
}

/**
 * An order's `num` fixed-odds draws: each a grade by its chance, then one of its prizes uniformly,
 * from the committed seed of the owner's period of the day (see dayPeriod) and the buyer's client
 * seed. Results in draw order. With `period` the draws come from that period, committed before by
 * commitPeriod, with the owner's current grades, instead of the day's.
 */
export async function drawFromGrades(
  trx: Tx,
  config: Pick<Config, 'dataKey'>,
  o: { owner: string; orderNo: string; clientSeed: string; num: number; at?: Date; period?: string },
): Promise<{ poolKey: string; revision: number; wins: GradeWin[] }> {
  let key: string
  let revision: number
  let grades: Grade[]
  if (o.period) {
    const current = await repo.revisionOf(trx, o.owner)
    if (current === undefined) refuse('该赏暂未开放')
    key = o.period
    if ((await commitmentFor(trx, key)) === null) throw new Error(`period ${key} was never committed`)
    revision = current
    grades = await gradesOf(trx, o.owner)
  } else {
    const day = await dayPeriod(trx, config, o.owner, o.at ?? new Date())
    key = day.pool_key
    revision = day.revision
    grades = await gradesOfRevision(trx, o.owner, revision)
  }
  const byId = new Map(grades.map((g) => [g.id, g]))
  const results = await drawGrades(trx, config, { poolKey: key, orderNo: o.orderNo, clientSeed: o.clientSeed, num: o.num })
  const wins = results.map((r) => {
    const grade = byId.get(r.grade)
    const prize = grade?.prizes.find((p) => p.id === r.prize)
    if (!grade || !prize) throw new Error(`period ${key} drew grade ${r.grade} prize ${r.prize}, which revision ${revision} of its owner does not have`)
    return { grade, prize }
  })
  return { poolKey: key, revision, wins }
}

/**
 * A sample draw that decides nothing (a try play): the same chances, from the process's random
 * source, with nothing committed or recorded.
 */
export function sampleGrade(grades: Grade[], pick: (n: number) => number = randomInt): GradeWin | null {
  let r = pick(WHOLE)
  for (const grade of grades) {
    r -= grade.chance
    if (r < 0) return grade.prizes.length ? { grade, prize: grade.prizes[pick(grade.prizes.length)]! } : null
  }
  return null
}

/** Reveals the seeds of every period whose day has ended. */
export async function revealEndedPeriods(store: Store, config: Pick<Config, 'dataKey'>): Promise<string> {
  const n = await store.tx((trx) => revealEnded(trx, config))
  return `公开了 ${n} 期种子`
}
