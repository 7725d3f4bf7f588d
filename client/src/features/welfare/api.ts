/*
 * Sends the welfare pages' requests and unpacks the replies. Tiles, goods, records and coupons
 * come back as arrays, empty when the reply holds none, so callers can loop over them unchecked.
 * An exchange returns its whole envelope, a coupon claim only the message.
 */
import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { NewCoupons } from '@/features/home/types'
import type { ActiveTile, ExchangeGood, RecordTab, WelfareRecord } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export async function activeTiles(): Promise<ActiveTile[]> {
  return rows<ActiveTile>((await post<ActiveTile[]>(api.wool.active)).data)
}

export async function exchangeGoods(): Promise<ExchangeGood[]> {
  return rows<ExchangeGood>((await post<ExchangeGood[]>(api.wool.exchangeList)).data)
}

/** Exchanges the chosen goods (ids in list order); the envelope, for its `msg`. */
export function orderExchange(ids: number[]): Promise<Envelope<{ order_no: string; total_price: string } | null>> {
  // The ids travel as one text: [9, 7] is sent as "9,7".
  return post(api.wool.orderExchange, { gid: ids.join(',') })
}

export async function welfareRecords(tab: RecordTab, page: number): Promise<WelfareRecord[]> {
  const path = tab === 1 ? api.user.recoverGoodsList : api.user.recoverMoneyList
  // This reply is paged, so its rows lie one level deeper, in data.data, than those of the tiles
  // and goods.
  return rows<WelfareRecord>((await post<{ data: WelfareRecord[] }>(path, { page })).data?.data)
}

export async function newCoupons(): Promise<NewCoupons> {
  const { data } = await post<NewCoupons | null>(api.wool.couponNew)
  // A null reply turns into is_draw 0 with no coupons, so the caller gets a complete object either
  // way.
  return { is_draw: data?.is_draw ?? 0, coupon: rows(data?.coupon) }
}

/** Claims the new-user coupons; answers the service's message. */
export async function claimNewCoupons(): Promise<string> {
  return (await post(api.coupon.couponNewDraw)).msg
}
