import type { Collect, CurrentRoom, Seat } from './types'

export const ROUTE = '/pagesIndex/gather'
/** The rule text of gather draws, and the checkout notes. */
export const RULE_ID = 5
export const NOTES_ID = 22
/** Lists ask page 1 with a limit of 20, 20 more at each reach of the bottom. */
export const LIST_SIZE = 20
export const LIST_STEP = 20
/** The pull-down mark is stopped this long after the refresh started. */
export const PULL_STOP_MS = 2000
/** Seats per row of the grid. */
export const SEATS_PER_ROW = 4

/** The tabs: 0 "正在进行", 1 "未来场次", 2 "往期场次". */
export const TABS = ['正在进行', '未来场次', '往期场次'] as const
export type Tab = 0 | 1 | 2

export const isFull = (c: Pick<Collect, 'done_num' | 'people_num'>) => Number(c.done_num) === Number(c.people_num)

/**
 * The seat grid and the chosen seat (0-based, -1 none). A full room shows its members as the service
 * gives them and chooses none; otherwise every seat is drawn, each member on seat `suit_id` − 1, and
 * the first seat without an avatar is chosen.
 */
export function buildSeats(room: Pick<CurrentRoom, 'collect' | 'user'>): { seats: Seat[]; no_key: number } {
  if (isFull(room.collect)) return { seats: room.user.map((u) => ({ ...u })), no_key: -1 }
  const seats: Seat[] = Array.from({ length: Math.max(0, Number(room.collect.people_num) || 0) }, () => ({ avatar: '', is_prize: 0, suit_id: 0 }))
  for (const u of room.user) {
    const at = Number(u.suit_id) - 1
    if (at >= 0 && at < seats.length) seats[at] = { ...u }
  }
  return { seats, no_key: seats.findIndex((s) => !s.avatar) }
}

/** What a tap on a seat does: nothing chosen in a room without choice, a taken seat refused, else chosen. */
export function seatTap(way: number, seat: Seat | undefined): { toast: string } | { choose: true } {
  if (Number(way) === 2) return { toast: '该车不让自选' }
  if (!seat || seat.avatar) return { toast: '该车位已被占' }
  return { choose: true }
}

/** Height of the tab area in layout units: the seat grid's rows on the current room, 230 per row on the lists. */
export function roomTabHeight(peopleNum: number): number {
  return 800 + 200 * Math.ceil((Number(peopleNum) || 0) / SEATS_PER_ROW)
}

export function listTabHeight(count: number): number {
  return count > 0 ? 230 * count : 1000
}

/** Layout units to CSS pixels: 750 units are the 375-wide design's full width. */
export const unitsPx = (units: number) => `${units / 2}px`

/** The link shared from the page, and the path of the share hooks. */
export const shareLink = (h5: string) => h5 + '?url=' + ROUTE
export const SHARE_PATH = ROUTE + '?share=1'

/** The badge picture of a grade code: PB, OH and RM have their own, every other code shares one. */
export function gradeBadge(level: string): string {
  const code = String(level).toUpperCase()
  const own = ['PB', 'OH', 'RM'].includes(code) ? code.toLowerCase() : 'other'
  return `/static/pagesIndex/gather/badge-${own}.png`
}

/** An empty room: what the page shows before the first reply (and after a silent refusal). */
export function emptyRoom(): CurrentRoom {
  return {
    collect: { id: 0, title: '', explain: '', image: '', price: '', prize_num: 0, people_num: 0, done_num: 0, way: 1 },
    extraGoods: [],
    user: [],
    level: [],
  }
}
