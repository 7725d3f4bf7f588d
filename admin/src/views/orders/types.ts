/*
 * Shapes the order list's rows and one order's full view, and maps their codes to the Chinese
 * words shown. The types vanish at compile time, so nothing here checks a response. The shared
 * time function is imported under another name because this module exports its own chinaTime,
 * which wraps it.
 */
import { chinaTime as shownTime } from '../../time'

export interface OrderRow {
  family: string
  order_no: string
  user_id: number
  subject: string
  amount: string
  unit: 'cny' | 'balance' | 'integral' | 'money' | ''
  status: string
  created_at: string
  paid_at: string | null
}

/**
 * Amounts are text, so convert them before comparing: as strings, '9.99' sorts above '10.00'.
 */
export interface RefundWayLeft {
  way: string
  unit: string
  paid: string
  refunded: string
  left: string
}

/**
 * order, checkout and payment can each be null on their own, so test each before reading its
 * fields.
 */
export interface OrderView {
  order_no: string
  family: string | null
  family_name: string
  order: (OrderRow & { details: Record<string, unknown> }) | null
  checkout: { currency: string; pay_id: number; total: string; coupon: string; vouchers: number; due: string; status: string } | null
  payment: { kind: string; user_id: number; subject: string; amount: string; pay_id: number; status: string; provider_ref: string | null; created_at: string; paid_at: string | null } | null
  refunds: { refund_no: string; way: string; amount: string; status: string; reason: string; operator: string; refund_ref: string | null; created_at: string; refunded_at: string | null }[]
  refundable: { seen: number; ways: RefundWayLeft[]; whole: string | null; part: string | null; takes_back: 'pieces' | 'balance' | null }
  draws: { gid: number; name: string; num: number; level: string; level_name: string; is_special: number; created_at: string }[]
  pieces: { id: number; name: string; price: string; place: string; place_ref: string; source: string; created_at: string }[]
  ledger: { currency: string; amount: string; balance_after: string; kind: string; info: string; ref_key: string | null; created_at: string }[]
}

/**
 * A code not listed gives undefined at run time, although the Record type promises a string.
 */
export const STATUS: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  closed: '已关闭',
  refunded: '已退款',
  done: '已完成',
  assisting: '助力中',
  granted: '已发放',
  waiting: '待发货',
  shipped: '已发货',
  received: '已签收',
  cancelled: '已取消',
}
/**
 * Separate from STATUS because the same codes read differently: pending is 待退款 here but 待支付 for an
 * order.
 */
export const REFUND_STATUS: Record<string, string> = { pending: '待退款', done: '已退款' }
export const UNITS: Record<string, string> = { cny: '元', balance: 'Pibo币', integral: '积分', money: '兑换券', '': '' }
export const CURRENCY: Record<string, string> = { balance: 'Pibo币', money: '兑换券', integral: '积分' }
export const PLACES: Record<string, string> = {
  cabinet: '赏柜',
  safe: '保险柜',
  delivery: '发货中',
  shipped: '已发货',
  sold: '已寄售',
  exchanged: '已兑换',
  given: '已赠送',
  refunded: '已退款收回',
}

/** An ISO time in China time, as the console shows every time. */
export function chinaTime(iso: string | null | undefined): string {
  // Null, undefined and empty text all become the dash, so shownTime only gets non-empty text.
  return iso ? shownTime(iso) : '—'
}
