import { api } from '@/service/api'
import { post } from '@/service/request'
import type { BagDetail, BagId, BagRecord, BagRow, QueueStatus, RevealPrize, SuitId, SuitStep } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** Bags and records come 20 to a page; the service is asked with the text "20". */
export const PAGE_LIMIT = '20'

export async function bagList(page: number): Promise<BagRow[]> {
  return rows<BagRow>((await post<{ data: BagRow[] }>(api.index.bagList, { page, limit: PAGE_LIMIT })).data?.data)
}

export async function bagDetail(bagId: BagId, suitId: SuitId): Promise<BagDetail> {
  const { data } = await post<BagDetail>(api.index.bagDetail, { bag_id: bagId, suit_id: suitId })
  return { bag: data.bag, keys: rows(data?.keys), goods: rows(data?.goods) }
}

/** The queue of a suit, named by the suit alone. */
export async function queueStatus(suitId: SuitId): Promise<QueueStatus | null> {
  return (await post<QueueStatus | null>(api.index.bagLine, { suit_id: suitId })).data ?? null
}

/** Joins the queue, or queues again after a turn that ran out (`is_change` 1). */
export async function joinQueue(bagId: BagId, suitId: SuitId): Promise<void> {
  await post(api.index.bagJoin, { bag_id: bagId, suit_id: suitId, is_change: 1 })
}

/** The previous (1) or next (2) suit of a bag. */
export async function stepSuit(bagId: BagId, suitId: SuitId, type: 1 | 2): Promise<SuitStep> {
  return (await post<SuitStep>(api.index.bagSuit, { bag_id: bagId, suit_id: suitId, type })).data
}

/** The key numbers still for sale. */
export async function freeKeys(bagId: BagId, suitId: SuitId): Promise<number[]> {
  return rows<number>((await post<{ no_key: number[] }>(api.index.bagKey, { bag_id: bagId, suit_id: suitId })).data?.no_key)
}

export async function bagRecords(bagId: BagId, suitId: SuitId, page: number): Promise<BagRecord[]> {
  return rows<BagRecord>((await post<{ data: BagRecord[] }>(api.index.bagPrize, { page, limit: PAGE_LIMIT, bag_id: bagId, suit_id: suitId })).data?.data)
}

/** What an order won. */
export async function revealPrizes(orderNo: string): Promise<RevealPrize[]> {
  return rows<RevealPrize>((await post<RevealPrize[]>(api.index.drawPrize, { order_no: orderNo })).data)
}

/** Consigns cabinet lines at once for Pibo币; resolves with the service's message. */
export async function consign(goods: { gid: number; num: number }[]): Promise<string> {
  return (await post(api.user.sale, { goodsData: JSON.stringify(goods) })).msg
}
