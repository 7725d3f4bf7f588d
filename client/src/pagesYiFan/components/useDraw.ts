import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { media } from '@/platform/media'
import { navigateTo } from '@/platform/nav'
import { consign, revealPrizes } from '@/features/kuji/api'
import { saleGoods, saleSum } from '@/features/kuji/rules'
import type { RevealRow } from '@/features/kuji/types'

export const ANIMATION_MS = 2500
export const SOUND_DELAY_MS = 100
export const SOUND = '/static/music/yifan.wav'
export const SOUND_RATE = 1.2
export const SALE_GUARD_MS = 2000

/**
 * The kuji reveal: an opening animation with its sound (unless skipped), then the order's prizes, from
 * which chosen rows can be consigned at once for Pibo币.
 */
export function useDraw(props: { serveShow: boolean }, emit: (e: 'back') => void) {
  const show = ref(false)
  const animation = ref(false)
  const list = ref<RevealRow[]>([])
  /** The order shown, for its fairness check. */
  const orderNoRef = ref('')
  const swiperCurrent = ref(0)
  const is_show = ref(false)
  const showAsk = ref(false)
  const ids = ref<{ gid: number; num: number }[]>([])
  const count = ref('0')
  let lasttime = 0
  let player: { stop(): void } | null = null

  function stopAudio() {
    player?.stop()
    player = null
  }

  async function loadPrizes(orderNo: string) {
    try {
      list.value = (await revealPrizes(orderNo)).map((r) => ({ ...r, checked: false }))
      if (props.serveShow) show.value = true
    } catch {
      /* with the animation the result opens empty; without it nothing shows */
    }
  }

  function open(orderNo?: string) {
    if (!orderNo) return
    stopAudio()
    orderNoRef.value = orderNo
    if (!props.serveShow) {
      animation.value = true
      setTimeout(() => {
        player = media.playSound(SOUND, { rate: SOUND_RATE })
      }, SOUND_DELAY_MS)
      setTimeout(() => {
        animation.value = false
        show.value = true
      }, ANIMATION_MS)
    }
    swiperCurrent.value = 0
    void loadPrizes(orderNo)
  }

  function toggle(i: number) {
    const row = list.value[i]
    if (row) row.checked = !row.checked
  }

  /** "快速寄售": choose everything; the button becomes "寄售". */
  function quickSale() {
    for (const r of list.value) r.checked = true
    is_show.value = true
  }

  /** "寄售": confirm the sale of the chosen rows. */
  function sale() {
    const now = Date.now()
    if (lasttime && now - lasttime < SALE_GUARD_MS) return
    lasttime = now
    ids.value = saleGoods(list.value)
    count.value = saleSum(list.value)
    if (ids.value.length === 0) {
      toast('请选择商品')
      return
    }
    showAsk.value = true
  }

  function cancelAsk() {
    showAsk.value = false
  }

  async function confirmSale() {
    showLoading()
    try {
      toast(await consign(ids.value))
      close()
      hideLoading()
    } catch {
      showAsk.value = false
    }
  }

  function close() {
    stopAudio()
    emit('back')
    showAsk.value = false
    is_show.value = false
    show.value = false
    list.value = []
  }

  /** "公平性验证": the order's draws recomputed on a page of their own. */
  function verify() {
    if (orderNoRef.value) void navigateTo(`/pagesFair/verify?order_no=${encodeURIComponent(orderNoRef.value)}`)
  }

  return { show, animation, list, swiperCurrent, is_show, showAsk, ids, count, orderNo: orderNoRef, open, toggle, quickSale, sale, cancelAsk, confirmSale, close, verify }
}
