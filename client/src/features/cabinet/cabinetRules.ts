import type { CabinetItem, GoodsEntry, ListLine } from './types'

/** Sums money in fen so that 5.50 + 10.00 × 2 is exactly 25.50. */
function fenOf(price: string): number {
  return Math.round(Number(price) * 100)
}

/** The ids of the selected lines (list order), the total of whole lines, and whether all are selected. */
export function selectionOf(list: ListLine[]): { ids: number[]; amount: string; all: boolean } {
  const chosen = list.filter((l) => l.status)
  const fen = chosen.reduce((s, l) => s + fenOf(l.cost_price) * Number(l.num), 0)
  return { ids: chosen.map((l) => l.gid), amount: (fen / 100).toFixed(2), all: list.length > 0 && chosen.length === list.length }
}

/** The sum over panel rows of price × chosen count, as a number of yuan. */
export function panelSum(rows: { cost_price: string; buyCount: number }[]): number {
  return rows.reduce((s, r) => s + fenOf(r.cost_price) * r.buyCount, 0) / 100
}

export function goodsListOf<R extends Pick<CabinetItem, 'gid'>>(rows: R[], count: (r: R) => number): GoodsEntry[] {
  return rows.map((r) => ({ gid: r.gid, num: count(r) }))
}

/** A plain decimal without trailing zeros: 25.5, 138, 2.55. */
export function plainNumber(n: number): string {
  return String(Number(n.toFixed(4)))
}

/** Plus stops at the line's count, minus at 1. */
export function stepCount(count: number, max: number | string, dir: 1 | -1): number {
  const next = count + dir
  if (dir > 0) return count < Number(max) ? next : count
  return count > 1 ? next : count
}

/** The flag may come as a number or a text; any value but 0 is ship-only. */
export function hasShipOnly<R extends { is_deliver?: unknown }>(rows: R[]): boolean {
  return rows.some((r) => Number(r.is_deliver ?? 0) !== 0)
}

export const SHIP_ONLY_TOAST = '商城购买商品以及兑换商品只能赠送或发货'
export const SHIP_ONLY_MS = 1600
