import { clientSeed } from '@/features/fairness/clientSeed'
import { api } from '@/service/api'
import type { CheckoutProps, OrderRequest } from './types'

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
export function orderRequest(p: CheckoutProps, pay_id: number, count: number): OrderRequest {
  const cid = chosenCoupon(p)?.id ?? 0
  const num = p.payNum === undefined || p.payNum === '' ? count : p.payNum
  // Every draw carries this install's client seed: the buyer's part of the result's randomness.
  const client_seed = clientSeed()
  switch (Number(p.box_type)) {
    case 2:
      if (isPointsDraw(p)) return { path: api.index.orderIntegral, fields: { id: p.boxId, num, client_seed } }
      return { path: api.index.orderInfinite, fields: { pay_id, cid, id: p.boxId, num, client_seed } }
    case 3:
      return { path: api.index.orderCollect, fields: { pay_id, cid, collect_id: p.boxId, no_key: Number(p.no_key ?? 0) + 1, client_seed } }
    case 4:
      return { path: api.index.orderBag, fields: { pay_id, cid, bag_id: p.boxId, suit_id: p.suitId, no_keys: (p.order_idarr ?? []).join(','), client_seed } }
    default:
      return { path: api.index.orderBox, fields: { pay_id, cid, box_id: p.boxId, suit_id: p.suitId, num, client_seed } }
  }
}
