import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { CabinetItem, GiveRecord, GoodsEntry, Receiver, SaleRecord, Settled, TradeInKind, TradeInRecord } from './types'

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The cabinet's lines: 'wait' the prizes at hand, 'book' the presale ones. */
export async function cabinetLines(which: 'wait' | 'book'): Promise<CabinetItem[]> {
  return listOf<CabinetItem>((await post<CabinetItem[]>(which === 'wait' ? api.user.waitList : api.user.bookList)).data)
}

export async function safeLines(): Promise<CabinetItem[]> {
  return listOf<CabinetItem>((await post<CabinetItem[]>(api.user.safeList)).data)
}

/** Into the safe; the envelope's `msg` is shown. */
export function lockLine(gid: number): Promise<Envelope<null>> {
  return post<null>(api.user.boxLock, { gid })
}

export function unlockLine(gid: number): Promise<Envelope<null>> {
  return post<null>(api.user.unLock, { gid })
}

/** The chosen lines as the service has them now, with the ship-only flag. `gids` as "1,2". */
export async function previewLines(gids: string): Promise<CabinetItem[]> {
  return listOf<CabinetItem>((await post<{ data: CabinetItem[] }>(api.user.deliverPreview, { gid: gids })).data?.data)
}

/** Consigns pieces for Pibo币 (`sale`) or exchanges them for vouchers (`recover`). */
export function settle(how: 'sale' | 'recover', goods: GoodsEntry[]): Promise<Envelope<Settled>> {
  return post<Settled>(how === 'sale' ? api.user.sale : api.user.recover, { goodsData: JSON.stringify(goods) })
}

/** The receiver with the id as typed. */
export async function findReceiver(userId: string): Promise<Receiver> {
  return (await post<Receiver>(api.user.querySendUser, { user_id: userId })).data
}

export function give(goods: GoodsEntry[], userId: string, remark: string): Promise<Envelope<unknown>> {
  return post(api.user.send, { goodsData: JSON.stringify(goods), user_id: userId, remark })
}

export async function saleRecords(page: number): Promise<SaleRecord[]> {
  return listOf<SaleRecord>((await post<{ data: SaleRecord[] }>(api.user.saleList, { page })).data?.data)
}

/** Trade-in records: always page 1, the list grown by `limit`. */
export async function tradeInRecords(kind: TradeInKind, limit: number): Promise<TradeInRecord[]> {
  const path = kind === 1 ? api.user.recoverGoodsList : api.user.recoverTicketList
  return listOf<TradeInRecord>((await post<{ data: TradeInRecord[] }>(path, { page: 1, limit })).data?.data)
}

export async function giveRecords(page: number): Promise<GiveRecord[]> {
  return listOf<GiveRecord>((await post<{ data: GiveRecord[] }>(api.user.sendList, { page })).data?.data)
}
