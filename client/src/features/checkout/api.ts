import { api } from '@/service/api'
import { post } from '@/service/request'
import type { BuyerBalances, OrderRequest, PayInfo, PlacedOrder, UsableCoupon } from './types'

/** Coupons usable for an amount; `way` 0 asks across every family. */
export async function usableCoupons(amount: string | number, way: number): Promise<UsableCoupon[]> {
  const { data } = await post<UsableCoupon[]>(api.index.orderCoupon, way ? { amount, way } : { amount })
  return Array.isArray(data) ? data : []
}

export async function buyerBalances(): Promise<Partial<BuyerBalances>> {
  const { data } = await post<Partial<BuyerBalances> | null>(api.user.userInfo)
  return data ?? {}
}

export async function placeOrder(req: OrderRequest): Promise<PlacedOrder> {
  return (await post<PlacedOrder>(req.path, req.fields)).data
}

/** The provider's order information for a placed order (`index.pay`, or `user.pay` for the wallet pages). */
export async function payInfo(orderNo: string, payId: number, path: string = api.index.pay): Promise<PayInfo> {
  return (await post<PayInfo>(path, { order_no: orderNo, pay_id: payId })).data
}
