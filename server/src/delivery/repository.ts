import type { Generated, Insertable, Updateable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { searchOrderPage, type OrderSearch } from '../db/search.js'

/** Where a delivery order stands. The order list also takes 0, meaning every state. */
export const OrderState = {
  /** Placed: waiting for its freight (when due) and for the operator to ship. */
  Waiting: 1,
  /** Every line shipped. */
  Shipped: 2,
  Received: 3,
  /** Cancelled before anything shipped; the pieces went back to the cabinet. */
  Cancelled: 4,
} as const
export type OrderState = (typeof OrderState)[keyof typeof OrderState]

/** Where one line (the pieces of one goods) of an order stands. */
export const LineState = {
  Waiting: 1,
  Shipped: 2,
  Received: 3,
  Cancelled: 4,
  /** Being prepared, e.g. a pre-sale piece still being made. */
  Preparing: 5,
  /** Part of the line is on its way; its pieces stay in the order until the rest ships. */
  PartlyShipped: 6,
} as const
export type LineState = (typeof LineState)[keyof typeof LineState]

/** free: no freight due; pending: freight awaits the provider; paid; refunded after a cancel; closed unpaid. */
export const FreightStatus = {
  Free: 'free',
  Pending: 'pending',
  Paid: 'paid',
  Refunded: 'refunded',
  Closed: 'closed',
} as const
export type FreightStatus = (typeof FreightStatus)[keyof typeof FreightStatus]

export interface DeliveryOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  state: OrderState
  /** The receiver as the address read when the order was placed. */
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  piece_count: number
  freight: number
  pay_status: FreightStatus
  created_at: string
  paid_at: string | null
  shipped_at: string | null
  received_at: string | null
  cancelled_at: string | null
}

export interface DeliveryLineTable {
  id: Generated<number>
  order_id: number
  gid: number
  name: string
  image: string
  num: number
  state: LineState
  express_name: string
  express_number: string
  remark: string
  updated_at: string
}

export interface DeliveryTrackTable {
  id: Generated<number>
  line_id: number
  context: string
  /** When the carrier saw it (ISO), which may be before it was entered. */
  time: string
  /** Where, when known ('' otherwise). */
  place: Generated<string>
}

declare module '../db/schema.js' {
  interface DB {
    delivery_order: DeliveryOrderTable
    delivery_line: DeliveryLineTable
    delivery_track: DeliveryTrackTable
  }
}

// ---------- orders ----------

export async function insertOrder(trx: Tx, row: Insertable<DeliveryOrderTable>): Promise<number> {
  const r = await trx.insertInto('delivery_order').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function findOrderOfUser(db: Reader, userId: number, id: number) {
  return db.selectFrom('delivery_order').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function findOrderByNo(db: Reader, orderNo: string) {
  return db.selectFrom('delivery_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** An order locked until the transaction ends: shipping and cancelling one order never interleave. */
export async function lockOrderByNo(trx: Tx, orderNo: string) {
  return trx.selectFrom('delivery_order').selectAll().where('order_no', '=', orderNo).forUpdate().executeTakeFirst()
}

/** A user's waiting orders still owing their freight that hold any of the given goods. */
export async function unpaidOrdersHolding(db: Reader, userId: number, gids: number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('delivery_order as o')
    .innerJoin('delivery_line as l', 'l.order_id', 'o.id')
    .select('o.id')
    .distinct()
    .where('o.user_id', '=', userId)
    .where('o.state', '=', OrderState.Waiting)
    .where('o.pay_status', '=', FreightStatus.Pending)
    .where('l.gid', 'in', gids)
    .execute()
  return rows.map((r) => r.id)
}

/** One page of a user's orders, newest first; state 0 for every state. */
export async function ordersPage(db: Reader, userId: number, state: OrderState | 0, page: number, limit: number) {
  let q = db.selectFrom('delivery_order').selectAll().where('user_id', '=', userId)
  if (state) q = q.where('state', '=', state)
  return q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function waitingOrders(db: Reader) {
  return db.selectFrom('delivery_order').selectAll().where('state', '=', OrderState.Waiting).orderBy('id').execute()
}

/** Moves an order from one state to another; false when it was no longer in `from`. */
export async function moveOrder(
  trx: Tx,
  id: number,
  from: OrderState,
  set: Pick<Updateable<DeliveryOrderTable>, 'state' | 'shipped_at' | 'received_at' | 'cancelled_at'>,
): Promise<boolean> {
  const r = await trx.updateTable('delivery_order').set(set).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function setFreightStatus(trx: Tx, id: number, status: FreightStatus, paidAt?: string): Promise<void> {
  await trx
    .updateTable('delivery_order')
    .set(paidAt === undefined ? { pay_status: status } : { pay_status: status, paid_at: paidAt })
    .where('id', '=', id)
    .execute()
}

/** The provider confirmed a freight still pending. */
export async function markFreightPaid(trx: Tx, id: number, at: string): Promise<void> {
  await trx
    .updateTable('delivery_order')
    .set({ pay_status: FreightStatus.Paid, paid_at: at })
    .where('id', '=', id)
    .where('pay_status', '=', FreightStatus.Pending)
    .execute()
}

// ---------- lines and tracking ----------

export async function insertLines(trx: Tx, rows: Insertable<DeliveryLineTable>[]): Promise<void> {
  if (rows.length) await trx.insertInto('delivery_line').values(rows).execute()
}

export async function linesOfOrder(db: Reader, orderId: number) {
  return db.selectFrom('delivery_line').selectAll().where('order_id', '=', orderId).orderBy('id', 'asc').execute()
}

export async function linesOfOrders(db: Reader, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db.selectFrom('delivery_line').selectAll().where('order_id', 'in', orderIds).orderBy('id', 'asc').execute()
}

export async function findLine(db: Reader, id: number) {
  return db.selectFrom('delivery_line').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A line of one of the user's orders. */
export async function findLineOfUser(db: Reader, userId: number, lineId: number) {
  return db
    .selectFrom('delivery_line')
    .innerJoin('delivery_order', 'delivery_order.id', 'delivery_line.order_id')
    .select(['delivery_line.id as id', 'delivery_line.express_number as express_number'])
    .where('delivery_line.id', '=', lineId)
    .where('delivery_order.user_id', '=', userId)
    .executeTakeFirst()
}

export async function updateLine(
  trx: Tx,
  id: number,
  set: Pick<Updateable<DeliveryLineTable>, 'state' | 'express_name' | 'express_number' | 'remark' | 'updated_at'>,
): Promise<void> {
  await trx.updateTable('delivery_line').set(set).where('id', '=', id).execute()
}

export async function setLinesOfOrder(trx: Tx, orderId: number, state: LineState, at: string): Promise<void> {
  await trx.updateTable('delivery_line').set({ state, updated_at: at }).where('order_id', '=', orderId).execute()
}

export async function insertTrack(trx: Tx, lineId: number, context: string, time: string, place = ''): Promise<void> {
  await trx.insertInto('delivery_track').values({ line_id: lineId, context, time, place }).execute()
}

/** The tracking of several lines, newest first. */
export async function tracksOfLines(db: Reader, lineIds: number[]) {
  if (lineIds.length === 0) return []
  return db.selectFrom('delivery_track').selectAll().where('line_id', 'in', lineIds).orderBy('time', 'desc').orderBy('id', 'desc').execute()
}

/** A line's tracking, newest first. */
export async function tracksOfLine(db: Reader, lineId: number) {
  return db.selectFrom('delivery_track').selectAll().where('line_id', '=', lineId).orderBy('time', 'desc').orderBy('id', 'desc').execute()
}

// ---------- the operator's lists ----------

export async function operatorOrdersPage(db: Reader, f: { state: OrderState; ready: boolean; search: string; page: number; limit: number }) {
  let q = db.selectFrom('delivery_order').where('state', '=', f.state)
  if (f.ready) q = q.where('pay_status', 'in', [FreightStatus.Free, FreightStatus.Paid])
  const s = f.search.trim()
  if (s) q = q.where((eb) => eb.or([eb('order_no', '=', s), eb('mobile', '=', s), ...(/^\d{1,9}$/.test(s) ? [eb('user_id', '=', Number(s))] : [])]))
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('id', f.state === OrderState.Waiting ? 'asc' : 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
  return { total: Number(total.n), rows }
}

export async function waitingCounts(db: Reader) {
  const r = await db
    .selectFrom('delivery_order')
    .select((eb) => [
      eb.fn.countAll<number>().as('waiting'),
      eb.fn.sum<number>(eb.case().when('pay_status', 'in', [FreightStatus.Free, FreightStatus.Paid]).then(1).else(0).end()).as('ready'),
    ])
    .where('state', '=', OrderState.Waiting)
    .executeTakeFirstOrThrow()
  const preparing = await db
    .selectFrom('delivery_line as l')
    .innerJoin('delivery_order as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.state', '=', OrderState.Waiting)
    .where('l.state', '=', LineState.Preparing)
    .executeTakeFirstOrThrow()
  return { waiting: Number(r.waiting), ready: Number(r.ready ?? 0), preparing: Number(preparing.n) }
}

// ---------- the operator console's reads ----------

/** The console's search of delivery orders: by user, the number's beginning and a creation time range [from, to). */
export function operatorSearchOrders(db: Reader, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('delivery_order'), f, page, limit)
}
