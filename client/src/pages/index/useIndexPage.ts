import { ref, watch } from 'vue'
import { afterNextPaint, entryPageWaits, firstScreenShown, whenFirstScreenShown } from '@/platform/firstScreen'
import { navigateTo, stopPullDownRefresh, switchTab } from '@/platform/nav'
import { bannerRoute, hotRoute } from '@/features/home/rules'
import type { Banner, HotItem, Tile } from '@/features/home/types'
import type { BoxRow } from '@/features/kuji/types'
import { useHomeGrid } from '@/features/home/useHomeGrid'
import { POPUP_DELAY_MS, useHomePopups, type GetPopupHandle, type PopupPart, type ViewGetHandle } from '@/features/home/useHomePopups'
import { useHomeStart } from '@/features/home/useHomeStart'
import { useNetworkWait } from '@/features/home/useNetworkWait'
import { useScrollRule } from '@/features/home/useScrollRule'
import { openWithEarlyDetail } from '@/features/kuji/early'
import { rememberBox } from '@/features/kuji/known'
import { prefetchBoxDetail, prefetchBoxDetailWhenIdle } from '@/features/kuji/prefetch'

export const REFRESH_END_MS = 1000
/** How long the first screen's other pictures wait for the first banner to be drawn. */
export const FIRST_BANNER_WAIT_MS = 1500

/**
 * State and handlers of the home screen. The view registers the page events and hands in the two
 * pop-ups; the start load (after the network wait), the scroll rule, the box grid and the pop-ups
 * are parts of their own, tied together here.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function useIndexPage(popups: { viewGet: PopupPart<ViewGetHandle>; getPopup: PopupPart<GetPopupHandle> }) {
  const start = useHomeStart()
  const grid = useHomeGrid()
  const scroll = useScrollRule()
  const pop = useHomePopups(popups)
  const network = useNetworkWait(appStart)
  const current = ref(0)

  let drawn: () => void = () => {}
  const bannerIsDrawn = new Promise<void>((resolve) => (drawn = resolve))
  const bannerShown = ref(false)
  void bannerIsDrawn.then(() => (bannerShown.value = true))
  /** The first banner's picture has loaded (it is painted a frame later), or could not be loaded. */
  function bannerDrawn(loaded: boolean) {
    if (loaded) afterNextPaint(drawn)
    else drawn()
  }

  // Beneath a page the address opened, the start load waits for that page's first screen, or
  // until the home itself is shown again.
  let startWaits = false
  function startWaiting() {
    if (!startWaits) return
    startWaits = false
    startNow()
  }

  function appStart() {
    if (!entryPageWaits()) return startNow()
    if (startWaits) return
    startWaits = true
    void whenFirstScreenShown().then(startWaiting)
  }

  function startNow() {
    // The start requests go first; what the first screen held back may load once they are in and
    // the first banner, its largest picture, is drawn.
    const replies = start.start()
    const shown = replies.then(() => {
      if (!start.lbt.value.length) return
      return Promise.race([bannerIsDrawn, wait(FIRST_BANNER_WAIT_MS)])
    })
    void shown.then(firstScreenShown)
    // The coupons' pop-up is due 500 ms after the start: its code waits for the banner no longer.
    pop.offerCoupons(Promise.race([shown, Promise.all([replies, wait(POPUP_DELAY_MS)])]))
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
    const open = () => void navigateTo(hotRoute(item.id, item.way))
    if (Number(item.way) !== 1) return open()
    rememberBox(item.id, item)
    openWithEarlyDetail(item.id, open)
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
    openWithEarlyDetail(item.id, () => void navigateTo('/pagesYiFan/details?id=' + item.id))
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
    startWaiting()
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
    bannerShown,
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
    bannerDrawn,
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
