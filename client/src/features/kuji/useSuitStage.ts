import { computed, ref, type Ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { boxDetail, stepSuit } from './api'
import { takeEarlyBoxDetail } from './early'
import { nextRotate } from './rules'
import type { BoxDetail, BoxId, SuitId } from './types'

export const SPIN_MS = 1000

export const emptyDetail = (): BoxDetail => ({
  id: 0,
  box_id: 0,
  suit_id: 0,
  name: '',
  image: '',
  price: '0',
  total_surplus: 0,
  total_num: 0,
  current_suit: 0,
  total_suit: 0,
  is_line: 0,
  is_welfare: 0,
  line_seconds: 0,
  goods: [],
})

/**
 * The suit on show: its detail, stepping to the previous or next suit, the big picture that moves on
 * to the next prize line at each poll, and the refresh button's spin.
 */
export function useSuitStage(where: { box_id: Ref<BoxId>; suit_id: Ref<SuitId> }, first: BoxDetail | null = null) {
  // A detail already in hand (the tap's early reply) is drawn from the first frame.
  const dataInfo = ref<BoxDetail>(first ? { ...emptyDetail(), ...first } : emptyDetail())
  /** False until the first detail arrives: the page shows what it knows of the box, or skeletons. */
  const loaded = ref(first !== null)
  let shown = first
  const rotate_id = ref(0)
  const image_shua = ref(false)

  const bigImage = computed(() => {
    const goods = dataInfo.value.goods
    return goods.length ? (goods[rotate_id.value] ?? goods[0]!).image : dataInfo.value.image
  })

  /** Asks for the suit on show; true when it came (the suit id is then the one the service chose). */
  async function loadDetail(): Promise<boolean> {
    // The tap that opened the page may have asked already; a reply in hand needs no loading indicator.
    const early = takeEarlyBoxDetail(where.box_id.value, where.suit_id.value)
    if (!early?.settled) showLoading()
    try {
      const data = await (early ? early.reply : boxDetail(where.box_id.value, where.suit_id.value))
      hideLoading()
      // The reply the page was first drawn with is not set again (a second drawing of the same).
      if (data !== shown) dataInfo.value = { ...emptyDetail(), ...data }
      shown = null
      loaded.value = true
      where.suit_id.value = data.suit_id
      if (rotate_id.value >= dataInfo.value.goods.length) rotate_id.value = 0
      return true
    } catch {
      return false // the page stays as it was
    }
  }

  /** Steps to the previous (1) or next (2) suit; true when the suit changed. */
  async function step(type: 1 | 2): Promise<boolean> {
    showLoading()
    try {
      const next = await stepSuit(where.box_id.value, where.suit_id.value, type)
      hideLoading()
      where.suit_id.value = next.suit_id
      return true
    } catch {
      return false // the current suit stays
    }
  }

  function rotate() {
    rotate_id.value = nextRotate(rotate_id.value, dataInfo.value.goods.length)
  }

  function spin() {
    image_shua.value = true
    setTimeout(() => (image_shua.value = false), SPIN_MS)
  }

  return { dataInfo, loaded, rotate_id, image_shua, bigImage, loadDetail, step, rotate, spin }
}
