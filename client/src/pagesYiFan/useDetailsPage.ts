import { computed, ref, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/firstScreen'
import { media } from '@/platform/media'
import { navigateBack, navigateTo, switchTab, useQuery } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { HOME_TAB } from '@/routes'
import { singleText } from '@/features/home/api'
import { joinQueue } from '@/features/kuji/api'
import { earlyBoxDetailInHand } from '@/features/kuji/early'
import { knownBox, rememberGoods } from '@/features/kuji/known'
import { buyButtons } from '@/features/kuji/rules'
import type { DrawRecord, PrizeLine, SuitId } from '@/features/kuji/types'
import { useDrawRecords } from '@/features/kuji/useDrawRecords'
import { useKujiPurchase, type PurchaseDialogs } from '@/features/kuji/useKujiPurchase'
import { useQueueTurn } from '@/features/kuji/useQueueTurn'
import { useSuitStage } from '@/features/kuji/useSuitStage'

export const POLL_MS = 6000
export const PRESSED_MS = 500
export const SKIP_KEY = 'donghuaShow'
/** The service text with the purchase notes shown in the checkout dialog. */
export const NOTES_ID = 24

/** What the page needs of its dialogs. */
export interface Dialogs extends PurchaseDialogs {
  viewRule: Ref<{ open(id: number): void } | null>
  viewSpecial: Ref<{ open(suitId: SuitId): void } | null>
}

/**
 * The kuji box detail page: the suit on show, its queue (polled every 6000 ms from load to unload,
 * also while covered), the preview and records tabs, and the purchase through the checkout dialog and
 * the reveal. Each of these is a part of its own; the page ties them to its events and its poll.
 */
export function useDetailsPage(d: Dialogs) {
  const box_id = ref<string>('')
  const suit_id = ref<SuitId>('')
  const share = ref(0)
  const serveShow = ref(false)
  const type = ref(0)
  const guizes = ref('')
  const bouton = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  const where = { box_id, suit_id }
  const opened = useQuery()
  const stage = useSuitStage(where, earlyBoxDetailInHand(opened.id, opened.suit_id ?? ''))
  const queue = useQueueTurn(where, () => d.viewTis.value?.open('提示', '等待时间过长，已超时，是否重新排队', 2))
  const records = useDrawRecords(where)
  const purchase = useKujiPurchase(d, { dataInfo: stage.dataInfo, paidui: queue.paidui, refresh: () => void getDetail() })

  /** What the list showed of this box, for the moments before its detail arrives. */
  const known = computed(() => (stage.loaded.value ? undefined : knownBox(box_id.value)))
  const buttons = computed(() => {
    if (stage.loaded.value) return buyButtons(stage.dataInfo.value.price, stage.dataInfo.value.total_surplus)
    // Before the reply: the known ticket price for the counted buttons, nothing made up for the rest.
    const price = known.value?.price
    return buyButtons(price ?? '0', 0).map((b) => ({ ...b, price: price && b.key !== 'all' ? b.price : '' }))
  })
  const title = computed(() => stage.dataInfo.value.name || known.value?.name || '')
  const stageImage = computed(() => (stage.loaded.value ? stage.bigImage.value : (known.value?.image ?? '')))

  async function getDetail(onLoad = false) {
    purchase.clearCoupon()
    if (!(await stage.loadDetail())) return
    // On load the queue's state is asked for once the page's first frame is painted: asking (and the
    // reply) would otherwise come into the drawing of that frame, which it does not change.
    if (onLoad) afterNextPaint(() => void queue.getLine())
    else void queue.getLine()
  }

  async function getNotes() {
    try {
      guizes.value = (await singleText(NOTES_ID)).content ?? ''
    } catch {
      /* no notes */
    }
  }

  function tick() {
    void queue.getLine()
    stage.rotate()
  }

  function load(query: Record<string, unknown>) {
    box_id.value = String(query.id ?? '')
    suit_id.value = query.suit_id == null ? '' : String(query.suit_id)
    share.value = Number(query.share) === 1 ? 1 : 0
    serveShow.value = storage.get<boolean>(SKIP_KEY) === true
    // The checkout's notes are shown only when it opens.
    afterNextPaint(() => void getNotes())
    void getDetail(true)
    if (!timer) timer = setInterval(tick, POLL_MS)
  }

  function unload() {
    if (timer) clearInterval(timer)
    timer = null
    queue.stop()
  }

  async function joinLine() {
    if (Number(stage.dataInfo.value.is_line) !== 1) {
      d.viewTis.value?.open('提示', '该赏不需排队', 1)
      return
    }
    bouton.value = true
    setTimeout(() => (bouton.value = false), PRESSED_MS)
    try {
      await joinQueue(box_id.value, suit_id.value)
      void queue.getLine()
    } catch {
      /* the status stays until the next poll */
    }
  }

  async function changeSuit(step: 1 | 2) {
    if (await stage.step(step)) void getDetail()
  }

  function refresh() {
    stage.spin()
    void getDetail()
  }

  function changeTab(t: 0 | 1) {
    type.value = t
    if (t === 0) void getDetail()
    else void records.open()
  }

  function reachBottom() {
    if (type.value === 1) void records.more()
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
    rememberGoods(line.goods_id, line)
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

  /** A record's "验证": the draw it came from, recomputed on the fairness page. */
  function verifyRecord(r: DrawRecord) {
    if (r.order_no) void navigateTo(`/pagesFair/verify?order_no=${encodeURIComponent(r.order_no)}`)
  }

  function sharePayload() {
    return {
      title: 'Pibo潮玩',
      path: '/pagesYiFan/details?id=' + box_id.value + '&suit_id=' + suit_id.value + '&share=1',
      imageUrl: stage.dataInfo.value.image,
    }
  }

  return {
    box_id, suit_id, share, serveShow, type, guizes, bouton,
    dataInfo: stage.dataInfo, rotate_id: stage.rotate_id, image_shua: stage.image_shua, bigImage: stage.bigImage,
    paidui: queue.paidui, timeData: queue.timeData, queueLine: queue.queueLine, queueState: queue.queueState,
    goodsjl: records.goodsjl, limit: records.limit, recordsEmpty: records.recordsEmpty,
    payNum: purchase.payNum, couponInfo: purchase.couponInfo, back_show: purchase.back_show,
    buttons, loaded: stage.loaded, title, stageImage,
    load, unload, getDetail, getLine: queue.getLine, joinLine, changeSuit, refresh, changeTab, reachBottom,
    // Nothing is bought from a box whose detail has not come yet.
    buy: (n: number) => (stage.loaded.value ? purchase.buy(n) : undefined),
    allSh: purchase.allSh, onCoupon: purchase.onCoupon, onAccomplish: purchase.onAccomplish,
    onOrderBox: purchase.onOrderBox, onDrawBack: purchase.onDrawBack, backPress: purchase.backPress,
    back, toggleSkip, openGoods, toCabinet, openSpecial, openRule, previewRecord, verifyRecord, sharePayload,
    /** For tests: whether the poll timer runs. */
    polling: () => timer !== null,
  }
}
