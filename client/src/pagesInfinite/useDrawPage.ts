import { computed, ref } from 'vue'
import { orderPrizes } from '@/features/infinite/api'
import { videoLevel, VIDEOS } from '@/features/infinite/rules'
import type { PrizeRow } from '@/features/infinite/types'
import { useCardSale } from '@/features/infinite/useCardSale'
import { useCards } from '@/features/infinite/useCards'
import { useRevealStage } from '@/features/infinite/useRevealStage'
import { hideLoading, showLoading } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { SKIP_KEY } from './useDetailsPage'

/** The try play's sample as the route carries it; null when it cannot be read. */
function sampleOf(raw: unknown): PrizeRow | null {
  if (typeof raw !== 'string' || !raw) return null
  try {
    const v = JSON.parse(raw) as PrizeRow
    return v && typeof v === 'object' ? { ...v, num: 1 } : null
  } catch {
    return null
  }
}

/**
 * The infinite draw page: a paid order's pieces (or the try play's sample) as face-down cards, the
 * grade video over them unless animations are skipped, turning, and selling chosen cards back.
 */
export function useDrawPage() {
  const order_no = ref('0')
  const num = ref(1)
  const serveShow = ref(false)
  /** The prizes did not arrive: nothing to turn, so the system back is free again. */
  const failed = ref(false)
  const cards = useCards(() => num.value)
  const stage = useRevealStage()
  const sale = useCardSale(cards.list)

  const trial = computed(() => order_no.value === '0')
  const video = computed(() => (stage.level_type.value === '' ? '' : VIDEOS[stage.level_type.value]))

  async function loadOrder() {
    cards.clear()
    showLoading('加载中...')
    let rows: PrizeRow[]
    try {
      rows = await orderPrizes(order_no.value)
    } catch {
      failed.value = true
      return
    }
    hideLoading()
    stage.shown.value = false
    cards.set(rows)
    stage.reveal(serveShow.value, videoLevel(cards.list.value))
  }

  function load(query: Record<string, unknown>) {
    order_no.value = String(query.order_no ?? '0') || '0'
    num.value = Number(query.num) || 1
    serveShow.value = storage.get<boolean>(SKIP_KEY) === true
    stage.reset()
    if (!trial.value) {
      void loadOrder()
      return
    }
    const sample = sampleOf(query.data)
    if (!sample) {
      failed.value = true
      return
    }
    cards.set([sample])
    // A try play always plays the blue video, whatever the sample won.
    stage.reveal(serveShow.value, 3)
  }

  /** Hidden or closed: the video goes and the cards spread. */
  function leave() {
    stage.videoGone()
  }

  /** The system back waits until every card is turned. */
  function backPress(): boolean {
    return cards.qiehuans.value && !failed.value
  }

  function verify() {
    if (!trial.value) void navigateTo(`/pagesFair/verify?order_no=${encodeURIComponent(order_no.value)}`)
  }

  return {
    order_no, num, serveShow, failed, trial, video,
    list: cards.list, qiehuans: cards.qiehuans, shu: cards.shu, tap: cards.tap, openAll: cards.openAll,
    level_type: stage.level_type, videoShown: stage.videoShown, shown: stage.shown, gathered: stage.gathered, onTime: stage.onTime, videoGone: stage.videoGone,
    is_show: sale.is_show, showAsk: sale.showAsk, price: sale.price, sell: sale.sell, cancel: sale.cancel, confirm: sale.confirm, again: sale.again,
    load, leave, backPress, verify,
  }
}
