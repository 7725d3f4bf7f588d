import type { SortState, SortTab } from './types'

export const SORT_START: SortState = { type: 1, time_sort: '', price_sort: '', sort: '' }

/**
 * A tap on a sort tab. "综合" clears every arrow; "时间" and "价格" light their down arrow first and
 * their up arrow at the next tap, alternately, and clear the other tab's arrows.
 */
export function tapSort(s: SortState, tab: SortTab): SortState {
  if (tab === 2) return s.time_sort === 2 ? { type: 2, time_sort: 1, price_sort: '', sort: '1' } : { type: 2, time_sort: 2, price_sort: '', sort: '2' }
  if (tab === 3) return s.price_sort === 2 ? { type: 3, time_sort: '', price_sort: 1, sort: '4' } : { type: 3, time_sort: '', price_sort: 2, sort: '3' }
  return { ...SORT_START }
}

/** Only goods marked for sale (`is_goods` not 0) offer "立即购买". */
export function forSale(d: { is_goods?: number | string } | null | undefined): boolean {
  return !!d && Number(d.is_goods ?? 0) !== 0
}
