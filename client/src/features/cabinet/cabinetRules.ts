/** A prize line as the service sends it (`is_deliver` only in previews). */
export interface CabinetItem {
  gid: number | string
  name: string
  image: string
  num: number | string
  cost_price: string | number
  is_deliver?: number | string
}

/** A line of the cabinet list with the page's selection mark. */
export type ListLine = CabinetItem & { status: boolean }
/** A row of the sale panel with the count chosen. */
export type PanelRow = CabinetItem & { buyCount: number }
/** A row of the give pop-up with the count chosen. */
export type GiveRow = CabinetItem & { val: number }

export interface GoodsEntry {
  gid: number | string
  num: number
}

/** Sums money in fen so that 5.50 + 10.00 × 2 is exactly 25.50. */
function fenOf(price: string | number): number {
  return Math.round(Number(price) * 100)
}

/** The ids of the selected lines (list order), the total of whole lines, and whether all are selected. */
export function selectionOf(list: ListLine[]): { ids: (number | string)[]; amount: string; all: boolean } {
  const chosen = list.filter((l) => l.status)
  const fen = chosen.reduce((s, l) => s + fenOf(l.cost_price) * Number(l.num), 0)
  return { ids: chosen.map((l) => l.gid), amount: (fen / 100).toFixed(2), all: list.length > 0 && chosen.length === list.length }
}

/** The sum over panel rows of price × chosen count, as a number of yuan. */
export function panelSum(rows: { cost_price: string | number; buyCount: number }[]): number {
  return rows.reduce((s, r) => s + fenOf(r.cost_price) * r.buyCount, 0) / 100
}

export function goodsListOf<R extends CabinetItem>(rows: R[], count: (r: R) => number): GoodsEntry[] {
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

export function hasShipOnly(rows: CabinetItem[]): boolean {
  return rows.some((r) => Number(r.is_deliver ?? 0) !== 0)
}

export const SHIP_ONLY_TOAST = '商城购买商品以及兑换商品只能赠送或发货'
export const SHIP_ONLY_MS = 1600
