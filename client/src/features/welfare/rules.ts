import type { ExchangeRow, Selection } from './types'

/**
 * What a selection comes to: the chosen ids in list order, their vouchers summed (in hundredths, so
 * 0.1 + 0.2 is 0.3), and all-selected exactly when every good is chosen and there is at least one.
 */
export function selectionOf(list: readonly ExchangeRow[]): Selection {
  const chosen = list.filter((g) => g.status)
  const hundredths = chosen.reduce((s, g) => s + Math.round((Number(g.price) || 0) * 100), 0)
  return { order_idarr: chosen.map((g) => g.id), amount: hundredths / 100, allStatus: list.length > 0 && chosen.length === list.length }
}

/** The hub tiles that have a header picture of their own, by name. */
const TILE_HEADS: Record<string, string> = {
  兑换专区: 'exchange',
  '0元扭蛋': 'free',
  限时抽选: 'big',
  优惠领取: 'coupon',
  积分池: 'integral',
  排行榜: 'rank',
}

/** A tile's header picture, '' for a name without one. */
export function tileHead(name: string): string {
  const key = TILE_HEADS[name]
  return key ? `/static/pages/welfare/head-${key}.png` : ''
}

/** The "限时抽选" tile is drawn in a style of its own. */
export function isSpecialTile(name: string): boolean {
  return name === '限时抽选'
}

/** A record's picture: stored paths sit under the image base URL; whole addresses stay as they are. */
export function recordImage(base: string, image: string): string {
  if (!image) return ''
  return /^(https?:)?\/\//.test(image) || image.startsWith('/') ? image : base + image
}

/** A coupon amount shown as a number ("5.00" shows as 5). */
export function amountNumber(text: string | number): number {
  return Number(text) || 0
}
