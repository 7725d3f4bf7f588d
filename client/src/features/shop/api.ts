/*
 * Posts the member shop's requests, from the category strip to placing an order, and unwraps each
 * reply's data. Lists go through rows, so an absent or malformed one becomes empty, while single
 * records are returned as they came. No function catches a failed post, so callers handle the
 * rejection.
 */
import { api } from '@/service/api'
import { post } from '@/service/request'
import type { PlacedOrder } from '@/features/checkout/types'
import type { GoodsListQuery, PayId, SeriesDetail, ShopAbout, ShopGoodsDetail, ShopGoodsRow, ShopTile } from './types'

/**
 * Tests only that the value is an array; the element type is the caller's claim.
 */
const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export async function categories(): Promise<ShopTile[]> {
  return rows<ShopTile>((await post<ShopTile[]>(api.shop.classify)).data)
}

export async function goodsList(q: GoodsListQuery): Promise<ShopGoodsRow[]> {
  return rows<ShopGoodsRow>((await post<{ data: ShopGoodsRow[] }>(api.shop.goodsList, q)).data?.data)
}

export async function classifyDetail(classifyId: string): Promise<ShopAbout> {
  return (await post<ShopAbout>(api.shop.classifyDetail, { classify_id: classifyId })).data
}

export async function seriesOf(classifyId: string): Promise<ShopTile[]> {
  return rows<ShopTile>((await post<ShopTile[]>(api.shop.series, { classify_id: classifyId })).data)
}

export async function seriesDetail(seriesId: string): Promise<SeriesDetail> {
  const { data } = await post<SeriesDetail>(api.shop.seriesDetail, { series_id: seriesId })
  // A missing series turns into blank texts, so a page can read its fields without a null check.
  return { series: data?.series ?? { image: '', name: '', profile: '', content: '' }, goods: rows<ShopTile>(data?.goods) }
}

export async function goodsDetail(id: string): Promise<ShopGoodsDetail> {
  return (await post<ShopGoodsDetail>(api.shop.goodsDetail, { id })).data
}

export async function orderGoods(id: string, payId: PayId): Promise<PlacedOrder> {
  return (await post<PlacedOrder>(api.shop.orderGoods, { id, pay_id: payId })).data
}
