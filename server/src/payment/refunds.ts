import type { Selectable } from 'kysely'
import { lockKey, type Reader, type Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import type { PaymentProvider } from '../providers.js'
import { ledgerOfOrder, post } from '../wallet/index.js'
import * as repo from './repository.js'
import { PaymentStatus, RefundStatus, RefundWay, type PaymentRefundTable } from './repository.js'

export type Refund = Selectable<PaymentRefundTable>

/** What one way took for an order, what went back already and what is left to give back. */
export interface Refundable {
  way: RefundWay
  paid: number
  refunded: number
  left: number
}

const LEDGER_WAYS = [RefundWay.Balance, RefundWay.Integral, RefundWay.Money] as const

/**
 * What an order can still give back, per way: the provider's payment once it is paid, and each ledger
 * currency's debits under the order's own number (Pibo币, points, vouchers), less what went back before.
 */
export async function refundableOf(db: Reader, orderNo: string): Promise<{ userId: number | null; ways: Refundable[]; refunds: Refund[] }> {
  const [payment, ledger, refunds] = await Promise.all([repo.findPaymentOrder(db, orderNo), ledgerOfOrder(db, orderNo), repo.refundsOfOrder(db, orderNo)])
  const paid = new Map<RefundWay, number>()
  if (payment?.status === PaymentStatus.Paid) paid.set(RefundWay.Provider, payment.amount)
  let userId = payment?.user_id ?? null
  for (const l of ledger) {
    const way = LEDGER_WAYS.find((w) => w === l.currency)
    if (!way || l.ref_key !== orderNo || l.amount >= 0) continue
    paid.set(way, (paid.get(way) ?? 0) - l.amount)
    userId ??= l.user_id
  }
  const ways = [...paid].map(([way, amount]) => {
    const refunded = refunds.filter((r) => r.way === way).reduce((s, r) => s + r.amount, 0)
    return { way, paid: amount, refunded, left: amount - refunded }
  })
  return { userId, ways, refunds }
}

export interface RefundAsk {
  orderNo: string
  /** How many refunds of the order the operator saw: a second press, or another operator's refund meanwhile, no longer matches. */
  seen: number
  /** Everything still left in every way, or one part of one way (less than its whole). */
  what: 'whole' | { way: RefundWay; amount: number }
  reason: string
  operator: string
}

/**
 * Records the refunds of one order in the caller's transaction. The order's refunds are serialised by a
 * lock on its number (free on SQLite, whose writer holds the file), checked against what the operator
 * saw, and each named `<order no>-<n>` under a unique index, so a refund is recorded once and the
 * refunds of a way never pass what it took. A ledger way is credited at once (done); a provider's
 * waits for the provider (pending) until `markRefundSentIn`.
 */
export async function recordRefundsIn(trx: Tx, ask: RefundAsk): Promise<Refund[]> {
  await lockKey(trx, `refund:${ask.orderNo}`)
  const { userId, ways, refunds } = await refundableOf(trx, ask.orderNo)
  if (refunds.length !== ask.seen) refuse('该订单的退款已有变化，请刷新后再看')
  if (userId === null || ways.length === 0) refuse('该订单没有可退的付款')
  let parts: { way: RefundWay; amount: number }[]
  if (ask.what === 'whole') {
    parts = ways.filter((w) => w.left > 0).map((w) => ({ way: w.way, amount: w.left }))
    if (parts.length === 0) refuse('该订单已全部退款')
  } else {
    const { way, amount } = ask.what
    const w = ways.find((x) => x.way === way)
    if (!w || w.left <= 0) refuse('该方式没有可退的金额')
    if (!Number.isInteger(amount) || amount <= 0) refuse('退款金额须大于0')
    if (amount >= w.left) refuse('部分退款须小于可退金额；全部退回请选择整单退款')
    parts = [{ way, amount }]
  }
  const payment = await repo.findPaymentOrder(trx, ask.orderNo)
  const at = nowIso()
  const out: Refund[] = []
  let n = refunds.length
  for (const p of parts) {
    n++
    const viaProvider = p.way === RefundWay.Provider
    const row = {
      refund_no: `${ask.orderNo}-${n}`,
      order_no: ask.orderNo,
      user_id: userId,
      way: p.way,
      amount: p.amount,
      pay_id: viaProvider ? (payment?.pay_id ?? 0) : 1,
      provider_ref: viaProvider ? (payment?.provider_ref ?? '') : '',
      status: viaProvider ? RefundStatus.Pending : RefundStatus.Done,
      refund_ref: null,
      reason: ask.reason,
      operator: ask.operator,
      created_at: at,
      refunded_at: viaProvider ? null : at,
    }
    await repo.insertRefund(trx, row)
    if (!viaProvider) {
      await post(trx, { userId, currency: p.way as (typeof LEDGER_WAYS)[number], amount: p.amount, kind: 'refund', info: `订单退款：${ask.reason}`.slice(0, 200), refKey: `${ask.orderNo}:refund-${n}` })
    }
    out.push({ ...row, id: 0 })
  }
  return out
}

/**
 * Asks the provider to give a recorded refund back, outside any transaction (a real provider is a
 * network call); the refund's number names it, so asking again refunds once. Null when the provider
 * has no refunds or could not take it now: the refund stays pending.
 */
export async function askProviderRefund(payment: PaymentProvider, r: Refund): Promise<string | null> {
  if (!payment.refund) return null
  try {
    const { refundRef } = await payment.refund({ order_no: r.order_no, refund_no: r.refund_no, amount: r.amount, pay_id: r.pay_id, provider_ref: r.provider_ref, reason: r.reason })
    return refundRef
  } catch {
    return null
  }
}

/** The provider took the refund: pending to done, once. */
export async function markRefundSentIn(trx: Tx, refundNo: string, refundRef: string): Promise<boolean> {
  return repo.markRefundDone(trx, refundNo, refundRef, nowIso())
}

export const findRefund = (db: Reader, refundNo: string) => repo.findRefund(db, refundNo)
