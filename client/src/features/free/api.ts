import { clientSeed } from '@/features/fairness/clientSeed'
import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { AssistOrder, FreeActivity, FreeDetail, FreeOrder, InviteLog } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export async function freeList(page: number): Promise<FreeActivity[]> {
  return rows<FreeActivity>((await post<{ data: FreeActivity[] }>(api.wool.boxFreeList, { page })).data?.data)
}

export async function freeDetail(id: number | string): Promise<FreeDetail> {
  const { data } = await post<FreeDetail>(api.wool.boxFreeDetail, { id })
  return { ...data, goods: rows(data?.goods), order: data?.order ?? null }
}

/**
 * The one free draw of an activity, with this install's client seed. Resolves with the envelope (the
 * page toasts its `msg`); a code-9 rejection carries the envelope, silently (the page opens the login).
 */
export function freeDraw(id: number | string): Promise<Envelope<null>> {
  return post<null>(api.wool.boxFreeDraw, { id, client_seed: clientSeed() })
}

export async function assistOrder(orderId: number | string): Promise<AssistOrder> {
  return (await post<AssistOrder>(api.wool.boxFreeOrderDetail, { id: orderId })).data
}

/** A friend's assist; resolves with the service's message. */
export async function assist(orderId: number | string): Promise<string> {
  return (await post<null>(api.wool.boxFreeAssist, { id: orderId })).msg
}

export async function freeOrders(page: number): Promise<FreeOrder[]> {
  return rows<FreeOrder>((await post<{ data: FreeOrder[] }>(api.wool.boxFreeOrderList, { page })).data?.data)
}

export async function inviteLog(orderId: number | string, page: number): Promise<InviteLog[]> {
  return rows<InviteLog>((await post<{ data: InviteLog[] }>(api.wool.boxFreeOrderLog, { page, id: orderId })).data?.data)
}
