import { ref, watch } from 'vue'
import { firstScreenShown } from '@/platform/firstScreen'
import { navigateTo, stopPullDownRefresh, switchTab } from '@/platform/nav'
import { bannerRoute, hotRoute } from '@/features/home/rules'
import type { Banner, HotItem, Tile } from '@/features/home/types'
import type { BoxRow } from '@/features/kuji/types'
import { useHomeGrid } from '@/features/home/useHomeGrid'
import { useHomePopups, type GetPopupHandle, type PopupPart, type ViewGetHandle } from '@/features/home/useHomePopups'
import { useHomeStart } from '@/features/home/useHomeStart'
import { useNetworkWait } from '@/features/home/useNetworkWait'
import { useScrollRule } from '@/features/home/useScrollRule'
import { askBoxDetailEarly } from '@/features/kuji/early'
import { rememberBox } from '@/features/kuji/known'
import { prefetchBoxDetail, prefetchBoxDetailWhenIdle } from '@/features/kuji/prefetch'

export const REFRESH_END_MS = 1000

/**
 * State and handlers of the home screen. The view registers the page events and hands in the two
 * pop-ups; the start load (after the network wait), the scroll rule, the box grid and the pop-ups
 * are parts of their own, tied together here.
 */
export function useIndexPage(popups: { viewGet: PopupPart<ViewGetHandle>; getPopup: PopupPart<GetPopupHandle> }) {
  const start = useHomeStart()
  const grid = useHomeGrid()
  const scroll = useScrollRule()
  const pop = useHomePopups(popups)
  const network = useNetworkWait(appStart)
  const current = ref(0)

  function appStart() {
    // The start requests go first; what the first screen held back may load once they are in.
    const shown = start.start()
    void shown.then(firstScreenShown)
    pop.offerCoupons(shown)
  }

  function pageScroll(p: number) {
    if (scroll.pageScroll(p)) void grid.getlist()
  }

  // ---------- taps ----------
  function bannerTap(item: Banner) {
    const route = bannerRoute(item.url)
    if (route) void navigateTo(route)
  }
  function hotTap(item: HotItem) {
    if (Number(item.way) === 1) {
      rememberBox(item.id, item)
      askBoxDetailEarly(item.id)
    }
    void navigateTo(hotRoute(item.id, item.way))
  }
  // Once boxes show, a tap on one may follow: its page's code is fetched ahead, at once on a press.
  watch(
    () => grid.goodslist.value.length > 0,
    (shown) => shown && prefetchBoxDetailWhenIdle(),
  )
  function boxPress() {
    prefetchBoxDetail()
  }
  function boxTap(item: BoxRow) {
    rememberBox(item.id, item)
    askBoxDetailEarly(item.id)
    void navigateTo('/pagesYiFan/details?id=' + item.id)
  }
  function tileTap(item: Tile) {
    void navigateTo(item.url)
  }
  function integralTap() {
    if (Number(start.integral_is_display.value) === 1) void navigateTo(start.integral_url.value)
  }
  function rankTap() {
    if (Number(start.rank_is_display.value) === 1) void navigateTo(start.rank_url.value)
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
    network.waitForNetwork()
  }
  function show() {
    pop.offerGift()
    start.getUserInfo()
  }
  function pullDownRefresh() {
    appStart()
    setTimeout(() => stopPullDownRefresh(), REFRESH_END_MS)
  }
  function unload() {
    network.stop()
  }

  return {
    ...start,
    current,
    keywords: grid.keywords,
    types: grid.types,
    goodslist: grid.goodslist,
    limit: grid.limit,
    columns: grid.columns,
    gridEmpty: grid.gridEmpty,
    scrollTop: scroll.scrollTop,
    isScrollTop: scroll.isScrollTop,
    appStart,
    waitForNetwork: network.waitForNetwork,
    getlist: grid.getlist,
    searchConfirm: grid.searchConfirm,
    toGrid: grid.toGrid,
    tapBrand: grid.tapBrand,
    reachBottom: grid.reachBottom,
    pageScroll,
    bannerTap,
    hotTap,
    boxTap,
    boxPress,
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
