/** Rules of the rank list that do not depend on the page. */
import type { RankEntry } from './types'

const BOARD_NAMES: Record<number, string> = { 1: 'A+B榜单', 2: 'C+D榜单', 3: '数量榜' }

/** The board kinds offered, in the order the service lists them; unknown numbers give nothing. */
export function boardTabs(kinds: unknown): { name: string; id: string }[] {
  if (!Array.isArray(kinds)) return []
  return kinds.flatMap((k) => {
    const name = BOARD_NAMES[Number(k)]
    return name ? [{ name, id: String(Number(k)) }] : []
  })
}

export interface PodiumPlace {
  place: 1 | 2 | 3
  entry: RankEntry | null
  nickname: string
  count: string
}

/** The first three entries, drawn second, first, third; a missing place is "未上榜" with "0次". */
export function podium(rank: readonly RankEntry[] | null | undefined): PodiumPlace[] {
  const list = rank ?? []
  return ([2, 1, 3] as const).map((place) => {
    const entry = list[place - 1] ?? null
    return { place, entry, nickname: entry ? entry.nickname : '未上榜', count: (entry ? entry.num : 0) + '次' }
  })
}

/** Entries from the fourth on, with their place counted from 1. */
export function tableRows(rank: readonly RankEntry[] | null | undefined): (RankEntry & { place: number })[] {
  return (rank ?? []).slice(3).map((e, i) => ({ ...e, place: i + 4 }))
}
