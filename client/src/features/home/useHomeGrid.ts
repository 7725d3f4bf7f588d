import { computed, ref } from 'vue'
import { usePagedList } from '@/components/pager/usePagedList'
import { pageScrollTo } from '@/platform/nav'
import { boxList } from '@/features/kuji/api'
import type { BoxRow } from '@/features/kuji/types'
import { splitColumns } from './rules'
import type { Brand } from './types'

export const GRID_FIRST = 10
export const GRID_STEP = 10
/** A brand tap asks for 6 boxes first, not 10. */
export const BRAND_FIRST = 6
export const GRID_SCROLL_TOP = 900

/**
 * The home box grid: page 1 again with a growing `limit`, by the search words and the brand. A brand
 * starts at 6; a search, the first scroll and the floating button ask at the limit reached; the
 * bottom adds 10. The service tells no end, so only an empty reply stops the growing.
 */
export function useHomeGrid() {
  const keywords = ref('')
  const types = ref<Brand['id']>('')
  const pager = usePagedList<BoxRow>({
    mode: 'limit',
    size: GRID_FIRST,
    step: GRID_STEP,
    sizeKnown: false,
    auto: false,
    fetch: ({ limit }) => boxList({ page: 1, limit, name: keywords.value, brand_id: types.value }),
  })

  const columns = computed(() => splitColumns(pager.list.value))
  // Before the grid is first asked for it shows as empty; while a fresh list loads it shows nothing.
  const gridEmpty = computed(() => pager.list.value.length === 0 && !(pager.state.value === 'loading' && !pager.replied.value))

  /** The grid again at the limit reached. */
  function getlist(): Promise<void> {
    return pager.reload({ limit: pager.limit.value })
  }

  /** A new search: the grid cleared at once, asked again at the limit reached. */
  function searchConfirm() {
    void pager.reload({ clear: true, limit: pager.limit.value })
  }

  /** Search focus and the floating button: load, then bring the grid into view. */
  function toGrid() {
    void getlist().then(() => pageScrollTo({ scrollTop: GRID_SCROLL_TOP, duration: 300 }))
  }

  function tapBrand(item: Brand) {
    types.value = item.id
    void pager.reload({ clear: true, limit: BRAND_FIRST })
  }

  function reachBottom() {
    void pager.more()
  }

  return { keywords, types, goodslist: pager.list, limit: pager.limit, columns, gridEmpty, getlist, searchConfirm, toGrid, tapBrand, reachBottom }
}
