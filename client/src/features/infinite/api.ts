import { api } from '@/service/api'
import { post } from '@/service/request'
import type { DrawDetail, DrawId, DrawRow, Grade, GradeGoods, GradeTab, PointsRecord, Presence, PrizeRow, WinRecord } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The money draws, the first `limit` of them. */
export async function infiniteList(limit: number): Promise<DrawRow[]> {
  return rows<DrawRow>((await post<{ data: DrawRow[] }>(api.index.infiniteList, { page: 1, limit })).data?.data)
}

/** The points draws, the first `limit` of them. */
export async function pointsDraws(limit: number): Promise<DrawRow[]> {
  return rows<DrawRow>((await post<{ data: DrawRow[] }>(api.index.integral, { page: 1, limit })).data?.data)
}

export async function drawDetail(id: DrawId): Promise<DrawDetail> {
  const { data } = await post<DrawDetail>(api.index.infiniteDetail, { id })
  return { box: data?.box ?? { name: '', image: '', price: '' }, level: rows<Grade>(data?.level).map((g) => ({ ...g, goods: rows<GradeGoods>(g.goods) })) }
}

export async function joinWatchers(id: DrawId): Promise<void> {
  await post(api.index.infinitePeopleAdd, { id })
}

export async function leaveWatchers(id: DrawId): Promise<void> {
  await post(api.index.infinitePeopleDel, { id })
}

export async function watchers(id: DrawId): Promise<Presence> {
  return (await post<Presence | null>(api.index.infinitePeopleList, { id })).data ?? {}
}

/** One free sample draw; it costs and wins nothing. */
export async function tryPlay(id: DrawId): Promise<PrizeRow> {
  return (await post<PrizeRow>(api.index.infiniteTryPlay, { id })).data
}

export async function gradeTabs(id: DrawId): Promise<GradeTab[]> {
  return rows<GradeTab>((await post<GradeTab[]>(api.index.infiniteLevel, { id })).data)
}

/** A grade's latest wins, the first `limit`: from `integralPrize` for points draws, else `infinitePrize`. */
export async function gradeWins(id: DrawId, level: string, limit: number, points: boolean): Promise<WinRecord[]> {
  const path = points ? api.index.integralPrize : api.index.infinitePrize
  return rows<WinRecord>((await post<{ data: WinRecord[] }>(path, { id, level, page: 1, limit })).data?.data)
}

/** What an order won. */
export async function orderPrizes(orderNo: string): Promise<PrizeRow[]> {
  return rows<PrizeRow>((await post<PrizeRow[]>(api.index.drawPrize, { order_no: orderNo })).data)
}

/** Consigns pieces at once for Pibo币; resolves with the service's message. */
export async function consign(goods: { gid: number; num: number }[]): Promise<string> {
  return (await post(api.user.sale, { goodsData: JSON.stringify(goods) })).msg
}

/** Points income (type 1) or spending (type 2), the first `limit` records. */
export async function pointsRecords(type: 1 | 2, limit: number): Promise<PointsRecord[]> {
  return rows<PointsRecord>((await post<{ data: PointsRecord[] }>(api.index.integralList, { page: 1, limit, type })).data?.data)
}
