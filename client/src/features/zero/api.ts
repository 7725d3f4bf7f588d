import { api } from '@/service/api'
import { post } from '@/service/request'
import type { MyZeroRow, Participant, Winner, ZeroDetail, ZeroRow } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The participants page asks for everyone in one page. */
export const ALL = 1000000000

export async function zeroList(limit: number): Promise<ZeroRow[]> {
  return rows<ZeroRow>((await post<{ data: ZeroRow[] }>(api.index.zeroList, { page: 1, limit })).data?.data)
}

export async function myZero(limit: number): Promise<MyZeroRow[]> {
  return rows<MyZeroRow>((await post<{ data: MyZeroRow[] }>(api.index.userZero, { page: 1, limit })).data?.data)
}

/** Signs up; from the detail with the inviter's id (empty text when none). Resolves with the message. */
export async function zeroJoin(zeroId: number | string, uid?: string): Promise<string> {
  return (await post<null>(api.index.zeroJoin, uid === undefined ? { zero_id: zeroId } : { zero_id: zeroId, uid })).msg
}

export async function zeroDetail(zeroId: number | string): Promise<ZeroDetail> {
  return (await post<ZeroDetail>(api.index.zeroDetail, { zero_id: zeroId })).data
}

/** One help for the friend who shared the link; resolves with the message. */
export async function zeroHelp(zeroId: number | string, userId: number | string): Promise<string> {
  return (await post<null>(api.index.zeroHelp, { zero_id: zeroId, user_id: userId })).msg
}

export async function zeroShare(zeroId: number | string): Promise<void> {
  await post<null>(api.index.zeroShare, { zero_id: zeroId })
}

export async function participants(zeroId: number | string): Promise<Participant[]> {
  return rows<Participant>((await post<{ data: Participant[] }>(api.index.zeroJoinList, { zero_id: zeroId, page: 1, limit: ALL })).data?.data)
}

export async function winners(zeroId: number | string): Promise<Winner[]> {
  return rows<Winner>((await post<Winner[]>(api.index.zeroPrize, { zero_id: zeroId })).data)
}
