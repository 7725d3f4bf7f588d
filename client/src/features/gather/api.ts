/*
 * Fetches the gather rooms, their seats and grades, and the lines of a draw reveal through the
 * shared post client. Replies are unwrapped from the envelope, and lists pass through one guard,
 * so callers get an array even when the service sends something else. Failed requests are not
 * caught here and reject to the caller.
 */
import { api } from '@/service/api'
import { post } from '@/service/request'
import type { ComingRoom, CurrentRoom, DrawLine, Grade, PastRoom, PastSeat } from './types'

/**
 * Checks only that the value is an array; the element type is asserted, not verified.
 */
const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The room open now; its refusals are silent (the service client shows nothing for this path). */
export async function currentRoom(): Promise<CurrentRoom> {
  const { data } = await post<CurrentRoom>(api.index.collectNow)
  // The lists fall back to empty, but collect is passed on as received and data itself must be an
  // object.
  return { collect: data.collect, extraGoods: rows(data.extraGoods), user: rows(data.user), level: rows(data.level) }
}

export async function comingRooms(limit: number): Promise<ComingRoom[]> {
  // The outer data is the envelope's, the inner one the page's rows. The page stays 1, so a larger
  // limit returns the list again from its start.
  return rows<ComingRoom>((await post<{ data: ComingRoom[] }>(api.index.collectFuture, { page: 1, limit })).data?.data)
}

export async function pastRooms(limit: number): Promise<PastRoom[]> {
  return rows<PastRoom>((await post<{ data: PastRoom[] }>(api.index.collectPast, { page: 1, limit })).data?.data)
}

export async function pastSeats(collectId: number): Promise<PastSeat[]> {
  return rows<PastSeat>((await post<PastSeat[]>(api.index.collectPastView, { collect_id: collectId })).data)
}

/** A room's grades (a coming room's before it opens). */
export async function roomGrades(collectId: number): Promise<Grade[]> {
  return rows<Grade>((await post<Grade[]>(api.index.collectGoods, { collect_id: collectId })).data)
}

export async function revealLines(orderNo: string): Promise<DrawLine[]> {
  return rows<DrawLine>((await post<DrawLine[]>(api.index.drawPrize, { order_no: orderNo })).data)
}
