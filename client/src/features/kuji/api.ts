import { api } from '@/service/api'
import { post } from '@/service/request'
import type { BoxDetail, BoxId, BoxListQuery, BoxRow, Category, DrawRecord, GoodsDetail, QueueStatus, RevealPrize, SpecialRow, SuitId, SuitStep } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The service's categories (without "全部"). */
export async function categories(): Promise<Category[]> {
  return rows<Category>((await post<Category[]>(api.index.category)).data)
}

export async function boxList(q: BoxListQuery): Promise<BoxRow[]> {
  return rows<BoxRow>((await post<{ data: BoxRow[] }>(api.index.boxList, q)).data?.data)
}

export async function boxDetail(boxId: BoxId, suitId: SuitId): Promise<BoxDetail> {
  const { data } = await post<BoxDetail>(api.index.boxDetail, { box_id: boxId, suit_id: suitId })
  return { ...data, goods: rows(data?.goods) }
}

/** The previous (1) or next (2) suit of a box. */
export async function stepSuit(boxId: BoxId, suitId: SuitId, type: 1 | 2): Promise<SuitStep> {
  return (await post<SuitStep>(api.index.boxSuit, { box_id: boxId, suit_id: suitId, type })).data
}

/** The suit's draws, the first `limit` of them. */
export async function drawRecords(boxId: BoxId, suitId: SuitId, limit: number): Promise<DrawRecord[]> {
  return rows<DrawRecord>((await post<{ data: DrawRecord[] }>(api.index.boxPrize, { page: 1, limit, box_id: boxId, suit_id: suitId })).data?.data)
}

export async function specials(suitId: SuitId): Promise<SpecialRow[]> {
  return rows<SpecialRow>((await post<SpecialRow[]>(api.index.boxSpecial, { suit_id: suitId })).data)
}

export async function queueStatus(boxId: BoxId, suitId: SuitId): Promise<QueueStatus | null> {
  return (await post<QueueStatus | null>(api.index.boxLine, { box_id: boxId, suit_id: suitId })).data ?? null
}

/** Joins the queue, or queues again after a turn that ran out (`is_change` 1). */
export async function joinQueue(boxId: BoxId, suitId: SuitId): Promise<void> {
  await post(api.index.boxJoin, { box_id: boxId, suit_id: suitId, is_change: 1 })
}

export async function goodsDetail(goodsId: string): Promise<GoodsDetail | null> {
  return (await post<GoodsDetail | null>(api.index.boxGoodsDetail, { goods_id: goodsId })).data ?? null
}

/** What an order won. */
export async function revealPrizes(orderNo: string): Promise<RevealPrize[]> {
  return rows<RevealPrize>((await post<RevealPrize[]>(api.index.drawPrize, { order_no: orderNo })).data)
}

/** Consigns pieces of the cabinet at once for Pibo币; resolves with the service's message. */
export async function consign(goods: { gid: number; num: number }[]): Promise<string> {
  return (await post(api.user.sale, { goodsData: JSON.stringify(goods) })).msg
}
