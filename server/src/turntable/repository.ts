import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { searchOrderPage, type OrderSearch } from '../db/search.js'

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
  /** The China-time day ("YYYY-MM-DD") the revision takes effect; '' from the start. */
  from_day: string
  /** The coupon's terms as the operator set them (fen, CouponWay, days valid), for the console. */
  coupon_amount: number
  coupon_full: number
  coupon_way: number
  coupon_days: number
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

/** The revision in effect on a China-time day: the latest one whose day has come (0 when none). */
export async function revisionOn(db: Reader, wheelId: number, day: string): Promise<number> {
  const r = await db
    .selectFrom('turntable_prize')
    .select((eb) => eb.fn.max<number>('revision').as('rev'))
    .where('turntable_id', '=', wheelId)
    .where('from_day', '<=', day)
    .executeTakeFirst()
  return Number(r?.rev ?? 0)
}

/** The revisions stored after the one in effect (waiting for their day), latest first. */
export async function revisionsAfter(db: Reader, wheelId: number, revision: number) {
  return db
    .selectFrom('turntable_prize')
    .select(['revision', 'from_day'])
    .distinct()
    .where('turntable_id', '=', wheelId)
    .where('revision', '>', revision)
    .orderBy('revision', 'desc')
    .execute()
}

export function lockWheel(trx: Tx, id: number) {
  return trx.selectFrom('turntable').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function setWheelStatus(trx: Tx, id: number, status: number): Promise<void> {
  await trx.updateTable('turntable').set({ status }).where('id', '=', id).execute()
}

export async function operatorWheels(db: Reader, f: { status: number | null }, page: number, limit: number) {
  let q = db.selectFrom('turntable')
  if (f.status !== null) q = q.where('status', '=', f.status)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total, rows }
}

export function findWheel(db: Reader, id: number) {
  return db.selectFrom('turntable').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Starts the wheel's next revision of prizes; returns its number. */
export async function nextRevision(trx: Tx, wheelId: number): Promise<number> {
  const r = await trx.updateTable('turntable').set({ revision: sql`revision + 1` }).where('id', '=', wheelId).returning('revision').executeTakeFirstOrThrow()
  return r.revision
}

export async function insertPrizes(trx: Tx, rows: Insertable<TurntablePrizeTable>[]): Promise<void> {
  if (rows.length) await trx.insertInto('turntable_prize').values(rows).execute()
}

/** The prizes of a revision of the wheel, in wheel order. */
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

// ---------- the operator console's reads ----------

/** The console's search of turntable spins: by user, the number's beginning and a creation time range [from, to). */
export function operatorSearchOrders(db: Reader, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('turntable_draw'), f, page, limit)
}

/** The spins of one press (one order number). */
export function spinsOfOrder(db: Reader, orderNo: string) {
  return db.selectFrom('turntable_draw').selectAll().where('order_no', '=', orderNo).orderBy('id').execute()
}
