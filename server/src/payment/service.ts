import { randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { chinaClock, nowIso } from '../http/time.js'
import type { PaymentProvider } from '../providers.js'
import type { Registry } from '../registry.js'
import { post } from '../wallet/index.js'
import {
  choosePayWay,
  findPaymentOrder,
  findRefund,
  insertPaymentOrder,
  insertRefund,
  lockPaymentOrder,
  markClosed,
  markPaid,
  markRefundDone,
  markRefunded,
  PaymentStatus,
  PayWay,
  pendingKinds,
  RefundStatus,
  RefundWay,
} from './repository.js'
import { askProviderRefund } from './refunds.js'

/** A late payment's refund is the first of its order, so asking again names the same refund. */
const lateRefundNo = (orderNo: string) => `${orderNo}-1`
const LATE_REASON = '订单已关闭'

/** Unique order number: a prefix, the time and random digits. */
export function newOrderNo(prefix: string): string {
  const t = chinaClock().toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${t}${randomBytes(4).readUInt32BE(0).toString().padStart(10, '0')}`
}

/** Records an amount a user still owes for an order; paid through the `pay` endpoint. */
export async function createPaymentOrder(
  trx: Tx,
  o: { orderNo: string; userId: number; kind: string; amount: number; subject: string; payId?: number },
): Promise<void> {
  if (!Number.isInteger(o.amount) || o.amount <= 0) throw new Error(`bad payment amount ${o.amount}`)
  await insertPaymentOrder(trx, {
    order_no: o.orderNo,
    user_id: o.userId,
    kind: o.kind,
    amount: o.amount,
    subject: o.subject,
    pay_id: o.payId ?? PayWay.None,
    status: PaymentStatus.Pending,
    provider_ref: null,
    created_at: nowIso(),
    paid_at: null,
  })
}

/**
 * The provider's order information for a pending order of the user. The provider is asked outside
 * any transaction (a real one is a network call); the way chosen is recorded once it answered.
 */
export async function preparePay(store: Store, payment: PaymentProvider, userId: number, orderNo: string, payId: 1 | 2 | 3) {
  const order = await findPaymentOrder(store.db, orderNo)
  if (!order || order.user_id !== userId) refuse('订单不存在')
  if (order.status === PaymentStatus.Paid) refuse('订单已支付')
  if (order.status !== PaymentStatus.Pending) refuse('订单已关闭')
  if (payId !== PayWay.Wechat && payId !== PayWay.Alipay) refuse('请选择微信或支付宝支付')
  const info = await payment.prepare({ order_no: order.order_no, amount: order.amount, subject: order.subject, pay_id: payId })
  await store.tx((trx) => choosePayWay(trx, order.id, payId))
  return info
}

type PaymentRow = NonNullable<Awaited<ReturnType<typeof findPaymentOrder>>>

/**
 * Settles an order on the provider's word, in the caller's transaction. The order row is locked first,
 * so a closer and a settler of the same order never interleave: the order is settled (its kind's
 * settler runs), was settled or refunded before ('repeat'), or was closed before the money came ('late').
 */
async function settleIn(trx: Tx, config: Config, settlers: Registry['settlers'], orderNo: string, providerRef: string) {
  const order = await lockPaymentOrder(trx, orderNo)
  if (!order) refuse('订单不存在')
  if (order.status === PaymentStatus.Paid || order.status === PaymentStatus.Refunded) return { outcome: 'repeat' as const, order }
  if (order.status !== PaymentStatus.Pending) return { outcome: 'late' as const, order }
  if (!(await markPaid(trx, order.id, providerRef, nowIso()))) return { outcome: 'repeat' as const, order }
  const settler = settlers.get(order.kind)
  if (!settler) throw new Error(`no settler for payment kind ${order.kind}`)
  await settler(trx, { ...order, status: PaymentStatus.Paid }, config)
  return { outcome: 'settled' as const, order }
}

/**
 * Settles an order on the provider's word. Idempotent by order number: a repeated notification finds
 * the order paid and changes nothing. Returns true when this call settled it.
 */
export async function settle(store: Store, config: Config, settlers: Registry['settlers'], orderNo: string, providerRef: string): Promise<boolean> {
  const { outcome } = await store.tx((trx) => settleIn(trx, config, settlers, orderNo, providerRef))
  if (outcome === 'late') refuse('订单已关闭')
  return outcome === 'settled'
}

/**
 * Money came for an order already closed (replaced, timed out): it is recorded once, as a refund owed
 * and as an entry in and straight back out of the payer's ledger, so the books show it and still add up.
 */
async function recordLatePayment(trx: Tx, order: PaymentRow, providerRef: string): Promise<void> {
  const at = nowIso()
  if (!(await markRefunded(trx, order.id, providerRef, at))) return
  await insertRefund(trx, {
    refund_no: lateRefundNo(order.order_no),
    order_no: order.order_no,
    user_id: order.user_id,
    way: RefundWay.Provider,
    amount: order.amount,
    pay_id: order.pay_id,
    provider_ref: providerRef,
    status: RefundStatus.Pending,
    refund_ref: null,
    reason: LATE_REASON,
    operator: '',
    created_at: at,
    refunded_at: null,
  })
  const entry = { userId: order.user_id, currency: 'balance' as const }
  await post(trx, { ...entry, amount: order.amount, kind: 'late_payment', info: `${order.subject} 订单已关闭，收到付款`, refKey: `late-pay:${order.order_no}` })
  await post(trx, { ...entry, amount: -order.amount, kind: 'late_refund', info: `${order.subject} 付款原路退回`, refKey: `late-refund:${order.order_no}` })
}

/**
 * Asks the provider for a recorded refund still pending; true once it is refunded. A provider that
 * cannot take it now leaves it pending, and the provider's next notification of the payment asks again.
 */
async function refundLatePayment(store: Store, payment: PaymentProvider, orderNo: string): Promise<boolean> {
  const row = await findRefund(store.db, lateRefundNo(orderNo))
  if (!row) return false
  if (row.status === RefundStatus.Done) return true
  const refundRef = await askProviderRefund(payment, row)
  if (!refundRef) return false
  await store.tx((trx) => markRefundDone(trx, row.refund_no, refundRef, nowIso()))
  return true
}

/**
 * A provider's notification: verified by the provider, then settled once; money for an order that was
 * closed meanwhile is recorded and given back through the provider, once.
 */
async function notified(store: Store, config: Config, payment: PaymentProvider, settlers: Registry['settlers'], notification: Record<string, unknown>) {
  const notice = await payment.verify(notification, (orderNo) => findPaymentOrder(store.db, orderNo))
  if (!notice) refuse('签名无效')
  const { outcome, order } = await store.tx(async (trx) => {
    const r = await settleIn(trx, config, settlers, notice.orderNo, notice.providerRef)
    if (r.outcome === 'late') await recordLatePayment(trx, r.order, notice.providerRef)
    return r
  })
  if (outcome === 'settled' || order.status === PaymentStatus.Paid) return { order_no: notice.orderNo, settled: outcome === 'settled' }
  const refunded = await refundLatePayment(store, payment, notice.orderNo)
  refuse(refunded ? '订单已关闭，款项已原路退回' : '订单已关闭，款项将原路退回')
}

/** The sandbox cashier's notification; there is none outside development. */
export async function sandboxNotified(store: Store, config: Config, payment: PaymentProvider, settlers: Registry['settlers'], notification: Record<string, unknown>) {
  if (!config.sandbox) refuse('沙箱已关闭')
  return notified(store, config, payment, settlers, notification)
}

/** Closes a pending order that will not be paid (the family gives back what it held). */
export async function closePaymentOrder(trx: Tx, orderNo: string): Promise<boolean> {
  return markClosed(trx, orderNo)
}

/** A pending payment whose kind no domain settles could never be honoured: the app refuses to start. */
export async function unsettledKinds(db: Reader, settlers: Registry['settlers']): Promise<string[]> {
  return (await pendingKinds(db)).filter((k) => !settlers.has(k))
}
