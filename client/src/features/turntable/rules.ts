import type { WheelEntry } from '@/components/PrizeWheel'
import type { DrawResult, WheelPrize } from './types'

/** The wheel's rule text. */
export const RULE_ID = 8
/** How long a button shows its pressed look. */
export const PRESSED_MS = 500
/** A draw-all always stops the wheel on its second prize. */
export const DRAW_ALL_INDEX = 1

/** The wheel's entries, in the service's order. */
export function wheelEntries(prizes: WheelPrize[]): WheelEntry[] {
  return prizes.map((p) => ({ prizeId: p.id, prizeName: p.name, prizeImage: p.image }))
}

/** Where a single draw stops: the position of the prize won; -1 when it is not on the wheel. */
export function targetOf(entries: WheelEntry[], result: DrawResult): number {
  const won = result.data && !Array.isArray(result.data) ? result.data.id : undefined
  return won === undefined ? -1 : entries.findIndex((e) => e.prizeId === won)
}

/** 1 won, 2 nothing won. */
export const resultType = (r: Pick<DrawResult, 'coupon_num'>): 1 | 2 => (Number(r.coupon_num) === 0 ? 2 : 1)

/** The result pop-up's title, text and button. */
export function resultText(type: 1 | 2, result: DrawResult | null, single: boolean): { title: string; text: string; button: string } {
  if (type === 2) return { title: '未中奖', text: '很遗憾，继续努力', button: '确定' }
  const n = result?.coupon_num ?? 0
  const name = result?.data && !Array.isArray(result.data) ? result.data.name : ''
  return { title: '中奖了!', text: single ? `${name}x${n}` : `优惠劵x${n}`, button: '我知道了' }
}
