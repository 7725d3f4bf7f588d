import type { Generated, Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

export interface GradeSetTable {
  /** Whose grades these are, e.g. "infinite:3"; the engine does not know the families. */
  owner: string
  revision: number
  updated_at: string
}

export interface GradeTable {
  id: Generated<number>
  owner: string
  revision: number
  /** Grade code ("PB", "OH", "RM", ...). */
  code: string
  name: string
  /** Hundredths of a percent: a revision's chances sum to 10000. */
  chance: number
  sort: number
}

export interface GradePrizeTable {
  id: Generated<number>
  grade_id: number
  gid: number
  sort: number
}

/** The period of an owner's China-time day: the revision its first draw committed. */
export interface GradePeriodTable {
  owner: string
  /** China-time date, YYYY-MM-DD. */
  day: string
  revision: number
  /** The fairness pool of the period. */
  pool_key: string
  ends_at: string
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    grade_set: GradeSetTable
    grade: GradeTable
    grade_prize: GradePrizeTable
    grade_period: GradePeriodTable
  }
}

export type GradeRow = Selectable<GradeTable>

/** Starts the owner's next revision (the first is 1); returns its number. */
export async function nextRevision(trx: Tx, owner: string, at: string): Promise<number> {
  const row = await trx
    .insertInto('grade_set')
    .values({ owner, revision: 1, updated_at: at })
    .onConflict((oc) => oc.column('owner').doUpdateSet((eb) => ({ revision: eb('grade_set.revision', '+', 1), updated_at: at })))
    .returning('revision')
    .executeTakeFirstOrThrow()
  return row.revision
}

export async function insertGrade(trx: Tx, row: Omit<GradeTable, 'id'>): Promise<number> {
  const r = await trx.insertInto('grade').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function insertPrizes(trx: Tx, rows: Omit<GradePrizeTable, 'id'>[]): Promise<void> {
  if (rows.length) await trx.insertInto('grade_prize').values(rows).execute()
}

export async function revisionOf(db: Reader, owner: string): Promise<number | undefined> {
  return (await db.selectFrom('grade_set').select('revision').where('owner', '=', owner).executeTakeFirst())?.revision
}

/** The grades of the owners' current revisions, in their order. */
export function currentGrades(db: Reader, owners: string[]) {
  if (owners.length === 0) return Promise.resolve([])
  return db
    .selectFrom('grade')
    .innerJoin('grade_set', (j) => j.onRef('grade_set.owner', '=', 'grade.owner').onRef('grade_set.revision', '=', 'grade.revision'))
    .selectAll('grade')
    .where('grade.owner', 'in', owners)
    .orderBy('grade.owner')
    .orderBy('grade.sort')
    .orderBy('grade.id')
    .execute()
}

/** The grades of one revision of an owner, in their order. */
export function gradesAt(db: Reader, owner: string, revision: number) {
  return db.selectFrom('grade').selectAll().where('owner', '=', owner).where('revision', '=', revision).orderBy('sort').orderBy('id').execute()
}

/** Every goods id that was ever a prize of the owner, in any revision. */
export async function prizeGidsOf(db: Reader, owner: string): Promise<number[]> {
  const rows = await db.selectFrom('grade_prize').innerJoin('grade', 'grade.id', 'grade_prize.grade_id').select('grade_prize.gid').where('grade.owner', '=', owner).distinct().execute()
  return rows.map((r) => r.gid)
}

export function periodOfDay(db: Reader, owner: string, day: string) {
  return db.selectFrom('grade_period').selectAll().where('owner', '=', owner).where('day', '=', day).executeTakeFirst()
}

export function periodsOfDay(db: Reader, owners: string[], day: string) {
  if (owners.length === 0) return Promise.resolve([])
  return db.selectFrom('grade_period').selectAll().where('owner', 'in', owners).where('day', '=', day).execute()
}

/**
 * Claims the owner's day for a revision; true when this claim is the one that stands. When another
 * draw claimed it first (or is claiming it in a transaction not yet committed, which this waits for
 * on PostgreSQL) the first claim stands and this answers false.
 */
export async function claimPeriod(trx: Tx, row: GradePeriodTable): Promise<boolean> {
  const r = await trx
    .insertInto('grade_period')
    .values(row)
    .onConflict((oc) => oc.columns(['owner', 'day']).doNothing())
    .returning('owner')
    .executeTakeFirst()
  return r !== undefined
}

export function revisionsOf(db: Reader, owners: string[]) {
  if (owners.length === 0) return Promise.resolve([])
  return db.selectFrom('grade_set').select(['owner', 'revision']).where('owner', 'in', owners).execute()
}

export function prizesOf(db: Reader, gradeIds: number[]) {
  if (gradeIds.length === 0) return Promise.resolve([])
  return db.selectFrom('grade_prize').selectAll().where('grade_id', 'in', gradeIds).orderBy('grade_id').orderBy('sort').orderBy('id').execute()
}
