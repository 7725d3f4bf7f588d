import { randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import type { PaymentProvider } from '../providers.js'
import type { Registry } from '../registry.js'
import { choosePayWay, findPaymentOrder, insertPaymentOrder, markClosed, markPaid, PaymentStatus, PayWay, pendingKinds } from './repository.js'

/** Unique order number: a prefix, the time and random digits. */
export function newOrderNo(prefix: string): string {
  const t = new Date(Date.now() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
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

/**
 * Settles an order on the provider's word. Idempotent by order number: a repeated notification finds
 * the order paid and changes nothing. Returns true when this call settled it.
 */
export async function settle(store: Store, config: Config, settlers: Registry['settlers'], orderNo: string, providerRef: string): Promise<boolean> {
  return store.tx(async (trx) => {
    const order = await findPaymentOrder(trx, orderNo)
    if (!order) refuse('订单不存在')
    if (order.status === PaymentStatus.Paid) return false
    if (order.status !== PaymentStatus.Pending) refuse('订单已关闭')
    if (!(await markPaid(trx, order.id, providerRef, nowIso()))) return false
    const settler = settlers.get(order.kind)
    if (!settler) throw new Error(`no settler for payment kind ${order.kind}`)
    await settler(trx, { ...order, status: PaymentStatus.Paid }, config)
    return true
  })
}

/** A provider's notification: verified by the provider, then settled once. */
async function notified(store: Store, config: Config, payment: PaymentProvider, settlers: Registry['settlers'], notification: Record<string, unknown>) {
  const notice = await payment.verify(notification, (orderNo) => findPaymentOrder(store.db, orderNo))
  if (!notice) refuse('签名无效')
  const settled = await settle(store, config, settlers, notice.orderNo, notice.providerRef)
  return { order_no: notice.orderNo, settled }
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
