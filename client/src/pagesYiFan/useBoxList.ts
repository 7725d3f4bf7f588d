import { ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { api } from '@/service/api'
import { post } from '@/service/request'
import { bannerTarget } from './rules'

export interface Banner {
  image: string
  url: string
}
export interface BoxRow {
  id: number | string
  image: string
  name: string
  price: string
  is_welfare: number | string
}
export interface Category {
  id: number | string
  name: string
}

export const PAGE_STEP = 10

/**
 * The kuji box list ("/pagesYiFan/list", with category tabs) and the welfare box list
 * ("/pagesYiFan/car", welfare boxes only, banners that do not react). Paging asks page 1 again with a
 * larger `limit` and replaces the grid.
 */
export function useBoxList(welfare: boolean) {
  const limit = ref(PAGE_STEP)
  const goodslist = ref<BoxRow[]>([])
  const lists = ref<Category[]>([])
  const types = ref<number | string>('')
  const lbt = ref<Banner[]>([])
  const current = ref(0)

  async function getlist() {
    showLoading('加载中...')
    const fields = welfare
      ? { page: 1, limit: limit.value, is_welfare: 1 }
      : { page: 1, limit: limit.value, is_welfare: 0, c_id: types.value }
    try {
      const { data } = await post<{ data: BoxRow[] }>(api.index.boxList, fields)
      goodslist.value = Array.isArray(data?.data) ? data.data : []
      hideLoading()
    } catch {
      // The service client has shown the refusal; the grid keeps its rows.
    }
  }

  async function getBanners() {
    try {
      const { data } = await post<Banner[]>(api.common.ad, { type: welfare ? 6 : 2 })
      lbt.value = Array.isArray(data) ? data : []
    } catch {
      /* banners stay as they were */
    }
  }

  async function getCategories() {
    try {
      const { data } = await post<Category[]>(api.index.category)
      lists.value = [{ id: '', name: '全部' }, ...(Array.isArray(data) ? data : [])]
    } catch {
      /* tabs stay as they were */
    }
  }

  function load() {
    void getBanners()
    if (!welfare) void getCategories()
    void getlist()
  }

  function reachBottom() {
    limit.value += PAGE_STEP
    void getlist()
  }

  function tapTab(c: Category) {
    types.value = c.id
    limit.value = PAGE_STEP
    void getlist()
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
    void navigateTo('/pagesYiFan/details?id=' + b.id)
  }

  return { limit, goodslist, lists, types, lbt, current, load, getlist, reachBottom, tapTab, bannerTap, bannerChange, boxTap }
}
