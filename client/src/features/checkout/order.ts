import { api } from '@/service/api'

/** What the checkout dialog is told about the thing bought. */
export interface CheckoutProps {
  payInfo: { name?: string; price?: string | number; [k: string]: unknown }
  payNum?: number | string
  /** 1 kuji box, 2 infinite or points draw, 3 gather draw, 4 lucky bag. */
  box_type: string | number
  boxId?: string | number
  suitId?: string | number
  /** Non-zero for a points draw (box type 2). */
  integral?: string | number
  /** Gather draws: 0-based index of the chosen seat. */
  no_key?: number | string
  /** Lucky bags: the chosen key numbers, in the order chosen. */
  order_idarr?: Array<number | string>
  couponInfo?: { id?: number | string; amount?: string | number; [k: string]: unknown }
  guizes?: string
}

export function isPointsDraw(p: Pick<CheckoutProps, 'box_type' | 'integral'>): boolean {
  return Number(p.box_type) === 2 && Number(p.integral ?? 0) !== 0
}

/** The coupon family the order belongs to; points draws take none. */
export function couponWay(p: Pick<CheckoutProps, 'box_type' | 'integral'>): number {
  const t = Number(p.box_type)
  return isPointsDraw(p) ? 0 : [1, 2, 3, 4].includes(t) ? t : 0
}

export function chosenCoupon(p: Pick<CheckoutProps, 'couponInfo'>): { id: number | string; amount: string | number } | null {
  const c = p.couponInfo
  return c && c.id != null && c.id !== '' && Number(c.id) !== 0 ? { id: c.id, amount: c.amount ?? 0 } : null
}

/** The order endpoint and fields of each box type. No request carries a voucher count. */
export function orderRequest(p: CheckoutProps, pay_id: number, count: number): { path: string; fields: Record<string, unknown> } {
  const cid = chosenCoupon(p)?.id ?? 0
  const num = p.payNum === undefined || p.payNum === '' ? count : p.payNum
  switch (Number(p.box_type)) {
    case 2:
      if (isPointsDraw(p)) return { path: api.index.orderIntegral, fields: { id: p.boxId, num } }
      return { path: api.index.orderInfinite, fields: { pay_id, cid, id: p.boxId, num } }
    case 3:
      return { path: api.index.orderCollect, fields: { pay_id, cid, collect_id: p.boxId, no_key: Number(p.no_key ?? 0) + 1 } }
    case 4:
      return { path: api.index.orderBag, fields: { pay_id, cid, bag_id: p.boxId, suit_id: p.suitId, no_keys: (p.order_idarr ?? []).join(',') } }
    default:
      return { path: api.index.orderBox, fields: { pay_id, cid, box_id: p.boxId, suit_id: p.suitId, num } }
  }
}
