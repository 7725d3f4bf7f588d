import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

export const WHEEL_ON = 1

export interface TurntableTable {
  id: Generated<number>
  name: string
  /** The prizes' current revision (0 before any are stored). */
  revision: number
  status: number
  sort: number
  created_at: string
}

export interface TurntablePrizeTable {
  id: Generated<number>
  turntable_id: number
  revision: number
  name: string
  image: string
  /** Hundredths of a percent; a revision's weights sum to 10000. */
  weight: number
  /** The coupon given (0: nothing, a "谢谢参与" sector). */
  template_id: number
  /** Coupons given per win. */
  coupon_num: number
  /** Position on the wheel. */
  sort: number
}

export interface TurntableChanceTable {
  user_id: number
  num: number
  updated_at: string
}

export interface TurntableGrantTable {
  id: Generated<number>
  ref_key: string
  user_id: number
  num: number
  reason: string
  created_at: string
}

export interface TurntableDrawTable {
  id: Generated<number>
  order_no: string
  user_id: number
  turntable_id: number
  prize_id: number
  name: string
  coupon_num: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    turntable: TurntableTable
    turntable_prize: TurntablePrizeTable
    turntable_chance: TurntableChanceTable
    turntable_grant: TurntableGrantTable
    turntable_draw: TurntableDrawTable
  }
}

export type Wheel = Selectable<TurntableTable>
export type WheelPrize = Selectable<TurntablePrizeTable>

export async function insertWheel(trx: Tx, w: Insertable<TurntableTable>): Promise<number> {
  return (await trx.insertInto('turntable').values(w).returning('id').executeTakeFirstOrThrow()).id
}

/** The wheel on show: the first one on. */
export function currentWheel(db: Reader): Promise<Wheel | undefined> {
  return db.selectFrom('turntable').selectAll().where('status', '=', WHEEL_ON).orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
}

/** Starts the wheel's next revision of prizes; returns its number. */
export async function nextRevision(trx: Tx, wheelId: number): Promise<number> {
  const r = await trx.updateTable('turntable').set({ revision: sql`revision + 1` }).where('id', '=', wheelId).returning('revision').executeTakeFirstOrThrow()
  return r.revision
}

export async function insertPrizes(trx: Tx, rows: Insertable<TurntablePrizeTable>[]): Promise<void> {
  if (rows.length) await trx.insertInto('turntable_prize').values(rows).execute()
}

/** The prizes of the wheel's current revision, in wheel order. */
export function prizesOf(db: Reader, wheel: Pick<Wheel, 'id' | 'revision'>): Promise<WheelPrize[]> {
  return db.selectFrom('turntable_prize').selectAll().where('turntable_id', '=', wheel.id).where('revision', '=', wheel.revision).orderBy('sort').orderBy('id').execute()
}

// Chances

export async function chancesOf(db: Reader, userId: number): Promise<number> {
  return (await db.selectFrom('turntable_chance').select('num').where('user_id', '=', userId).executeTakeFirst())?.num ?? 0
}

/** The user's chances, read with the row locked until the transaction ends. */
export async function lockChances(trx: Tx, userId: number): Promise<number> {
  return (await trx.selectFrom('turntable_chance').select('num').where('user_id', '=', userId).forUpdate().executeTakeFirst())?.num ?? 0
}

/** Records a grant once per reference; false when it was made before. */
export async function insertGrant(trx: Tx, g: Omit<TurntableGrantTable, 'id'>): Promise<boolean> {
  const r = await trx.insertInto('turntable_grant').values(g).onConflict((oc) => oc.column('ref_key').doNothing()).returning('id').executeTakeFirst()
  return r !== undefined
}

export async function addChances(trx: Tx, userId: number, n: number, at: string): Promise<void> {
  await trx
    .insertInto('turntable_chance')
    .values({ user_id: userId, num: n, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ num: sql`turntable_chance.num + ${n}`, updated_at: at }))
    .execute()
}

/** Spends n chances in one guarded update; false (nothing spent) when fewer are held. */
export async function spendChances(trx: Tx, userId: number, n: number, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('turntable_chance')
    .set({ num: sql`num - ${n}`, updated_at: at })
    .where('user_id', '=', userId)
    .where('num', '>=', n)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// Spins

export async function insertDraws(trx: Tx, rows: Omit<TurntableDrawTable, 'id'>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('turntable_draw').values(rows.slice(i, i + 200)).execute()
}

/** The latest spins that gave something. */
export function recentWins(db: Reader, limit: number) {
  return db.selectFrom('turntable_draw').selectAll().where('coupon_num', '>', 0).orderBy('id', 'desc').limit(limit).execute()
}
