/** Pure rules of the kuji pages: texts and choices that depend only on what the service sent. */
import type { BoxDetail, QueueStatus, RevealRow } from './types'

export const EMPTY_QUEUE: QueueStatus = { line_num: 0, is_in_line: 0, line_expire_time: 0, after_line_num: 0 }

/** What the queue rules read of a status. */
type Place = Pick<QueueStatus, 'is_in_line' | 'line_num'>

const inLine = (q: Place) => Number(q.is_in_line) === 1
const atHead = (q: Place) => inLine(q) && Number(q.line_num) === 0

/** The line over the big picture. */
export function queueText(q: Place): string {
  if (!inLine(q)) return '当前' + q.line_num + '人排队...'
  if (Number(q.line_num) !== 0) return '你前面还有' + q.line_num + '人..'
  return '已经轮到你了！'
}

/** What the queue button shows: a join label, the turn's count-down, or the waiting label. */
export function queueButton(q: Place): 'join' | 'countdown' | 'waiting' {
  if (!inLine(q)) return 'join'
  return atHead(q) ? 'countdown' : 'waiting'
}

export const QUEUE_LABELS = { join: '立即排队', waiting: '排队中..' } as const

/** Two-digit minutes ":" two-digit seconds. */
export function mmss(t: { minutes: number; seconds: number }): string {
  return String(t.minutes).padStart(2, '0') + ':' + String(t.seconds).padStart(2, '0')
}

export function splitSeconds(total: number): { minutes: number; seconds: number } {
  const s = Math.max(0, Math.floor(total))
  return { minutes: Math.floor(s / 60), seconds: s % 60 }
}

/** n × price with two decimals, in whole cents so 3 × 19.90 is 59.70 and not 59.699999. */
export function times(price: string | number, n: number | string): string {
  const cents = Math.round(Number(price) * 100) || 0
  return ((cents * (Number(n) || 0)) / 100).toFixed(2)
}

export interface BuyButton {
  key: 'all' | 'ten' | 'five' | 'one'
  num: number
  price: string
}

/** The four buy buttons: all remaining, 10, 5 and 1 (the single ticket shows the price as received). */
export function buyButtons(price: string, totalSurplus: number): BuyButton[] {
  const left = Number(totalSurplus) || 0
  return [
    { key: 'all', num: left, price: '￥' + times(price, left) },
    { key: 'ten', num: 10, price: '￥' + times(price, 10) },
    { key: 'five', num: 5, price: '￥' + times(price, 5) },
    { key: 'one', num: 1, price: '￥' + price },
  ]
}

export type Tips = [title: string, content: string, type: 1 | 2 | 3]

/**
 * What a buy button leads to: a tips dialog, the "是否全收" question, or the checkout dialog. The
 * client checks only the queue and whether the count is everything left; the service decides the rest.
 */
export function buyStep(
  box: Pick<BoxDetail, 'is_line' | 'total_surplus'>,
  q: Place,
  n: number,
): { tips: Tips } | { open: number } {
  if (Number(box.is_line) === 1) {
    if (!inLine(q)) return { tips: ['非常抱歉', '请您先排队再购买', 1] }
    if (Number(q.line_num) !== 0) return { tips: ['提示', '当前有人在购买，请先等候', 1] }
  }
  if (n === Number(box.total_surplus)) return { tips: ['提示', '是否全收', 3] }
  return { open: n }
}

/** The big picture's next index: wraps at the end; an index past a shorter list starts again at 0. */
export function nextRotate(current: number, length: number): number {
  if (length <= 0) return 0
  return current + 1 >= length ? 0 : current + 1
}

/** The badge framing a winner's avatar: one each for levels 4 to 8, one for every other level. */
export function levelFrame(level: number | string): string {
  const l = Number(level)
  return '/static/pagesYiFan/level' + (l >= 4 && l <= 8 ? l : 0) + '.png'
}

/** The route a box-list banner opens, or null when it does nothing. */
export function bannerTarget(url: string | null | undefined): string | null {
  if (!url || url === '#') return null
  if (url.includes('/pages')) return url
  return '/pages/webview/webview?url=' + url
}

/** The tag of a grid tile by `is_welfare`, on the box list or on the welfare list. */
export function boxTag(isWelfare: number, welfareList: boolean): string {
  const w = Number(isWelfare)
  if (welfareList) return w === 1 ? '福利赏' : '一番赏'
  return w === 0 ? '一番赏' : w === 1 ? '福利赏' : '全局赏'
}

/** The goods list of a sale: one {gid, num} per chosen row, with the row's full count. */
export function saleGoods(rows: RevealRow[]): { gid: number; num: number }[] {
  return rows.filter((r) => r.checked).map((r) => ({ gid: r.gid, num: Number(r.num) }))
}

/** Pibo币 a sale brings: cost_price × num over the chosen rows, as a plain number (12.5 × 2 + 3 → "28"). */
export function saleSum(rows: RevealRow[]): string {
  const cents = rows.filter((r) => r.checked).reduce((s, r) => s + Math.round(Number(r.cost_price) * 100) * Number(r.num), 0)
  return String(cents / 100)
}
