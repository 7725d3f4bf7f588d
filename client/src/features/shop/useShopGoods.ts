import { ref } from 'vue'
import { usePagedList } from '@/components/pager/usePagedList'
import { hideLoading, showLoading } from '@/platform/feedback'
import { stopPullDownRefresh } from '@/platform/nav'
import { goodsList } from './api'
import { SORT_START, tapSort } from './rules'
import type { ShopGoodsRow, SortState, SortTab } from './types'

/** The first load asks for 20 goods; a sort change starts again at 10. */
export const FIRST_LIMIT = 20
export const SORT_LIMIT = 10
export const LIMIT_STEP = 10
/** The pull-down animation ends this long after the pull, whether the goods have come or not. */
export const PULL_END_MS = 1500

/**
 * The shop's goods grid: page 1 with a growing `limit`, by the search text and the sort code. Each
 * showing, search and pull-down asks again at the limit reached (a search clears the grid first); the bottom adds 10; a sort tap
 * starts at 10. The service tells no end, so only an empty reply stops the growing.
 */
export function useShopGoods() {
  const keywords = ref('')
  const sortState = ref<SortState>({ ...SORT_START })

  const pager = usePagedList<ShopGoodsRow>({
    mode: 'limit',
    size: FIRST_LIMIT,
    step: LIMIT_STEP,
    sizeKnown: false,
    auto: false,
    fetch: async ({ limit }) => {
      showLoading('加载中...')
      const rows = await goodsList({ page: 1, limit, sort: sortState.value.sort, name: keywords.value })
      hideLoading()
      return rows
    },
  })

  /** The grid again with the current search, sort and limit. */
  function getlist(): Promise<void> {
    return pager.reload({ limit: pager.limit.value })
  }

  /** A new search: the grid cleared at once, asked again at the limit reached. */
  function searchConfirm() {
    void pager.reload({ clear: true, limit: pager.limit.value })
  }

  function tapTab(tab: SortTab) {
    sortState.value = tapSort(sortState.value, tab)
    // Another order: the old one goes at once, never mixed with the new.
    void pager.reload({ clear: true, limit: SORT_LIMIT })
  }

  function reachBottom() {
    void pager.more()
  }

  function pullDownRefresh() {
    void getlist()
    setTimeout(() => stopPullDownRefresh(), PULL_END_MS)
  }

  return { keywords, sortState, datalist: pager.list, isEmpty: pager.isEmpty, limit: pager.limit, getlist, searchConfirm, tapTab, reachBottom, pullDownRefresh }
}
