import type { Reader } from '../db/index.js'
import { piecesOfOrder } from '../cabinet/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { findKujiOrder, recordsOfOrder, searchKujiOrders, type OrderSearch } from '../kuji/index.js'
import { findPaymentOrder, refundsOfOrder, searchPaymentOrders } from '../payment/index.js'
import { ledgerOfOrder } from '../wallet/index.js'

/** The order families the console searches; each has its own table and the same filter. */
export const OrderFamily = { Payment: 'payment', Kuji: 'kuji' } as const
export type OrderFamily = (typeof OrderFamily)[keyof typeof OrderFamily]

/** Finds orders of one family by user, order number (its beginning) or a creation day range (UTC days, `to` included). */
export async function searchOrders(db: Reader, family: OrderFamily, q: { user_id: number; order_no: string; from: string; to: string }, page: number, limit: number) {
  const f: OrderSearch = { userId: q.user_id, orderNo: q.order_no.trim(), from: dayStart(q.from, 0), to: dayStart(q.to, 1) }
  if (family === OrderFamily.Kuji) {
    const r = await searchKujiOrders(db, f, page, limit)
    return {
      total: r.total,
      page,
      rows: r.rows.map((o) => ({ order_no: o.order_no, user_id: o.user_id, kind: 'kuji', subject: `一番赏 ${o.box_id} · ${o.num} 发`, amount: yuan(o.amount), status: o.status, created_at: o.created_at, paid_at: o.paid_at })),
    }
  }
  const r = await searchPaymentOrders(db, f, page, limit)
  return {
    total: r.total,
    page,
    rows: r.rows.map((o) => ({ order_no: o.order_no, user_id: o.user_id, kind: o.kind, subject: o.subject, amount: yuan(o.amount), status: o.status, created_at: o.created_at, paid_at: o.paid_at })),
  }
}

function dayStart(day: string, plusDays: number): string {
  if (!day) return ''
  const t = new Date(`${day}T00:00:00.000Z`).getTime()
  if (Number.isNaN(t)) refuse('日期不正确')
  return new Date(t + plusDays * 86400_000).toISOString()
}

/** One order as every family saw it: its provider payment and refunds, the kuji order and draws, the pieces, the ledger. */
export async function orderView(db: Reader, orderNo: string) {
  const [payment, refunds, kuji, draws, pieces, ledger] = await Promise.all([
    findPaymentOrder(db, orderNo),
    refundsOfOrder(db, orderNo),
    findKujiOrder(db, orderNo),
    recordsOfOrder(db, orderNo),
    piecesOfOrder(db, orderNo),
    ledgerOfOrder(db, orderNo),
  ])
  if (!payment && !kuji && pieces.length === 0 && ledger.length === 0) refuse('订单不存在')
  return {
    order_no: orderNo,
    payment: payment ? { kind: payment.kind, user_id: payment.user_id, subject: payment.subject, amount: yuan(payment.amount), pay_id: payment.pay_id, status: payment.status, provider_ref: payment.provider_ref, created_at: payment.created_at, paid_at: payment.paid_at } : null,
    refunds: refunds.map((r) => ({ amount: yuan(r.amount), status: r.status, refund_ref: r.refund_ref, created_at: r.created_at, refunded_at: r.refunded_at })),
    kuji: kuji
      ? { user_id: kuji.user_id, box_id: kuji.box_id, suit_id: kuji.suit_id, num: kuji.num, amount: yuan(kuji.amount), coupon: yuan(kuji.coupon_fen), vouchers: yuan(kuji.money_fen), due: yuan(kuji.real_price), pay_id: kuji.pay_id, status: kuji.status, created_at: kuji.created_at, paid_at: kuji.paid_at }
      : null,
    draws: draws.map((d) => ({ gid: d.gid, level_name: d.level_name, is_special: d.is_special, created_at: d.created_at })),
    pieces: pieces.map((p) => ({ id: p.id, name: p.name, price: yuan(p.price), place: p.place, place_ref: p.place_ref, source: p.source, created_at: p.created_at })),
    ledger: ledger.map((l) => ({ currency: l.currency, amount: yuan(l.amount), balance_after: yuan(l.balance_after), kind: l.kind, info: l.info, ref_key: l.ref_key, created_at: l.created_at })),
  }
}
