import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { GoodsEntry } from '@/features/cabinet/types'
import type { DeliveryOrder, DeliveryPreview, OrderTab, PlacedDelivery, TrackingEntry } from './types'

export async function deliveryOrders(state: OrderTab, page: number): Promise<DeliveryOrder[]> {
  const { data } = await post<{ data: DeliveryOrder[] }>(api.user.deliverList, { page, state })
  return Array.isArray(data?.data) ? data.data : []
}

/** Cancels an order still waiting (state 1); the envelope's `msg` is shown. */
export function cancelDelivery(id: number): Promise<Envelope<null>> {
  return post<null>(api.user.deliverCancel, { id })
}

/** Confirms receipt of a shipped order (state 2). */
export function receiveDelivery(id: number): Promise<Envelope<null>> {
  return post<null>(api.user.deliverReceive, { id })
}

/** `gids` as "1,2". */
export async function deliveryPreview(gids: string): Promise<DeliveryPreview> {
  return (await post<DeliveryPreview>(api.user.deliverPreview, { gid: gids })).data
}

/** Places the order; the envelope's `msg` is shown when no freight is due. */
export function placeDelivery(goods: GoodsEntry[], addressId: number): Promise<Envelope<PlacedDelivery>> {
  return post<PlacedDelivery>(api.user.deliver, { goodsData: JSON.stringify(goods), address_id: addressId })
}

export async function tracking(lineId: number | undefined): Promise<TrackingEntry[]> {
  const { data } = await post<TrackingEntry[]>(api.user.deliverExpress, { id: lineId })
  return Array.isArray(data) ? data : []
}
