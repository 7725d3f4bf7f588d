/*
 * Holds the state and actions behind the bag detail page, while the dialogs stay with the
 * component and are reached through refs. load takes the ids from the query and requests the
 * detail; the reply fixes the suit id that the queue, join, step, share and record calls then use.
 * Polling is not started by load: the page calls startTimer, and a successful join restarts it. A
 * purchase runs from gomai to the checkout, back through onOrderBox to the reveal, and ends with
 * onDrawBack. Reloading the detail also clears the chosen keys and the coupon.
 */
import { computed, ref, type Ref } from 'vue'
import { $configs } from '@/config'
import type { UsableCoupon } from '@/features/checkout/types'
import { singleText } from '@/features/home/api'
import { bagDetail, joinQueue, stepSuit } from '@/features/lucky/api'
import { allFree, buyStep, chosenText, isFree, prizeToggle, PRIZES_SHOWN, sharePath, shareLink, toggleKey, type Tips } from '@/features/lucky/rules'
import type { BagDetail, BagKey, SuitId } from '@/features/lucky/types'
import { useBagQueue } from '@/features/lucky/useBagQueue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { navigateBack, navigateTo, switchTab } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { HOME_TAB } from '@/routes'

export const POLL_MS = 12000
export const SKIP_KEY = 'donghuaShow'
/** The service text with the purchase notes shown in the checkout dialog. */
export const NOTES_ID = 26
/** The rule text of the lucky bags. */
export const RULE_ID = 6

/** What the page needs of its dialogs. */
export interface Dialogs {
  /**
   * These refs are null until the dialogs are mounted, so calls go through optional chaining and
   * do nothing before then.
   */
  viewTis: Ref<{ open(title?: string, content?: string, type?: number): void } | null>
  viewPay: Ref<{ open(n?: number | string): void } | null>
  viewCoupon: Ref<{ open(amount?: string | number): void } | null>
  viewDraw: Ref<{ open(orderNo?: string): void } | null>
  viewLottery: Ref<{ open(kind?: number): void } | null>
  viewRule: Ref<{ open(id: number): void } | null>
  viewShare: Ref<{ open(title?: string, text?: string, image?: string, link?: string): void } | null>
}

/**
 * A function and not a shared constant, so each page gets its own object to fill.
 */
export const emptyDetail = (): BagDetail => ({
  bag: { bag_id: 0, suit_id: 0, name: '', price: '0', curren_suit: 0, total_suit: 0, surplus_num: 0, total_num: 0, is_line: 0, prize_image: '', image: '' },
  keys: [],
  goods: [],
})

/**
 * The bag detail page: the suit on show with its pool and keys, the queue (polled every 12000 ms
 * while the page is shown), choosing keys, and the purchase through the checkout and the reveal.
 */
export function useDetailsPage(d: Dialogs) {
  const bag_id = ref('')
  // Stays an empty string when the query names no suit; the first detail reply then replaces it
  // with the suit the service chose.
  const suit_id = ref<SuitId>('')
  const share = ref(0)
  const dataInfo = ref<BagDetail>(emptyDetail())
  /** Chosen key numbers, in the order chosen. */
  const order_idarr = ref<number[]>([])
  const all = ref(false)
  const num = ref(PRIZES_SHOWN)
  const nums = ref(0)
  const serveShow = ref(false)
  const couponInfo = ref<Partial<UsableCoupon>>({})
  // Number of keys at the moment of buying. It is kept so that returning from the coupon dialog
  // reopens the checkout with the same count.
  const payNum = ref(0)
  const guizes = ref('')
  // False from payment until the reveal is closed; backPress turns it into a held system back.
  const back_show = ref(true)
  const swiperCurrent = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  // The queue receives the ref itself, so it follows a change of suit. The callback opens the
  // notice that offers to queue again after the turn has run out.
  const queue = useBagQueue({ suit_id }, () => d.viewTis.value?.open('提示', '等待时间过长，已超时，是否重新排队', 2))

  const shownGoods = computed(() => dataInfo.value.goods.slice(0, num.value))
  const poolControl = computed(() => prizeToggle(num.value, nums.value))
  const barText = computed(() => chosenText(order_idarr.value.length, dataInfo.value.bag.price))
  // Percentage of the suits, for example suit 1 of 3 gives about 33.3. Before the first reply
  // total_suit is 0, and the guard returns 0 instead of NaN.
  const progress = computed(() => {
    const { curren_suit, total_suit } = dataInfo.value.bag
    return Number(total_suit) ? (Number(curren_suit) / Number(total_suit)) * 100 : 0
  })

  async function getDetail() {
    couponInfo.value = {}
    all.value = false
    showLoading()
    try {
      const data = await bagDetail(bag_id.value, suit_id.value)
      hideLoading()
      // Each key gets its own status flag for the tick. It starts false to match the chosen list,
      // which is emptied below.
      dataInfo.value = { ...data, keys: data.keys.map((k) => ({ ...k, status: false })) }
      nums.value = data.goods.length
      // Must come before the queue request, which reads the suit through this ref; on a first load
      // it would otherwise still be empty.
      suit_id.value = data.bag.suit_id
      order_idarr.value = []
      void queue.getLine()
    } catch {
      // The page keeps what it showed.
    }
  }

  async function getNotes() {
    try {
      guizes.value = (await singleText(NOTES_ID)).content ?? ''
    } catch {
      /* no notes */
    }
  }

  function startTimer() {
    // Clearing first keeps a single interval alive however often the page is shown or the buyer
    // joins.
    stopTimer()
    timer = setInterval(() => void queue.getLine(), POLL_MS)
  }

  function stopTimer() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function load(query: Record<string, unknown>) {
    bag_id.value = String(query.id ?? '')
    // A missing suit_id becomes an empty string here, since String(undefined) would send the word
    // "undefined".
    suit_id.value = query.suit_id == null ? '' : String(query.suit_id)
    share.value = Number(query.share) === 1 ? 1 : 0
    serveShow.value = storage.get<boolean>(SKIP_KEY) === true
    void getDetail()
    void getNotes()
  }

  function unload() {
    stopTimer()
    // The queue is stopped separately because the poll timer is not its own.
    queue.stop()
  }

  /** "立即排队" and "重新排队". */
  async function paiduis() {
    try {
      await joinQueue(bag_id.value, suit_id.value)
      // The new status is awaited before polling restarts, so the next poll comes a full period
      // after it.
      await queue.getLine()
      hideLoading()
      startTimer()
    } catch {
      // A refused join leaves the status as it was.
    }
  }

  function queueTap() {
    // Taps while waiting or counting down are ignored, so the button joins only in the join state.
    if (queue.queueState.value === 'join') void paiduis()
  }

  async function switchover(type: 1 | 2) {
    try {
      suit_id.value = (await stepSuit(bag_id.value, suit_id.value, type)).suit_id
    } catch {
      // On a failed step suit_id keeps its old value, and the suit on show is not reloaded.
      return
    }
    void getDetail()
  }

  function checkStatus(key: BagKey) {
    if (!isFree(key)) return
    key.status = !key.status
    // The flag drives the tick and this list drives the order, so both must change together. The
    // list keeps the order of taps, and a second tap removes the key.
    order_idarr.value = toggleKey(order_idarr.value, key.no_key)
  }

  /** "全选" / "取消". */
  function quanxuan() {
    // A second tap reloads instead of unticking; getDetail resets the flags, the list and this
    // switch.
    if (all.value) return void getDetail()
    all.value = true
    for (const k of dataInfo.value.keys) if (isFree(k)) k.status = true
    order_idarr.value = allFree(dataInfo.value.keys)
  }

  function togglePool() {
    // With 20 prizes num goes from 12 to 20 and back. With no more prizes than that there is
    // nothing to expand.
    if (poolControl.value === 'expand') num.value = nums.value
    else if (poolControl.value === 'collapse') num.value = PRIZES_SHOWN
  }

  function gomai() {
    payNum.value = order_idarr.value.length
    // The decision is made by buyStep, which answers with a toast, a notice or neither; only the
    // last opens the checkout.
    const step = buyStep(dataInfo.value.bag, queue.paidui.value, payNum.value)
    if ('toast' in step) return toast(step.toast)
    if ('tips' in step) {
      const [title, content, type]: Tips = step.tips
      return d.viewTis.value?.open(title, content, type)
    }
    d.viewPay.value?.open(payNum.value)
  }

  function onCoupon(amount: string | number) {
    d.viewCoupon.value?.open(amount)
  }

  function onAccomplish(coupon: UsableCoupon | Record<string, never>) {
    // An empty object clears the coupon. The checkout is reopened either way, with the count
    // stored by gomai.
    couponInfo.value = { ...(coupon ?? {}) }
    d.viewPay.value?.open(payNum.value)
  }

  function onOrderBox(orderNo: string) {
    // Set before the reveal opens, so the system back is already held when it starts. The reload
    // then runs behind it and drops the keys just bought from the selection.
    back_show.value = false
    d.viewDraw.value?.open(orderNo)
    void getDetail()
  }

  function onDrawBack() {
    back_show.value = true
  }

  /** The system back does nothing while the reveal runs. */
  function backPress(): boolean {
    return !back_show.value
  }

  function leftClick() {
    if (share.value === 1) void switchTab(HOME_TAB)
    else void navigateBack()
  }

  function toggleSkip() {
    serveShow.value = !serveShow.value
    storage.set(SKIP_KEY, serveShow.value)
  }

  function shares() {
    d.viewShare.value?.open('福袋', '快来开福袋拉', dataInfo.value.bag.image, shareLink($configs.h5, bag_id.value, suit_id.value))
  }

  function toRecords() {
    void navigateTo('/pagesLucky/record?bag_id=' + bag_id.value + '&suit_id=' + suit_id.value)
  }

  function toCabinet() {
    void navigateTo('/pagesUser/boxCabinet')
  }

  function openRule() {
    d.viewRule.value?.open(RULE_ID)
  }

  function openPicker() {
    d.viewLottery.value?.open(1)
  }

  function sharePayload() {
    return { title: 'Pibo潮玩', path: sharePath(bag_id.value, suit_id.value), imageUrl: dataInfo.value.bag.image }
  }

  return {
    bag_id, suit_id, share, dataInfo, order_idarr, all, num, nums, serveShow, couponInfo, payNum, guizes, back_show, swiperCurrent,
    paidui: queue.paidui, timeData: queue.timeData, queueLine: queue.queueLine, queueState: queue.queueState,
    shownGoods, poolControl, barText, progress,
    load, unload, getDetail, getLine: queue.getLine, startTimer, stopTimer, paiduis, queueTap, switchover, checkStatus, quanxuan, togglePool,
    gomai, onCoupon, onAccomplish, onOrderBox, onDrawBack, backPress, leftClick, toggleSkip, shares, toRecords, toCabinet, openRule, openPicker, sharePayload,
    /** For tests: whether the poll timer runs. */
    polling: () => timer !== null,
  }
}
