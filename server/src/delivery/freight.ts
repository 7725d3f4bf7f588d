import type { Selectable } from 'kysely'
import { lockKey, type Reader, type Tx } from '../db/index.js'
import type { Domain, PaidOrder } from '../domain.js'
import { getConfigValue } from '../common/index.js'
import { refuse } from '../http/envelope.js'
import { fen, isAmount } from '../http/money.js'
import { nowIso } from '../http/time.js'
import { closePaymentOrder, createPaymentOrder, recordRefundsIn, refundsOfOrder, type Refund } from '../payment/index.js'
import { post } from '../wallet/index.js'
import * as repo from './repository.js'
import { FreightStatus, OrderState, type DeliveryOrderTable } from './repository.js'

export const DEFAULT_FREIGHT = 1200
export const DEFAULT_FREIGHT_NUM = 3
const FREIGHT = 'freight'

/** The operator's freight rule: the amount (fen) and the piece count from which shipping is free. */
export async function freightRule(db: Reader): Promise<{ freight: number; freightNum: number }> {
  const f = await getConfigValue(db, 'freight')
  const n = await getConfigValue(db, 'freight_num')
  return {
    freight: f !== undefined && isAmount(f) ? fen(f) : DEFAULT_FREIGHT,
    freightNum: n !== undefined && /^\d+$/.test(n.trim()) ? Number(n) : DEFAULT_FREIGHT_NUM,
  }
}

/** Freight due for a number of pieces: none at or above the free count. */
export function freightDue(rule: { freight: number; freightNum: number }, pieces: number): number {
  return pieces >= rule.freightNum ? 0 : rule.freight
}

/** The payment order of an order's freight, paid through `pay` and settled below. */
export async function openFreightPayment(trx: Tx, userId: number, orderNo: string, amount: number): Promise<void> {
  await createPaymentOrder(trx, { orderNo, userId, kind: FREIGHT, amount, subject: '发货运费' })
}

/** How a cancelled order's paid freight goes back: as Pibo币 (the user's own cancel) or to the payer through the provider. */
export type FreightBack = { to: 'balance' } | { to: 'provider'; operator: string }

/**
 * The freight of an order being cancelled: an unpaid payment order is closed; freight paid (or paid
 * while the cancel ran, when the payment order can no longer close) goes back once: as Pibo币 under
 * `freight-refund:<order no>`, or as the order's provider refund. Answers the refunds recorded (for the
 * provider to take once the cancel is committed), or null when nothing went back.
 */
export async function settleFreightOnCancel(trx: Tx, o: Selectable<DeliveryOrderTable>, back: FreightBack = { to: 'balance' }): Promise<Refund[] | null> {
  if (o.pay_status === FreightStatus.Pending) {
    if (await closePaymentOrder(trx, o.order_no)) {
      await repo.setFreightStatus(trx, o.id, FreightStatus.Closed)
      return null
    }
    return refundFreight(trx, o, back)
  }
  if (o.pay_status === FreightStatus.Paid) return refundFreight(trx, o, back)
  return null
}

async function refundFreight(trx: Tx, o: Selectable<DeliveryOrderTable>, back: FreightBack): Promise<Refund[] | null> {
  if (o.freight <= 0) return null
  let refunds: Refund[] = []
  if (back.to === 'provider') {
    // The order's refunds in turn, and the order read again under that lock: a cancel that lost the
    // race to another finds the order cancelled rather than its freight gone.
    await lockKey(trx, `refund:${o.order_no}`)
    const now = await repo.findOrderByNo(trx, o.order_no)
    if (now?.state !== OrderState.Waiting) refuse('该订单不能取消')
    const seen = (await refundsOfOrder(trx, o.order_no)).length
    refunds = await recordRefundsIn(trx, { orderNo: o.order_no, seen, what: 'whole', reason: '取消发货退回运费', operator: back.operator })
  } else {
    await post(trx, { userId: o.user_id, currency: 'balance', amount: o.freight, kind: 'freight_refund', info: '取消发货退回运费', refKey: `freight-refund:${o.order_no}` })
  }
  await repo.setFreightStatus(trx, o.id, FreightStatus.Refunded)
  return refunds
}

/**
 * The provider confirmed the freight. Normally the order may now ship; an order cancelled while the
 * money was on its way gets the freight back as Pibo币 at once.
 */
async function settleFreight(trx: Tx, payment: PaidOrder) {
  const o = await repo.findOrderByNo(trx, payment.order_no)
  if (!o) throw new Error(`freight payment for unknown delivery ${payment.order_no}`)
  if (o.state === OrderState.Cancelled) {
    await post(trx, { userId: o.user_id, currency: 'balance', amount: payment.amount, kind: 'freight_refund', info: '订单已取消，运费退回', refKey: `freight-refund:${o.order_no}` })
    await repo.setFreightStatus(trx, o.id, FreightStatus.Refunded, nowIso())
    return
  }
  await repo.markFreightPaid(trx, o.id, nowIso())
}

export const settlers: Domain['settlers'] = { [FREIGHT]: settleFreight }
