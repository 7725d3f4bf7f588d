/*
 * Talks to the wheel's endpoints. Detail and recent wins pass through rows, so a reply without an
 * array becomes an empty list, while both draws hand back the envelope's data as it came and read
 * the client seed at each call.
 */
import { clientSeed } from '@/features/fairness/clientSeed'
import { api } from '@/service/api'
import { post } from '@/service/request'
import type { DrawResult, RecentWin, Turntable } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export async function turntableDetail(): Promise<Turntable> {
  const { data } = await post<Turntable>(api.index.turntableDetail)
  // A count sent as text, "3", becomes 3; without data there are 0 chances and no prizes.
  return { num: Number(data?.num ?? 0), data: rows(data?.data) }
}

// Each spin carries this install's client seed: the user's part of the spin's randomness.
export async function drawOnce(): Promise<DrawResult> {
  return (await post<DrawResult>(api.index.turntableDraw, { client_seed: clientSeed() })).data
}

/** Spends every chance left (`quancho`). */
export async function drawAll(): Promise<DrawResult> {
  return (await post<DrawResult>(api.index.turntableDrawAll, { client_seed: clientSeed() })).data
}

export async function recentWins(): Promise<RecentWin[]> {
  return rows<RecentWin>((await post<RecentWin[]>(api.index.turntableList)).data)
}
