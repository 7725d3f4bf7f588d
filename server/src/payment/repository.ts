import { sql, type Generated } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { searchOrderPage, type OrderSearch } from '../db/search.js'

/** Refunded: closed, then paid all the same; the money went back (payment_refund). */
export const PaymentStatus = { Pending: 'pending', Paid: 'paid', Closed: 'closed', Refunded: 'refunded' } as const
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus]

/** How the user pays what an order still owes; none until they choose at pay time. */
export const PayWay = { None: 0, Wechat: 2, Alipay: 3 } as const
export type PayWay = (typeof PayWay)[keyof typeof PayWay]

export interface PaymentOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** The family that owns the order and settles it ("kuji", "recharge", "freight", ...). */
  kind: string
  amount: number
  subject: string
  pay_id: number
  status: PaymentStatus
  provider_ref: string | null
  created_at: string
  paid_at: string | null
}

export const RefundStatus = { Pending: 'pending', Done: 'done' } as const
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus]

/** Where refunded money goes: back through the provider it came by, or into one of the user's ledger currencies. */
export const RefundWay = { Provider: 'provider', Balance: 'balance', Integral: 'integral', Money: 'money' } as const
export type RefundWay = (typeof RefundWay)[keyof typeof RefundWay]

/**
 * Money given back for an order: a payment that arrived for an order already closed, or an operator's
 * refund of a paid order (all or part). Named `<order no>-<n>`, the n-th refund of the order, so one
 * refund is recorded once however often it is asked for.
 */
export interface PaymentRefundTable {
  id: Generated<number>
  refund_no: string
  order_no: string
  user_id: number
  way: RefundWay
  /** Fen for the provider and Pibo币; hundredths of points or vouchers for those. */
  amount: number
  pay_id: number
  /** The provider's reference of the payment being refunded ('' for the ledger's ways). */
  provider_ref: string
  /** A ledger refund is done at once; a provider's is pending until the provider took it. */
  status: RefundStatus
  /** The provider's reference of the refund, once it took it. */
  refund_ref: string | null
  reason: string
  /** The operator who asked for it ('' for a late payment's refund). */
  operator: string
  created_at: string
  refunded_at: string | null
}

declare module '../db/schema.js' {
  interface DB {
    payment_order: PaymentOrderTable
    payment_refund: PaymentRefundTable
  }
}

export async function insertPaymentOrder(trx: Tx, row: Omit<PaymentOrderTable, 'id'>) {
  await trx.insertInto('payment_order').values(row).execute()
}

export async function findPaymentOrder(db: Reader, orderNo: string) {
  return db.selectFrom('payment_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** The order a notification names, locked until the transaction ends so no closer or settler interleaves. */
export async function lockPaymentOrder(trx: Tx, orderNo: string) {
  return trx.selectFrom('payment_order').selectAll().where('order_no', '=', orderNo).forUpdate().executeTakeFirst()
}

/** Records the way chosen at pay time, while the order still waits for its money. */
export async function choosePayWay(trx: Tx, id: number, payId: PayWay) {
  await trx.updateTable('payment_order').set({ pay_id: payId }).where('id', '=', id).where('status', '=', PaymentStatus.Pending).execute()
}

/** Marks a pending order paid; false when another notification got there first. */
export async function markPaid(trx: Tx, id: number, providerRef: string, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('payment_order')
    .set({ status: PaymentStatus.Paid, paid_at: at, provider_ref: providerRef })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.Pending)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markClosed(trx: Tx, orderNo: string): Promise<boolean> {
  const r = await trx
    .updateTable('payment_order')
    .set({ status: PaymentStatus.Closed })
    .where('order_no', '=', orderNo)
    .where('status', '=', PaymentStatus.Pending)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function pendingKinds(db: Reader): Promise<string[]> {
  const rows = await db.selectFrom('payment_order').select('kind').distinct().where('status', '=', PaymentStatus.Pending).execute()
  return rows.map((r) => r.kind)
}

/** Marks a closed order as paid all the same and given back; false when a notification got there first. */
export async function markRefunded(trx: Tx, id: number, providerRef: string, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('payment_order')
    .set({ status: PaymentStatus.Refunded, paid_at: at, provider_ref: providerRef })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.Closed)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertRefund(trx: Tx, row: Omit<PaymentRefundTable, 'id'>) {
  await trx.insertInto('payment_refund').values(row).execute()
}

export async function findRefund(db: Reader, refundNo: string) {
  return db.selectFrom('payment_refund').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
}

/** The provider took the refund; false when it was recorded as taken already. */
export async function markRefundDone(trx: Tx, refundNo: string, refundRef: string, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('payment_refund')
    .set({ status: RefundStatus.Done, refund_ref: refundRef, refunded_at: at })
    .where('refund_no', '=', refundNo)
    .where('status', '=', RefundStatus.Pending)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Payments the provider confirmed within [from, to), summed by kind (the reconciliation's provider side). */
export async function paidByKind(db: Reader, from: string, to: string) {
  const rows = await db
    .selectFrom('payment_order')
    .select((eb) => ['kind', eb.fn.sum<number>('amount').as('total'), eb.fn.countAll<number>().as('n')])
    .where('status', '=', PaymentStatus.Paid)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy('kind')
    .orderBy('kind')
    .execute()
  return rows.map((r) => ({ kind: r.kind, total: Number(r.total), count: Number(r.n) }))
}

/** The operator console's search over every family's provider payments (or one kind's); the same filter as the families' own. */
export function searchPaymentOrders(db: Reader, f: OrderSearch & { kind?: string }, page: number, limit: number) {
  const q = db.selectFrom('payment_order')
  return searchOrderPage(f.kind ? q.where('kind', '=', f.kind) : q, f, page, limit)
}

export async function refundsOfOrder(db: Reader, orderNo: string) {
  return db.selectFrom('payment_refund').selectAll().where('order_no', '=', orderNo).orderBy('id').execute()
}

export async function pendingRefundCount(db: Reader): Promise<number> {
  const r = await db
    .selectFrom('payment_refund')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', RefundStatus.Pending)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The UTC hour ('YYYY-MM-DDTHH') of an ISO time column, the same text on both stores. */
const hourOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 13)`

/** Payments the provider confirmed within [from, to), by UTC hour and kind, for days in any time zone. */
export async function paidByHour(db: Reader, from: string, to: string) {
  const rows = await db
    .selectFrom('payment_order')
    .select((eb) => [hourOf('paid_at').as('hour'), 'kind', eb.fn.sum<number>('amount').as('total'), eb.fn.countAll<number>().as('n')])
    .where('status', '=', PaymentStatus.Paid)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy([hourOf('paid_at'), 'kind'])
    .execute()
  return rows.map((r) => ({ hour: String(r.hour), kind: r.kind, total: Number(r.total), count: Number(r.n) }))
}
