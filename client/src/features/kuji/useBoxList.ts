import { computed, ref } from 'vue'
import { usePagedList } from '@/components/pager/usePagedList'
import { hideLoading, showLoading } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { banners } from '@/features/home/api'
import type { Banner } from '@/features/home/types'
import { boxList, categories } from './api'
import { rememberBox } from './known'
import { openWithEarlyDetail } from './early'
import { bannerTarget } from './rules'
import type { BoxRow, Category } from './types'

export const PAGE_STEP = 10

/**
 * The kuji box list ("/pagesYiFan/list", with category tabs) and the welfare box list
 * ("/pagesYiFan/car", welfare boxes only, banners that do not react). Paging asks page 1 again with a
 * `limit` 10 larger and replaces the grid; the service tells no end, so only an empty reply stops it.
 * A category starts again at 10, its grid cleared at once.
 */
export function useBoxList(welfare: boolean) {
  const lists = ref<Category[]>([])
  const types = ref<Category['id']>('')
  const lbt = ref<Banner[]>([])
  const current = ref(0)

  const pager = usePagedList<BoxRow>({
    mode: 'limit',
    size: PAGE_STEP,
    step: PAGE_STEP,
    sizeKnown: false,
    auto: false,
    fetch: async ({ limit }) => {
      showLoading('加载中...')
      const rows = await boxList(welfare ? { page: 1, limit, is_welfare: 1 } : { page: 1, limit, is_welfare: 0, c_id: types.value })
      hideLoading()
      return rows
    },
  })

  function getBanners() {
    banners(welfare ? 6 : 2).then((b) => (lbt.value = b), () => {})
  }

  function getCategories() {
    categories().then((c) => (lists.value = [{ id: '', name: '全部' }, ...c]), () => {})
  }

  function load() {
    getBanners()
    if (!welfare) getCategories()
    void pager.reload()
  }

  function reachBottom() {
    void pager.more()
  }

  function tapTab(c: Category) {
    types.value = c.id
    void pager.reload({ clear: true })
  }

  function bannerTap(b: Banner) {
    if (welfare) return
    const to = bannerTarget(b.url)
    if (to) void navigateTo(to)
  }

  function bannerChange(i: number) {
    current.value = i
  }

  function boxTap(b: BoxRow) {
    rememberBox(b.id, b)
    openWithEarlyDetail(b.id, () => void navigateTo('/pagesYiFan/details?id=' + b.id))
  }

  return {
    limit: pager.limit, goodslist: pager.list, isEmpty: pager.isEmpty, lists, types, lbt, current,
    /** The grid's first reply is on its way: placeholder tiles, never the empty state. */
    waiting: computed(() => !pager.replied.value && pager.state.value === 'loading'),
    load, reachBottom, tapTab, bannerTap, bannerChange, boxTap,
  }
}
