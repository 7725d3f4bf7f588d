/** Pure rules of the lucky-bag pages: texts and choices that depend only on what the service sent. */
import { times } from '@/features/kuji/rules'
import type { BagInfo, BagKey, QueueStatus } from './types'

export { levelFrame, mmss, saleGoods, saleSum, splitSeconds } from '@/features/kuji/rules'

export const EMPTY_QUEUE: QueueStatus = { is_in_line: 0, line_num: 0, line_expire_time: 0 }

type Place = Pick<QueueStatus, 'is_in_line' | 'line_num'>

const inLine = (q: Place) => Number(q.is_in_line) === 1
const atHead = (q: Place) => inLine(q) && Number(q.line_num) === 0

/** The queue line between the share and the records controls. */
export function queueText(q: Place): string {
  if (!inLine(q)) return '当前' + q.line_num + '人排队'
  if (Number(q.line_num) !== 0) return '你前面还有' + q.line_num + '人'
  return '已经轮到你了'
}

/** What the queue button shows: the join label, the turn's count-down, or the waiting label. */
export function queueButton(q: Place): 'join' | 'countdown' | 'waiting' {
  if (!inLine(q)) return 'join'
  return atHead(q) ? 'countdown' : 'waiting'
}

export const QUEUE_LABELS = { join: '立即排队', waiting: '排队中..' } as const

export type Tips = [title: string, content: string, type: 1 | 2]

/**
 * What the buy button leads to: a toast with no key chosen, a tips dialog out of turn on a queued
 * bag, or the checkout dialog. The service checks it all again.
 */
export function buyStep(bag: Pick<BagInfo, 'is_line'>, q: Place, chosen: number): { toast: string } | { tips: Tips } | { open: number } {
  if (chosen === 0) return { toast: '请选择商品' }
  if (Number(bag.is_line) === 1) {
    if (!inLine(q)) return { tips: ['非常抱歉', '请您先排队再购买', 1] }
    if (Number(q.line_num) !== 0) return { tips: ['提示', '当前有人在购买，请先等候', 1] }
  }
  return { open: chosen }
}

/** Prizes of the pool shown before "展开全部". */
export const PRIZES_SHOWN = 12

/**
 * The control under the pool: "展开全部" while fewer than all are shown, "点击收起" once all are
 * (even with exactly 12, where it changes nothing), none with fewer than 12.
 */
export function prizeToggle(num: number, nums: number): 'expand' | 'collapse' | null {
  if (num < nums) return 'expand'
  if (num === nums) return 'collapse'
  return null
}

/** The bottom bar's text: the keys chosen and their price, two decimals. */
export function chosenText(count: number, price: string | number): string {
  return '已选' + count + '个, 共计¥' + times(price, count)
}

export const isFree = (k: Pick<BagKey, 'key_state'>) => Number(k.key_state) === 1

/** Tapping a key for sale: selecting appends its number, unselecting takes that number out. */
export function toggleKey(chosen: number[], key: number): number[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key]
}

/** "全选": every key for sale, in grid order. */
export function allFree(keys: BagKey[]): number[] {
  return keys.filter(isFree).map((k) => k.no_key)
}

/** The in-app route of a bag's suit opened from a shared link. */
export function sharePath(bagId: string | number, suitId: string | number): string {
  return '/pagesLucky/details?id=' + bagId + '&suit_id=' + suitId + '&share=1'
}

/** The link shared to friends: the H5 base + "?url=" + the route, the inner query not encoded. */
export function shareLink(h5: string, bagId: string | number, suitId: string | number): string {
  return h5 + '?url=' + sharePath(bagId, suitId)
}

/** The list card's background by the bag's `type`. */
export function cardBackground(type: number | string): string {
  return '/static/pagesLucky/card' + (Number(type) === 2 ? 2 : 1) + '.png'
}

/** A key number as the picker's reels show it: hundreds, tens, units. */
export function digits(n: number): [number, number, number] {
  const v = Math.max(0, Math.floor(n)) % 1000
  return [Math.floor(v / 100), Math.floor(v / 10) % 10, v % 10]
}

/**
 * The key picker's suggestion: three key numbers, each drawn uniformly and independently from the
 * free keys (the same number may come twice). `random` gives values in [0, 1).
 */
export function pickKeys(free: number[], random: () => number): [number, number, number] {
  const one = () => free[Math.min(free.length - 1, Math.floor(random() * free.length))]!
  return [one(), one(), one()]
}

/** Cells of a picker reel: the digits 0 to 9 four times over. */
export const REEL_CELLS = 40

/** A reel's strip: forty digits counting up so that the last place shows the reel's current digit. */
export function reelStrip(digit: number): number[] {
  return Array.from({ length: REEL_CELLS }, (_, i) => (digit + 1 + i) % 10)
}
