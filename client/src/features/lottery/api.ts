import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { LotteryDetail, LotteryPayment, LotteryRow, Winner } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export async function lotteryList(page: number): Promise<LotteryRow[]> {
  return rows<LotteryRow>((await post<{ data: LotteryRow[] }>(api.wool.boxDrawList, { page })).data?.data)
}

export async function lotteryDetail(id: number | string): Promise<LotteryDetail> {
  return (await post<LotteryDetail>(api.wool.boxDrawDetail, { id })).data
}

/** The first page of winners (empty until published). */
export async function lotteryWinners(id: number | string): Promise<Winner[]> {
  return rows<Winner>((await post<{ data: Winner[] }>(api.wool.boxDrawPrize, { id, page: 1 })).data?.data)
}

/**
 * Takes a number by way 0 (taking part) or 2 (timeline share). Rejects as `post` does: with the
 * envelope on code 9 (silent for this path: the page opens the login itself), with nothing otherwise.
 */
export function takeNumber(id: number | string, type: 0 | 2): Promise<Envelope<{ number: string }>> {
  return post<{ number: string }>(api.wool.boxDrawDraw, { id, type })
}

export async function payWon(logId: number, payId: 1 | 2 | 3): Promise<Envelope<LotteryPayment>> {
  return post<LotteryPayment>(api.wool.boxDrawPay, { log_id: logId, pay_id: payId })
}
