import { sql, type Generated, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { searchOrderPage, type OrderSearch } from '../db/search.js'

/** An assist order: collecting assist value, or granted (the figure is in the owner's cabinet). */
export const OrderStatus = { Assisting: 'assisting', Granted: 'granted' } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** How a friend's value came: 0 registered through the link, 1 paid, 2 a plain assist (the log's `type`). */
export const AssistType = { Register: 0, Pay: 1, Assist: 2 } as const
export type AssistType = (typeof AssistType)[keyof typeof AssistType]

/** A free-draw activity: one free draw per user while it runs, and the assist value each order needs. */
export interface FreeActivityTable {
  id: Generated<number>
  name: string
  /** The list picture. */
  image: string
  /** The picture shared with the assist link. */
  cover: string
  start_at: string
  end_at: string
  /** Assist value an order needs before its figure is granted. */
  assist_num: number
  sort: number
  /** Set when the activity's seed has been revealed, after it ended. */
  revealed_at: string | null
  /** 1 on show in the app; 0 a draft or withdrawn: out of the list and taking no draws (orders made go on collecting). */
  shown: number
  /** Draws made; each passes through a guarded update of this count. */
  drawn: number
  /** Which committed seed the draws use: free:<id>, then free:<id>:<pool_rev> after an edit. */
  pool_rev: number
  created_at: string
}

/** A figure of an activity with its chance, in hundredths of a percent (an activity's sum to 10000). */
export interface FreeGoodsTable {
  id: Generated<number>
  activity_id: number
  gid: number
  weight: number
  sort: number
}

/** A user's one draw in an activity (unique per activity and user) and the assist value it collected. */
export interface FreeOrderTable {
  id: Generated<number>
  order_no: string
  activity_id: number
  user_id: number
  /** The figure drawn; granted when `now_num` reaches `assist_num`. */
  gid: number
  now_num: number
  assist_num: number
  status: OrderStatus
  created_at: string
  granted_at: string | null
}

/** One friend's value on an order (unique per order, friend and kind): the invitation log. */
export interface FreeAssistTable {
  id: Generated<number>
  order_id: number
  helper_id: number
  type: AssistType
  num: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    free_activity: FreeActivityTable
    free_goods: FreeGoodsTable
    free_order: FreeOrderTable
    free_assist: FreeAssistTable
  }
}

export type Activity = Selectable<FreeActivityTable>
export type Order = Selectable<FreeOrderTable>

export async function insertActivity(trx: Tx, row: Omit<FreeActivityTable, 'id' | 'revealed_at' | 'shown' | 'drawn' | 'pool_rev'> & { shown?: number }): Promise<number> {
  const r = await trx.insertInto('free_activity').values({ ...row, shown: row.shown ?? 1, drawn: 0, pool_rev: 0, revealed_at: null }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function insertGoods(trx: Tx, rows: Omit<FreeGoodsTable, 'id'>[]): Promise<void> {
  if (rows.length) await trx.insertInto('free_goods').values(rows).execute()
}

export function findActivity(db: Reader, id: number) {
  return db.selectFrom('free_activity').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Activities not ended yet, in the operator's order. */
export function listActivities(db: Reader, now: string, page: number, limit: number) {
  return db
    .selectFrom('free_activity')
    .selectAll()
    .where('shown', '=', 1)
    .where('end_at', '>', now)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export function goodsOf(db: Reader, activityId: number) {
  return db.selectFrom('free_goods').selectAll().where('activity_id', '=', activityId).orderBy('sort').orderBy('id').execute()
}

/**
 * Opens a user's order in an activity; undefined when they have one already. The unique index on
 * (activity, user) decides, so two presses at once never make two orders.
 */
export async function insertOrder(trx: Tx, row: Omit<FreeOrderTable, 'id' | 'granted_at'>): Promise<number | undefined> {
  const r = await trx
    .insertInto('free_order')
    .values({ ...row, granted_at: null })
    .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r?.id
}

export async function setOrderGoods(trx: Tx, id: number, gid: number): Promise<void> {
  await trx.updateTable('free_order').set({ gid }).where('id', '=', id).execute()
}

export function findOrder(db: Reader, id: number) {
  return db.selectFrom('free_order').selectAll().where('id', '=', id).executeTakeFirst()
}

export function orderOf(db: Reader, activityId: number, userId: number) {
  return db.selectFrom('free_order').selectAll().where('activity_id', '=', activityId).where('user_id', '=', userId).executeTakeFirst()
}

export function ordersOfUser(db: Reader, userId: number, page: number, limit: number) {
  return db
    .selectFrom('free_order')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/** A friend's value on an order; false when this friend has given this kind already (one per order, friend and kind). */
export async function insertAssist(trx: Tx, row: Omit<FreeAssistTable, 'id'>): Promise<boolean> {
  const r = await trx
    .insertInto('free_assist')
    .values(row)
    .onConflict((oc) => oc.columns(['order_id', 'helper_id', 'type']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

/**
 * Adds value to an order still collecting, never past its target; the new count, or undefined when
 * the order is full or granted already. One guarded update, so racing friends never overfill it.
 */
export async function addValue(trx: Tx, id: number, num: number): Promise<{ now_num: number; assist_num: number } | undefined> {
  return trx
    .updateTable('free_order')
    .set({ now_num: sql`case when now_num + ${num} > assist_num then assist_num else now_num + ${num} end` })
    .where('id', '=', id)
    .where('status', '=', OrderStatus.Assisting)
    .where(sql<boolean>`now_num < assist_num`)
    .returning(['now_num', 'assist_num'])
    .executeTakeFirst()
}

/** Marks a full order granted; true only for the one caller that changed it. */
export async function markGranted(trx: Tx, id: number, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('free_order')
    .set({ status: OrderStatus.Granted, granted_at: at })
    .where('id', '=', id)
    .where('status', '=', OrderStatus.Assisting)
    .where(sql<boolean>`now_num >= assist_num`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function assistsOf(db: Reader, orderId: number, page: number, limit: number) {
  return db
    .selectFrom('free_assist')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/** Ended activities whose seed is still secret. */
export function endedUnrevealed(db: Reader, now: string) {
  return db.selectFrom('free_activity').select(['id', 'pool_rev']).where('end_at', '<=', now).where('revealed_at', 'is', null).orderBy('id').limit(100).execute()
}

export async function markRevealed(trx: Tx, id: number, at: string): Promise<void> {
  await trx.updateTable('free_activity').set({ revealed_at: at }).where('id', '=', id).where('revealed_at', 'is', null).execute()
}

/**
 * Counts a draw of an activity on show and running at `now`, answering the seed revision it draws
 * from (read under the row's lock); undefined otherwise. The update holds the
 * activity's row, so an operator's edit (which needs the count at 0) and a first draw never both happen.
 */
export async function countDraw(trx: Tx, id: number, now: string): Promise<{ pool_rev: number } | undefined> {
  return trx
    .updateTable('free_activity')
    .set({ drawn: sql`drawn + 1` })
    .where('id', '=', id)
    .where('shown', '=', 1)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .returning('pool_rev')
    .executeTakeFirst()
}

// The operator's

export function lockActivity(trx: Tx, id: number) {
  return trx.selectFrom('free_activity').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/** Changes an activity nobody has drawn in and that (when on show) has not started: one guarded update. */
export async function updateUndrawn(trx: Tx, id: number, now: string, change: Partial<Pick<FreeActivityTable, 'name' | 'image' | 'cover' | 'start_at' | 'end_at' | 'assist_num' | 'pool_rev' | 'shown'>>): Promise<boolean> {
  const r = await trx
    .updateTable('free_activity')
    .set(change)
    .where('id', '=', id)
    .where('drawn', '=', 0)
    .where((eb) => eb.or([eb('shown', '=', 0), eb('start_at', '>', now)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteGoods(trx: Tx, activityId: number): Promise<void> {
  await trx.deleteFrom('free_goods').where('activity_id', '=', activityId).execute()
}

export function goodsOfMany(db: Reader, activityIds: number[]) {
  if (activityIds.length === 0) return Promise.resolve([])
  return db.selectFrom('free_goods').selectAll().where('activity_id', 'in', activityIds).orderBy('activity_id').orderBy('sort').orderBy('id').execute()
}

export async function operatorActivities(db: Reader, f: { shown: number | null }, page: number, limit: number) {
  let q = db.selectFrom('free_activity')
  if (f.shown !== null) q = q.where('shown', '=', f.shown)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total, rows }
}

// ---------- the operator console's reads ----------

/** The console's search of free-draw orders: by user, the number's beginning and a creation time range [from, to). */
export function operatorSearchOrders(db: Reader, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('free_order'), f, page, limit)
}

export function orderByNo(db: Reader, orderNo: string) {
  return db.selectFrom('free_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function setShown(trx: Tx, id: number, shown: number): Promise<void> {
  await trx.updateTable('free_activity').set({ shown }).where('id', '=', id).execute()
}
