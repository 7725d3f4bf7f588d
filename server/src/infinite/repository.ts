import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { searchOrderPage, type OrderSearch } from '../db/search.js'

/** What a draw is sold for: Pibo币 (money draws, 无限赏) or points (points draws, 积分赏). */
export const DrawKind = { Money: 0, Points: 1 } as const
export type DrawKind = (typeof DrawKind)[keyof typeof DrawKind]

/** A draw shown and sold. */
export const ON_SALE = 1

/** An order: pending (waiting for the provider), paid (drawn), closed (given back unpaid). */
export const OrderStatus = { Pending: 'pending', Paid: 'paid', Closed: 'closed' } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** A draw that never runs out: its grades and their chances live in the grade engine under `infinite:<id>`. */
export interface InfiniteDrawTable {
  id: Generated<number>
  name: string
  image: string
  /** One draw: fen for money draws, hundredths of a point for points draws. */
  price: number
  integral: DrawKind
  status: number
  sort: number
  /** Pieces drawn so far; numbers the records. */
  draws: number
  created_at: string
}

export interface InfiniteOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  draw_id: number
  integral: DrawKind
  num: number
  /** price × num, in the draw's unit. */
  amount: number
  coupon_id: number
  coupon_fen: number
  money_num: number
  money_fen: number
  /** Fen still due through a provider (0 when settled at once). */
  real_price: number
  pay_id: number
  status: OrderStatus
  /** The buyer's client seed ('' when the app sent none). */
  client_seed: string
  expire_at: string
  created_at: string
  paid_at: string | null
}

/** One row per piece won: the draw's public records. */
export interface InfiniteRecordTable {
  id: Generated<number>
  draw_id: number
  order_no: string
  user_id: number
  gid: number
  /** Grade code and name as they were when drawn. */
  level: string
  level_name: string
  seq: number
  created_at: string
}

export interface InfinitePresenceTable {
  draw_id: number
  user_id: number
  seen_at: string
}

declare module '../db/schema.js' {
  interface DB {
    infinite_draw: InfiniteDrawTable
    infinite_order: InfiniteOrderTable
    infinite_record: InfiniteRecordTable
    infinite_presence: InfinitePresenceTable
  }
}

export type Draw = Selectable<InfiniteDrawTable>
export type Order = Selectable<InfiniteOrderTable>

// ---------- draws ----------

export async function insertDraw(trx: Tx, d: Insertable<InfiniteDrawTable>): Promise<number> {
  return (await trx.insertInto('infinite_draw').values(d).returning('id').executeTakeFirstOrThrow()).id
}

export function findDraw(db: Reader, id: number) {
  return db.selectFrom('infinite_draw').selectAll().where('id', '=', id).where('status', '=', ON_SALE).executeTakeFirst()
}

/** A draw whether on sale or not (an order paid for it is owed its draw). */
export function drawById(db: Reader, id: number) {
  return db.selectFrom('infinite_draw').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listDraws(db: Reader, kind: DrawKind, page: number, limit: number) {
  const where = db.selectFrom('infinite_draw').where('integral', '=', kind).where('status', '=', ON_SALE)
  const rows = await where.selectAll().orderBy('sort').orderBy('id').limit(limit).offset((page - 1) * limit).execute()
  const total = Number((await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { rows, total }
}

/** A draw read to be changed by an operator, locked until the transaction ends. */
export function lockDraw(trx: Tx, id: number) {
  return trx.selectFrom('infinite_draw').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function updateDraw(trx: Tx, id: number, change: Partial<Pick<InfiniteDrawTable, 'name' | 'image' | 'price' | 'sort' | 'status'>>): Promise<void> {
  await trx.updateTable('infinite_draw').set(change).where('id', '=', id).execute()
}

/** The operator's page of draws, on sale or not, newest first; `kind` and `status` null for all. */
export async function operatorDrawPage(db: Reader, f: { kind: DrawKind | null; status: number | null; page: number; limit: number }) {
  let where = db.selectFrom('infinite_draw')
  if (f.kind !== null) where = where.where('integral', '=', f.kind)
  if (f.status !== null) where = where.where('status', '=', f.status)
  const rows = await where.selectAll().orderBy('id', 'desc').limit(f.limit).offset((f.page - 1) * f.limit).execute()
  const total = Number((await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { rows, total }
}

/**
 * Numbers `num` more pieces of a draw; returns the last number. The update locks the draw's row, so
 * concurrent orders get consecutive numbers without overlap.
 */
export async function countPieces(trx: Tx, drawId: number, num: number): Promise<number> {
  const row = await trx
    .updateTable('infinite_draw')
    .set((eb) => ({ draws: eb('draws', '+', num) }))
    .where('id', '=', drawId)
    .returning('draws')
    .executeTakeFirstOrThrow()
  return row.draws
}

// ---------- orders ----------

export async function insertOrder(trx: Tx, o: Omit<InfiniteOrderTable, 'id'>): Promise<void> {
  await trx.insertInto('infinite_order').values(o).execute()
}

export function findOrder(db: Reader, orderNo: string) {
  return db.selectFrom('infinite_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** Moves an order from one status to another; false when it was not in `from` (someone else moved it). */
export async function setOrderStatus(trx: Tx, orderNo: string, from: OrderStatus, to: OrderStatus, paidAt: string | null = null): Promise<boolean> {
  const r = await trx
    .updateTable('infinite_order')
    .set(paidAt ? { status: to, paid_at: paidAt } : { status: to })
    .where('order_no', '=', orderNo)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function overdueOrders(db: Reader, now: string) {
  return db.selectFrom('infinite_order').select('order_no').where('status', '=', OrderStatus.Pending).where('expire_at', '<', now).execute()
}

export function pendingOrdersOf(db: Reader, userId: number, drawId: number) {
  return db
    .selectFrom('infinite_order')
    .select('order_no')
    .where('user_id', '=', userId)
    .where('draw_id', '=', drawId)
    .where('status', '=', OrderStatus.Pending)
    .execute()
}

// ---------- records ----------

export async function addRecords(trx: Tx, rows: Omit<InfiniteRecordTable, 'id'>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('infinite_record').values(rows.slice(i, i + 200)).execute()
}

/**
 * A grade's wins on a draw, newest first, each with `diff`: how many pieces the draw gave from the
 * grade's previous win up to this one (the first win counts from the draw's first piece).
 */
export function gradeRecords(db: Reader, drawId: number, level: string, page: number, limit: number) {
  const withDiff = db
    .selectFrom('infinite_record')
    .selectAll()
    .select(sql<number>`seq - coalesce(lag(seq) over (order by seq), 0)`.as('diff'))
    .where('draw_id', '=', drawId)
    .where('level', '=', level)
  return db
    .selectFrom(withDiff.as('r'))
    .selectAll()
    .orderBy('seq', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

// ---------- presence ----------

export async function markSeen(trx: Tx, drawId: number, userId: number, at: string): Promise<void> {
  await trx
    .insertInto('infinite_presence')
    .values({ draw_id: drawId, user_id: userId, seen_at: at })
    .onConflict((oc) => oc.columns(['draw_id', 'user_id']).doUpdateSet({ seen_at: at }))
    .execute()
}

/** Refreshes a viewer seen since `since`; one who left or expired stays out until they join again. */
export async function touchSeen(trx: Tx, drawId: number, userId: number, since: string, at: string): Promise<void> {
  await trx
    .updateTable('infinite_presence')
    .set({ seen_at: at })
    .where('draw_id', '=', drawId)
    .where('user_id', '=', userId)
    .where('seen_at', '>=', since)
    .execute()
}

export async function leave(trx: Tx, drawId: number, userId: number): Promise<void> {
  await trx.deleteFrom('infinite_presence').where('draw_id', '=', drawId).where('user_id', '=', userId).execute()
}

/** Drops the draw's viewers not seen since `before`. */
export async function sweep(trx: Tx, drawId: number, before: string): Promise<void> {
  await trx.deleteFrom('infinite_presence').where('draw_id', '=', drawId).where('seen_at', '<', before).execute()
}

/** Viewers seen since `since`: how many, and the latest few. */
export async function viewers(db: Reader, drawId: number, since: string, few: number) {
  const where = db.selectFrom('infinite_presence').where('draw_id', '=', drawId).where('seen_at', '>=', since)
  const num = Number((await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const latest = await where.select('user_id').orderBy('seen_at', 'desc').orderBy('user_id').limit(few).execute()
  return { num, userIds: latest.map((r) => r.user_id) }
}

// ---------- the operator console's reads ----------

/** The console's search of infinite or points orders: by user, the number's beginning and a creation time range [from, to). */
export function operatorSearchOrders(db: Reader, kind: DrawKind, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('infinite_order').where('integral', '=', kind), f, page, limit)
}
