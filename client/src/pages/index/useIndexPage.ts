import { computed, ref, type Ref } from 'vue'
import { getNetworkOk } from '@/config'
import { device } from '@/platform/device'
import { showModal, toast } from '@/platform/feedback'
import { navigateTo, pageScrollTo, stopPullDownRefresh, switchTab } from '@/platform/nav'
import { api } from '@/service/api'
import { post } from '@/service/request'
import { bannerRoute, hotRoute, scrollStep, splitColumns } from './rules'

export interface Banner {
  image: string
  url: string
}
export interface Tile {
  image: string
  name: string
  url: string
}
export interface HotItem {
  id: number | string
  image: string
  name: string
  price: string
  way: number | string
}
export interface Brand {
  id: number | string
  name: string
}
export interface BoxItem {
  id: number | string
  image: string
  name: string
  price: string
  is_welfare: number | string
}
export interface HomeUser {
  id: number
  nickname: string
  avatar: string
  mobile: string
  balance: string | number
  next_score: string | number
  score: string | number
  level: string | number
  money: string | number
  [key: string]: unknown
}

/** What the page needs of its two pop-ups. */
export interface ViewGetHandle {
  open(flag: unknown): void
  close(): void
}
export interface GetPopupHandle {
  open(): void
  close(): void
}

export const NETWORK_CHECK_MS = 400
export const NETWORK_CHECKS = 21
export const POPUP_DELAY_MS = 500
export const REFRESH_END_MS = 1000
export const GRID_SCROLL_TOP = 900
export const HOT_LIMIT = 1000

export function signedOutUser(): HomeUser {
  return { id: 1, nickname: '未登录', avatar: '/static/log1.png', mobile: '', balance: '0', next_score: '0', score: '0', level: '0', money: 0 }
}

const ignore = () => {}

/**
 * State and handlers of the home screen. The view registers the page events and hands in the two
 * pop-ups; everything the screen does goes through here.
 */
export function useIndexPage(popups: { viewGet: Ref<ViewGetHandle | null | undefined>; getPopup: Ref<GetPopupHandle | null | undefined> }) {
  const lbt = ref<Banner[]>([])
  const current = ref(0)
  const site_notice = ref('')
  const userInfo = ref<HomeUser>(signedOutUser())
  const tabs_list = ref<Tile[]>([])
  const integral_image = ref('')
  const integral_url = ref('')
  const integral_is_display = ref<string | number>(1)
  const rank_image = ref('')
  const rank_url = ref('')
  const rank_is_display = ref<string | number>(1)
  const datalist = ref<HotItem[]>([])
  const lists = ref<Brand[]>([])
  const types = ref<number | string>('')
  const goodslist = ref<BoxItem[]>([])
  const keywords = ref('')
  const limit = ref(10)
  const scrollTop = ref(0)
  const isScrollTop = ref(true)

  const columns = computed(() => splitColumns(goodslist.value))

  // ---------- waiting for a network ----------
  let networkTimer: ReturnType<typeof setInterval> | null = null

  function stopNetworkWait() {
    if (networkTimer !== null) clearInterval(networkTimer)
    networkTimer = null
  }

  function networkPrompt() {
    void showModal({ title: '提示', content: '系统检测到您的网络存在问题，请点击确定重启应用' }).then((r) => {
      if (r.confirm) {
        device.restart()
      } else {
        toast('请尝试重启应用解决此问题')
        // Android quits; iOS ends the process (the platform layer knows which).
        device.quit()
      }
    })
  }

  function waitForNetwork() {
    stopNetworkWait()
    let checks = 0
    let settled = false
    networkTimer = setInterval(() => {
      const n = ++checks
      if (n >= NETWORK_CHECKS) stopNetworkWait()
      void getNetworkOk().then((ok) => {
        if (settled) return
        if (ok) {
          settled = true
          stopNetworkWait()
          appStart()
        } else if (n >= NETWORK_CHECKS) {
          settled = true
          networkPrompt()
        }
      })
    }, NETWORK_CHECK_MS)
  }

  // ---------- the start load ----------
  function getUserInfo() {
    post(api.user.userInfo).then((res) => {
      userInfo.value = res.data
    }, ignore)
  }
  function getBrand() {
    post(api.index.brand).then((res) => {
      lists.value = [{ name: '全部', id: '' }, ...((res.data as Brand[]) ?? [])]
    }, ignore)
  }
  function getHot() {
    post(api.index.hot, { page: 1, limit: HOT_LIMIT }).then((res) => {
      datalist.value = res.data?.data ?? []
    }, ignore)
  }
  function getConfig() {
    post(api.common.getConfig, { key: 'site_notice,integral_image,integral_is_display,rank_image,rank_is_display,integral_url,rank_url,index_image' }).then((res) => {
      const d = res.data ?? {}
      site_notice.value = d.site_notice ?? site_notice.value
      integral_image.value = d.integral_image ?? integral_image.value
      integral_is_display.value = d.integral_is_display ?? integral_is_display.value
      integral_url.value = d.integral_url ?? integral_url.value
      rank_image.value = d.rank_image ?? rank_image.value
      rank_is_display.value = d.rank_is_display ?? rank_is_display.value
      rank_url.value = d.rank_url ?? rank_url.value
    }, ignore)
  }
  function getBanner() {
    post(api.common.ad, { type: 1 }).then((res) => {
      lbt.value = res.data ?? []
    }, ignore)
  }
  function getNav() {
    post(api.index.nav).then((res) => {
      tabs_list.value = res.data ?? []
    }, ignore)
  }

  function appStart() {
    setTimeout(() => popups.viewGet.value?.open(true), POPUP_DELAY_MS)
    getUserInfo()
    getBrand()
    getHot()
    getConfig()
    getBanner()
    getNav()
  }

  // ---------- the box grid ----------
  function getlist(): Promise<void> {
    return post(api.index.boxList, { page: 1, limit: limit.value, name: keywords.value, brand_id: types.value }).then((res) => {
      goodslist.value = res.data?.data ?? []
    }, ignore)
  }

  function searchConfirm() {
    void getlist()
  }

  /** Search focus and the floating button: load, then bring the grid into view. */
  function toGrid() {
    void getlist().then(() => pageScrollTo({ scrollTop: GRID_SCROLL_TOP, duration: 300 }))
  }

  function tapBrand(item: Brand) {
    types.value = item.id
    limit.value = 6
    void getlist()
  }

  function reachBottom() {
    limit.value += 10
    void getlist()
  }

  function pageScroll(p: number) {
    const next = scrollStep({ scrollTop: scrollTop.value, isScrollTop: isScrollTop.value }, p)
    if (next.load) void getlist()
    scrollTop.value = next.scrollTop
    isScrollTop.value = next.isScrollTop
  }

  // ---------- taps ----------
  function bannerTap(item: Banner) {
    const route = bannerRoute(item.url)
    if (route) void navigateTo(route)
  }
  function hotTap(item: HotItem) {
    void navigateTo(hotRoute(item.id, item.way))
  }
  function boxTap(item: BoxItem) {
    void navigateTo('/pagesYiFan/details?id=' + item.id)
  }
  function tileTap(item: Tile) {
    void navigateTo(item.url)
  }
  function integralTap() {
    if (Number(integral_is_display.value) === 1) void navigateTo(integral_url.value)
  }
  function rankTap() {
    if (Number(rank_is_display.value) === 1) void navigateTo(rank_url.value)
  }
  function hotMore() {
    void navigateTo('/pagesIndex/hot')
  }
  function userTap() {
    void switchTab('/pages/user/user')
  }
  // The carousel reports a change as a slide starts moving; the dot follows once it has come to rest.
  let arriving = 0
  function bannerChange(i: number) {
    arriving = i
  }
  function bannerSettled() {
    current.value = arriving
  }

  // ---------- page events ----------
  function load() {
    // The app draws its own tab bar; there is no framework bar to hide.
    waitForNetwork()
  }
  function show() {
    setTimeout(() => popups.getPopup.value?.open(), POPUP_DELAY_MS)
    getUserInfo()
  }
  function pullDownRefresh() {
    appStart()
    setTimeout(() => stopPullDownRefresh(), REFRESH_END_MS)
  }
  function unload() {
    stopNetworkWait()
  }

  return {
    lbt,
    current,
    site_notice,
    userInfo,
    tabs_list,
    integral_image,
    integral_url,
    integral_is_display,
    rank_image,
    rank_url,
    rank_is_display,
    datalist,
    lists,
    types,
    goodslist,
    keywords,
    limit,
    scrollTop,
    isScrollTop,
    columns,
    appStart,
    waitForNetwork,
    getlist,
    searchConfirm,
    toGrid,
    tapBrand,
    reachBottom,
    pageScroll,
    bannerTap,
    hotTap,
    boxTap,
    tileTap,
    integralTap,
    rankTap,
    hotMore,
    userTap,
    bannerChange,
    bannerSettled,
    load,
    show,
    pullDownRefresh,
    unload,
  }
}
