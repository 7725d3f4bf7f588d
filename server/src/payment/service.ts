import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso, unixSeconds } from '../http/time.js'
import type { Registry } from '../registry.js'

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
  await trx
    .insertInto('payment_order')
    .values({
      order_no: o.orderNo,
      user_id: o.userId,
      kind: o.kind,
      amount: o.amount,
      subject: o.subject,
      pay_id: o.payId ?? 0,
      status: 'pending',
      provider_ref: null,
      created_at: nowIso(),
      paid_at: null,
    })
    .execute()
}

export async function findPaymentOrder(trx: Tx, orderNo: string) {
  return trx.selectFrom('payment_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

function sandboxToken(config: Config, orderNo: string, amount: number): string {
  return createHmac('sha256', config.secret).update(`sandbox-pay|${orderNo}|${amount}`).digest('hex')
}

/**
 * Prepares the provider's order information for a pending order of the user. In development the
 * provider is the sandbox: the information carries a token that only this service can make, which the
 * sandbox cashier sends back in the provider notification.
 */
export async function preparePay(trx: Tx, config: Config, userId: number, orderNo: string, payId: number) {
  const order = await findPaymentOrder(trx, orderNo)
  if (!order || order.user_id !== userId) refuse('订单不存在')
  if (order.status === 'paid') refuse('订单已支付')
  if (order.status !== 'pending') refuse('订单已关闭')
  if (payId !== 2 && payId !== 3) refuse('请选择微信或支付宝支付')
  if (!config.sandbox) refuse('支付通道未配置')
  await trx.updateTable('payment_order').set({ pay_id: payId }).where('id', '=', order.id).execute()
  const provider = payId === 3 ? 'alipay' : 'wxpay'
  const timestamp = String(unixSeconds())
  const noncestr = randomBytes(16).toString('hex')
  const pkg = `prepay_id=sandbox_${order.order_no}`
  const sign = createHash('md5')
    .update(`noncestr=${noncestr}&package=${pkg}&timestamp=${timestamp}&key=${config.secret}`)
    .digest('hex')
    .toUpperCase()
  return {
    provider,
    sandbox: true,
    order_no: order.order_no,
    amount: yuan(order.amount),
    subject: order.subject,
    timestamp,
    noncestr,
    package: pkg,
    sign,
    sandbox_token: sandboxToken(config, order.order_no, order.amount),
  }
}

/**
 * Settles an order on the provider's word. Idempotent by order number: a repeated notification finds
 * the order paid and changes nothing. Returns true when this call settled it.
 */
export async function settle(store: Store, config: Config, settlers: Registry['settlers'], orderNo: string, providerRef: string): Promise<boolean> {
  return store.tx(async (trx) => {
    const order = await findPaymentOrder(trx, orderNo)
    if (!order) refuse('订单不存在')
    if (order.status === 'paid') return false
    if (order.status !== 'pending') refuse('订单已关闭')
    const changed = await trx
      .updateTable('payment_order')
      .set({ status: 'paid', paid_at: nowIso(), provider_ref: providerRef })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return false
    const settler = settlers.get(order.kind)
    if (!settler) throw new Error(`no settler for payment kind ${order.kind}`)
    await settler(trx, { ...order, status: 'paid' }, config)
    return true
  })
}

/** Checks a sandbox notification's token in constant time. */
export function verifySandboxToken(config: Config, orderNo: string, amount: number, token: string): boolean {
  const want = Buffer.from(sandboxToken(config, orderNo, amount))
  const got = Buffer.from(String(token))
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Closes a pending order that will not be paid (the family gives back what it held). */
export async function closePaymentOrder(trx: Tx, orderNo: string): Promise<boolean> {
  const r = await trx
    .updateTable('payment_order')
    .set({ status: 'closed' })
    .where('order_no', '=', orderNo)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
