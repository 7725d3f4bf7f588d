import { computed, ref, type Ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { media } from '@/platform/media'
import { navigateBack, navigateTo, switchTab } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { HOME_TAB } from '@/routes'
import { api } from '@/service/api'
import { post } from '@/service/request'
import { buyButtons, buyStep, EMPTY_QUEUE, nextRotate, queueButton, queueText, splitSeconds, type QueueStatus, type Tips } from './rules'

export const POLL_MS = 6000
export const PRESSED_MS = 500
export const SPIN_MS = 1000
export const RECORDS_STEP = 10
export const SKIP_KEY = 'donghuaShow'

export interface PrizeLine {
  goods_id: number | string
  image: string
  name: string
  level_name: string
  surplus: number | string
  num: number | string
  ratio: string | number
  price: string
  is_special: number | string
  is_book: number | string
}

export interface BoxDetail {
  suit_id: number | string
  name: string
  image: string
  price: string
  total_surplus: number | string
  total_num: number | string
  current_suit: number | string
  total_suit: number | string
  is_line: number | string
  goods: PrizeLine[]
  [k: string]: unknown
}

export interface DrawRecord {
  avatar: string
  nickname: string
  level: number | string
  level_name: string
  is_special: number | string
  image: string
  name: string
  create_time: string
}

export interface Coupon {
  id?: number | string
  amount?: string | number
  full_amount?: string | number
  expire_time?: string
}

/** What the page needs of its dialogs. */
export interface Dialogs {
  viewTis: Ref<{ open(title: string, content: string, type: number): void } | null>
  viewPay: Ref<{ open(n?: number | string): void } | null>
  viewCoupon: Ref<{ open(amount?: string | number): void } | null>
  viewDraw: Ref<{ open(orderNo?: string): void } | null>
  viewRule: Ref<{ open(id: number): void } | null>
  viewSpecial: Ref<{ open(suitId: number | string): void } | null>
}

const emptyDetail = (): BoxDetail => ({
  suit_id: '',
  name: '',
  image: '',
  price: '0',
  total_surplus: 0,
  total_num: 0,
  current_suit: 0,
  total_suit: 0,
  is_line: 0,
  goods: [],
})

/**
 * The kuji box detail page: the suit on show, its queue (polled every 6000 ms from load to unload,
 * also while covered), the preview and records tabs, and the purchase through the checkout dialog and
 * the reveal.
 */
export function useDetailsPage(d: Dialogs) {
  const box_id = ref<string>('')
  const suit_id = ref<number | string>('')
  const share = ref(0)
  const serveShow = ref(false)
  const dataInfo = ref<BoxDetail>(emptyDetail())
  const paidui = ref<QueueStatus>({ ...EMPTY_QUEUE })
  const timeData = ref({ minutes: 0, seconds: 0 })
  let timer: ReturnType<typeof setInterval> | null = null
  const rotate_id = ref(0)
  const type = ref(0)
  const limit = ref(20)
  const goodsjl = ref<DrawRecord[]>([])
  const payNum = ref<number | ''>('')
  const couponInfo = ref<Coupon>({})
  const guizes = ref('')
  const bouton = ref(false)
  const image_shua = ref(false)
  const back_show = ref(true)

  // The turn's count-down: restarted whenever a queue status brings another line_expire_time.
  let countdown: ReturnType<typeof setInterval> | null = null
  let countdownFrom: number | null = null
  let left = 0

  const queueLine = computed(() => queueText(paidui.value))
  const queueState = computed(() => queueButton(paidui.value))
  const buttons = computed(() => buyButtons(dataInfo.value.price, dataInfo.value.total_surplus))
  const bigImage = computed(() => {
    const goods = dataInfo.value.goods
    return goods.length ? (goods[rotate_id.value] ?? goods[0]!).image : dataInfo.value.image
  })

  function stopCountdown() {
    if (countdown) clearInterval(countdown)
    countdown = null
  }

  function startCountdown(seconds: number) {
    stopCountdown()
    countdownFrom = seconds
    left = Math.max(0, Math.floor(seconds))
    timeData.value = splitSeconds(left)
    if (left <= 0) return void timeUp()
    countdown = setInterval(() => {
      left -= 1
      timeData.value = splitSeconds(left)
      if (left <= 0) timeUp()
    }, 1000)
  }

  // Having reached zero it counts as started from 0: the service keeps the head a few seconds past
  // the count-down and reports 0 meanwhile, which must not open the time-out again (nor ask in a loop).
  function timeUp() {
    stopCountdown()
    countdownFrom = 0
    d.viewTis.value?.open('提示', '等待时间过长，已超时，是否重新排队', 2)
    void getLine()
  }

  function applyQueue(q: QueueStatus) {
    paidui.value = q
    if (queueButton(q) !== 'countdown') {
      stopCountdown()
      countdownFrom = null
      return
    }
    const seconds = Number(q.line_expire_time) || 0
    if (countdownFrom !== seconds) startCountdown(seconds)
  }

  async function getLine() {
    try {
      const { data } = await post<QueueStatus>(api.index.boxLine, { box_id: box_id.value, suit_id: suit_id.value })
      if (data) applyQueue(data)
    } catch {
      // The last status stays on show; the next tick asks again.
    }
  }

  async function getDetail() {
    couponInfo.value = {}
    showLoading()
    try {
      const { data } = await post<BoxDetail>(api.index.boxDetail, { box_id: box_id.value, suit_id: suit_id.value })
      hideLoading()
      dataInfo.value = { ...emptyDetail(), ...data, goods: Array.isArray(data?.goods) ? data.goods : [] }
      suit_id.value = data.suit_id
      if (rotate_id.value >= dataInfo.value.goods.length) rotate_id.value = 0
      void getLine()
    } catch {
      /* the page stays as it was */
    }
  }

  async function getRecords() {
    showLoading()
    try {
      const { data } = await post<{ data: DrawRecord[] }>(api.index.boxPrize, { page: 1, limit: limit.value, box_id: box_id.value, suit_id: suit_id.value })
      hideLoading()
      goodsjl.value = Array.isArray(data?.data) ? data.data : []
    } catch {
      /* records stay as they were */
    }
  }

  async function getNotes() {
    try {
      const { data } = await post<{ content: string }>(api.common.single, { id: 24 })
      guizes.value = data?.content ?? ''
    } catch {
      /* no notes */
    }
  }

  function tick() {
    void getLine()
    rotate_id.value = nextRotate(rotate_id.value, dataInfo.value.goods.length)
  }

  function load(query: Record<string, unknown>) {
    box_id.value = String(query.id ?? '')
    suit_id.value = query.suit_id == null ? '' : String(query.suit_id)
    share.value = Number(query.share) === 1 ? 1 : 0
    serveShow.value = storage.get<boolean>(SKIP_KEY) === true
    void getNotes()
    void getDetail()
    if (!timer) timer = setInterval(tick, POLL_MS)
  }

  function unload() {
    if (timer) clearInterval(timer)
    timer = null
    stopCountdown()
    countdownFrom = null
  }

  async function joinLine() {
    if (Number(dataInfo.value.is_line) !== 1) {
      d.viewTis.value?.open('提示', '该赏不需排队', 1)
      return
    }
    bouton.value = true
    setTimeout(() => (bouton.value = false), PRESSED_MS)
    try {
      await post(api.index.boxJoin, { box_id: box_id.value, suit_id: suit_id.value, is_change: 1 })
      void getLine()
    } catch {
      /* the status stays until the next poll */
    }
  }

  async function changeSuit(step: 1 | 2) {
    showLoading()
    try {
      const { data } = await post<{ suit_id: number | string }>(api.index.boxSuit, { box_id: box_id.value, suit_id: suit_id.value, type: step })
      hideLoading()
      suit_id.value = data.suit_id
      void getDetail()
    } catch {
      /* the current suit stays */
    }
  }

  function refresh() {
    image_shua.value = true
    setTimeout(() => (image_shua.value = false), SPIN_MS)
    void getDetail()
  }

  function changeTab(t: 0 | 1) {
    type.value = t
    if (t === 0) void getDetail()
    else void getRecords()
  }

  function reachBottom() {
    if (type.value !== 1) return
    limit.value += RECORDS_STEP
    void getRecords()
  }

  function buy(n: number) {
    couponInfo.value = {}
    payNum.value = n
    const step = buyStep(dataInfo.value, paidui.value, n)
    if ('tips' in step) {
      const [title, content, kind]: Tips = step.tips
      d.viewTis.value?.open(title, content, kind)
    } else {
      d.viewPay.value?.open(step.open)
    }
  }

  /** "确定" of "是否全收". */
  function allSh() {
    d.viewPay.value?.open(payNum.value === '' ? undefined : payNum.value)
  }

  function onCoupon(amount: string | number) {
    d.viewCoupon.value?.open(amount)
  }

  function onAccomplish(coupon: Coupon | Record<string, never>) {
    couponInfo.value = { ...(coupon ?? {}) }
    d.viewPay.value?.open(payNum.value === '' ? undefined : payNum.value)
  }

  function onOrderBox(orderNo: string) {
    back_show.value = false
    void getDetail()
    d.viewDraw.value?.open(orderNo)
  }

  function onDrawBack() {
    back_show.value = true
  }

  /** The system back is ignored from a payment until the reveal is closed. */
  function backPress(): boolean {
    return !back_show.value
  }

  function back() {
    if (share.value === 1) void switchTab(HOME_TAB)
    else void navigateBack()
  }

  function toggleSkip() {
    serveShow.value = !serveShow.value
    storage.set(SKIP_KEY, serveShow.value)
  }

  function openGoods(line: PrizeLine) {
    void navigateTo('/pagesYiFan/goodsDetails?id=' + line.goods_id)
  }

  function toCabinet() {
    void navigateTo('/pagesUser/boxCabinet')
  }

  function openSpecial() {
    d.viewSpecial.value?.open(suit_id.value)
  }

  function openRule() {
    d.viewRule.value?.open(3)
  }

  function previewRecord(r: DrawRecord) {
    media.previewImage([r.image], 0)
  }

  function sharePayload() {
    return {
      title: 'Pibo潮玩',
      path: '/pagesYiFan/details?id=' + box_id.value + '&suit_id=' + suit_id.value + '&share=1',
      imageUrl: dataInfo.value.image,
    }
  }

  return {
    box_id, suit_id, share, serveShow, dataInfo, paidui, timeData, rotate_id, type, limit, goodsjl, payNum, couponInfo, guizes, bouton, image_shua, back_show,
    queueLine, queueState, buttons, bigImage,
    load, unload, getDetail, getLine, getRecords, joinLine, changeSuit, refresh, changeTab, reachBottom, buy, allSh, onCoupon, onAccomplish, onOrderBox, onDrawBack,
    backPress, back, toggleSkip, openGoods, toCabinet, openSpecial, openRule, previewRecord, sharePayload,
    /** For tests: whether the poll timer runs. */
    polling: () => timer !== null,
  }
}
