/*
 * Turns the route's values, the loaded detail and the user's taps into reactive state, and passes
 * follow-up work to dialogs or other routes. load has to run before show, since the id it stores
 * is used by the detail request, the presence and the links. The grade, its goods and the buy
 * buttons are computed from the detail, so replacing that one value refreshes them together. A
 * purchase passes from the checkout through an optional coupon choice and back, with payNum
 * holding the count until the order number arrives.
 */
import { computed, ref, type Ref } from 'vue'
import { $configs } from '@/config'
import { singleText } from '@/features/home/api'
import { drawDetail, tryPlay as tryPlayDraw } from '@/features/infinite/api'
import { buyButtons, sharePath, stepCarousel } from '@/features/infinite/rules'
import type { DrawDetail, Grade } from '@/features/infinite/types'
import { usePresence } from '@/features/infinite/usePresence'
import type { UsableCoupon } from '@/features/checkout/types'
import { navigateBack, navigateTo, switchTab } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { HOME_TAB } from '@/routes'
import { LOGIN_ROUTE, TOKEN_KEY } from '@/service/request'

/**
 * Also read by the draw page when it loads, so both pages must use the same key. Only a stored
 * `true` counts as skipping.
 */
export const SKIP_KEY = 'donghuaShow'
/** The service text with the purchase notes shown in the checkout dialog. */
export const NOTES_ID = 21
/** The rule sheet's text. */
export const RULE_ID = 4
/** The thumbnail row animates in again this long after a grade change. */
export const TABBAR_MS = 500

/**
 * Each ref is null until its dialog is mounted, so the calls below use optional chaining and do
 * nothing before then.
 */
export interface Dialogs {
  viewPay: Ref<{ open(n?: number | string): void } | null>
  viewCoupon: Ref<{ open(amount?: string | number): void } | null>
  viewRule: Ref<{ open(id: number): void } | null>
  viewShare: Ref<{ open(title?: string, text?: string, image?: string, link?: string, type?: number): void } | null>
  viewPrize: Ref<{ open(grades?: Grade[]): void } | null>
  viewRecord: Ref<{ open(id: string): void } | null>
}

/**
 * One empty grade lets the computed values resolve before the first answer. Being a function, it
 * gives each page its own object.
 */
const placeholder = (): DrawDetail => ({ box: { name: '', image: '', price: '' }, level: [{ name: '', level: '', ratio: '', goods: [] }] })

/**
 * The infinite detail page (money draws, or points draws with `integral` 1): the detail reloaded on
 * every show, the watchers while shown, the grade tabs and carousel, try play, and buying through the
 * checkout dialog, which leads to the draw page.
 */
export function useDetailsPage(d: Dialogs) {
  const id = ref('')
  const integral = ref(0)
  const share = ref(0)
  const serveShow = ref(false)
  const datalist = ref<DrawDetail>(placeholder())
  // An index into `datalist.level`, not a grade code such as PB.
  const type = ref(0)
  const swiperCurrent = ref(0)
  const tabbar = ref(true)
  const payNum = ref<number | ''>('')
  const couponInfo = ref<Partial<UsableCoupon>>({})
  const guizes = ref('')
  // Passed as a getter because the id is still empty here and is filled in by load.
  const presence = usePresence(() => id.value)

  const grade = computed<Grade | undefined>(() => datalist.value.level[type.value])
  const goods = computed(() => grade.value?.goods ?? [])
  const buttons = computed(() => buyButtons(datalist.value.box.price))

  async function getNotes() {
    try {
      guizes.value = (await singleText(NOTES_ID)).content ?? ''
    } catch {
      /* no notes */
    }
  }

  function load(query: Record<string, unknown>) {
    id.value = String(query.id ?? '')
    // Only 1 selects points: '1' gives 1, while '2' or a missing value gives 0.
    integral.value = Number(query.integral) === 1 ? 1 : 0
    share.value = Number(query.share) === 1 ? 1 : 0
    serveShow.value = storage.get<boolean>(SKIP_KEY) === true
    void getNotes()
  }

  /** Every showing: the detail afresh, then the watchers. The chosen grade and prize stay where they were. */
  async function show() {
    try {
      datalist.value = await drawDetail(id.value)
    } catch {
      // The previous detail stays on screen, and the watchers are not joined for a draw that could
      // not be loaded.
      return
    }
    // The grade is corrected first because `goods` depends on it. With grade index 3 and a new
    // detail of two grades, the index becomes 0, and the carousel is then checked against the
    // goods of grade 0.
    if (type.value >= datalist.value.level.length) type.value = 0
    if (swiperCurrent.value >= goods.value.length) swiperCurrent.value = 0
    void presence.start()
  }

  function hide() {
    presence.stop()
  }

  function back() {
    // A page opened from a shared link may have nothing beneath it to go back to.
    if (share.value === 1) void switchTab(HOME_TAB)
    else void navigateBack()
  }

  function toggleSkip() {
    serveShow.value = !serveShow.value
    storage.set(SKIP_KEY, serveShow.value)
  }

  function changeType(i: number) {
    type.value = i
    // The old position may not exist in the new grade: the fourth prize of one has no match in a
    // grade with two.
    swiperCurrent.value = 0
    tabbar.value = false
    setTimeout(() => (tabbar.value = true), TABBAR_MS)
  }

  function prev() {
    // Wraps at the ends: with three goods, stepping back from 0 gives 2.
    swiperCurrent.value = stepCarousel(swiperCurrent.value, goods.value.length, -1)
  }

  function next() {
    swiperCurrent.value = stepCarousel(swiperCurrent.value, goods.value.length, 1)
  }

  function buy(n: number) {
    if (!storage.get(TOKEN_KEY)) {
      void navigateTo(LOGIN_ROUTE)
      return
    }
    // A coupon chosen for another count must not carry over. The count is stored before the dialog
    // opens, since both the coupon step and the draw route read it later.
    couponInfo.value = {}
    payNum.value = n
    d.viewPay.value?.open(n)
  }

  function onCoupon(amount: string | number) {
    d.viewCoupon.value?.open(amount)
  }

  function onAccomplish(coupon: UsableCoupon | Record<string, never>) {
    // An empty object means that no coupon was chosen. The checkout is then opened again with the
    // same count, or without one if none was set.
    couponInfo.value = { ...(coupon ?? {}) }
    d.viewPay.value?.open(payNum.value === '' ? undefined : payNum.value)
  }

  function onOrderBox(orderNo: string) {
    void navigateTo('/pagesInfinite/draw?order_no=' + orderNo + '&num=' + payNum.value)
  }

  async function tryPlay() {
    try {
      const sample = await tryPlayDraw(id.value)
      // Order number 0 marks a try play for the draw page, which then reads `data` instead of
      // asking for an order. The encoding keeps characters such as & in the JSON from splitting
      // the query.
      void navigateTo('/pagesInfinite/draw?order_no=0&num=1&data=' + encodeURIComponent(JSON.stringify(sample)))
    } catch {
      /* a refused try play opens nothing */
    }
  }

  const openPrizes = () => d.viewPrize.value?.open(datalist.value.level)
  const openRule = () => d.viewRule.value?.open(RULE_ID)
  const openRecord = () => d.viewRecord.value?.open(id.value)
  const toCabinet = () => void navigateTo('/pagesUser/boxCabinet')
  const openShare = () =>
    d.viewShare.value?.open('Pibo赏', datalist.value.box.name, datalist.value.box.image, $configs.h5 + '?url=' + sharePath(id.value, integral.value))

  // Uses the same path builder as the share dialog, so both ways of sharing keep the points form.
  function sharePayload() {
    return { title: 'Pibo潮玩', path: sharePath(id.value, integral.value), imageUrl: datalist.value.box.image }
  }

  return {
    id, integral, share, serveShow, datalist, type, swiperCurrent, tabbar, payNum, couponInfo, guizes,
    userlist: presence.userlist, grade, goods, buttons,
    load, show, hide, back, toggleSkip, changeType, prev, next, buy, onCoupon, onAccomplish, onOrderBox, tryPlay,
    openPrizes, openRule, openRecord, toCabinet, openShare, sharePayload,
    /** For tests: whether the presence timer runs. */
    polling: presence.running,
  }
}
