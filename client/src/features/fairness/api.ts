import { post } from '@/service/request'
import type { OrderDraw } from './types'

const ORDER = 'fairness/order'

/** Every pool an order drew from, with what its check needs. */
export async function orderDraws(orderNo: string): Promise<OrderDraw[]> {
  const { data } = await post<OrderDraw[]>(ORDER, { order_no: orderNo })
  return Array.isArray(data) ? data : []
}
