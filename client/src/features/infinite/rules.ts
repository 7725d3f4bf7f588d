import type { Card, PrizeRow } from './types'

/** The art of a grade code: PB, OH and RM have their own, every other code shares one. */
export function gradeKey(code: string | null | undefined): 'pb' | 'oh' | 'rm' | 'zz' {
  const c = String(code ?? '').toUpperCase()
  return c === 'PB' ? 'pb' : c === 'OH' ? 'oh' : c === 'RM' ? 'rm' : 'zz'
}

export const badgeOf = (code: string | null | undefined) => `/static/pagesInfinite/badge-${gradeKey(code)}.png`
export const cardFaceOf = (code: string | null | undefined) => `/static/pagesInfinite/card-${gradeKey(code)}.png`
export const CARD_BACK = '/static/pagesInfinite/card-back.png'

/** Which video plays, by `level_type`: 2 violet (a PB won), 1 yellow (an OH won), 3 blue (anything else). */
export type LevelType = 1 | 2 | 3
export const VIDEOS: Record<LevelType, string> = { 2: '/static/del/violet.mp4', 1: '/static/del/yellow.mp4', 3: '/static/del/blue.mp4' }
/** The video leaves once its playback passes this point (seconds); every video runs longer. */
export const VIDEO_CUT_S = 5.2

export function videoLevel(cards: Pick<PrizeRow, 'level'>[]): LevelType {
  if (cards.some((c) => c.level === 'PB')) return 2
  if (cards.some((c) => c.level === 'OH')) return 1
  return 3
}

/** The reveal rows as cards, in the rows' order: a row of n pieces becomes n cards of one piece. */
export function toCards(rows: PrizeRow[]): Card[] {
  return rows.flatMap((r) => Array.from({ length: Math.max(1, Number(r.num) || 1) }, () => ({ ...r, num: 1 as const, faceDown: true, backShown: true, chosen: false })))
}

/** Rows of the spread cards by draws: 1 one large card, 5 three over two, 10 three, two, three, two; other counts none. */
export function cardRows(num: number): number[] {
  if (num === 1) return [1]
  if (num === 5) return [3, 2]
  if (num === 10) return [3, 2, 3, 2]
  return []
}

export interface Slot {
  /** Offset of the card's centre from the area's centre, px. */
  x: number
  y: number
}

/** Where each card stands once spread, row by row, each row centred; `w`, `h` a card's step across and down. */
export function cardSlots(num: number, w: number, h: number): Slot[] {
  const rows = cardRows(num)
  const out: Slot[] = []
  rows.forEach((n, r) => {
    for (let i = 0; i < n; i++) out.push({ x: (i - (n - 1) / 2) * w, y: (r - (rows.length - 1) / 2) * h })
  })
  return out
}

/** The goods list of a sale: one entry per chosen card, one piece each. */
export function saleGoods(cards: Pick<Card, 'gid' | 'chosen'>[]): { gid: number; num: number }[] {
  return cards.filter((c) => c.chosen).map((c) => ({ gid: c.gid, num: 1 }))
}

/** Pibo币 a sale brings: the chosen cards' consign values, a plain decimal without trailing zeros ("25.5"). */
export function saleSum(cards: Pick<Card, 'cost_price' | 'chosen'>[]): string {
  const fen = cards.filter((c) => c.chosen).reduce((s, c) => s + Math.round(Number(c.cost_price) * 100 || 0), 0)
  return String(fen / 100)
}

/** The buy buttons 10, 5 and 1: 10 and 5 times the price with two decimals, one draw's price as received. */
export function buyButtons(price: string | number | null | undefined): { num: 10 | 5 | 1; price: string }[] {
  const fen = Math.round(Number(price) * 100) || 0
  return [
    { num: 10, price: ((fen * 10) / 100).toFixed(2) },
    { num: 5, price: ((fen * 5) / 100).toFixed(2) },
    { num: 1, price: String(price ?? '') },
  ]
}

/** The carousel's arrows: the left one from the first prize to the last, the right one from the last to the first. */
export function stepCarousel(current: number, length: number, dir: -1 | 1): number {
  if (length <= 0) return 0
  return (current + dir + length) % length
}

/** The route a shared link opens (also the share hooks' path). */
export function sharePath(id: string | number, integral: number): string {
  return '/pagesInfinite/details?id=' + id + '&share=1&integral=' + integral
}
