import { ref } from 'vue'
import { hideLoading, showLoading, showModal, toast } from '@/platform/feedback'
import { media } from '@/platform/media'
import { navigateTo } from '@/platform/nav'
import { consign, revealPrizes } from './api'
import { saleGoods, saleSum } from './rules'
import type { RevealRow } from './types'

export const SOUND = '/static/music/lucky.wav'
/** The opening stage's picture (our own drawing, set moving by the stage). */
export const OPENING_PICTURE = '/static/pagesLucky/opening.png'
/** The closed bag shows this long, then the opening stage. */
export const CLOSED_MS = 1500
/** The opening stage runs this long before the result opens. */
export const OPENING_MS = 2950
/** The animation layer goes this much after the result opened. */
export const CLEAR_MS = 50
export const SALE_GUARD_MS = 2000

/**
 * The bag reveal: the closed bag, the opening with its sound (unless skipped), then the order's prizes
 * one by one, from which ticked ones can be consigned at once for Pibo币.
 */
export function useBagReveal(props: { serveShow: boolean }, emit: (e: 'back') => void) {
  const show = ref(false)
  const animation = ref(false)
  /** The closed-bag stage, then the opening stage. */
  const shopStatus = ref(false)
  const openStatus = ref(false)
  const open_img = ref('')
  const list = ref<RevealRow[]>([])
  const swiperCurrent = ref(0)
  /** "快速寄售" has been used. */
  const is_show = ref(false)
  const showAsk = ref(false)
  const count = ref('0')
  const ids = ref<{ gid: number; num: number }[]>([])
  const orderNo = ref('')
  let lasttime = 0
  let player: { stop(): void } | null = null
  let timers: ReturnType<typeof setTimeout>[] = []

  function stopSound() {
    player?.stop()
    player = null
  }

  function later(ms: number, fn: () => void) {
    timers.push(setTimeout(fn, ms))
  }

  async function getPrice(no: string) {
    swiperCurrent.value = 0
    try {
      const rows = await revealPrizes(no)
      list.value = rows.map((r) => ({ ...r, checked: false }))
      if (props.serveShow) show.value = true
      hideLoading()
    } catch {
      // With the animation the result still opens, empty; without it nothing is open, so the
      // system back is given back at once.
      if (props.serveShow) emit('back')
    }
  }

  function open(no?: string) {
    if (!no) return
    stopSound()
    for (const t of timers) clearTimeout(t)
    timers = []
    orderNo.value = no
    list.value = []
    if (props.serveShow) {
      void getPrice(no)
      return
    }
    player = media.playSound(SOUND)
    void getPrice(no)
    animation.value = true
    shopStatus.value = true
    later(CLOSED_MS, () => {
      shopStatus.value = false
      openStatus.value = true
      open_img.value = OPENING_PICTURE
    })
    later(CLOSED_MS + OPENING_MS, () => (show.value = true))
    later(CLOSED_MS + OPENING_MS + CLEAR_MS, () => {
      open_img.value = ''
      openStatus.value = false
      animation.value = false
    })
  }

  function toggle(i: number) {
    const row = list.value[i]
    if (row) row.checked = !row.checked
  }

  /** "快速寄售": tick every prize; the button becomes "寄售". */
  function quickSale() {
    for (const r of list.value) r.checked = true
    is_show.value = true
  }

  /** "寄售": the ticked prizes with their full count, after a confirmation. */
  async function sale() {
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
    const answer = await showModal({ title: '确定寄售吗？', content: '寄售将获得' + count.value + 'Pibo币', showCancel: true })
    showAsk.value = false
    if (answer.confirm) await exConfirm()
  }

  async function exConfirm() {
    showLoading()
    try {
      toast(await consign(ids.value))
      close()
      hideLoading()
    } catch {
      // The result stays open to retry or close.
    }
  }

  function close() {
    stopSound()
    emit('back')
    showAsk.value = false
    show.value = false
    is_show.value = false
    open_img.value = ''
    openStatus.value = false
    shopStatus.value = false
    list.value = []
  }

  /** "公平性验证": the order's draws recomputed on a page of their own. */
  function verify() {
    if (orderNo.value) void navigateTo(`/pagesFair/verify?order_no=${encodeURIComponent(orderNo.value)}`)
  }

  return { show, animation, shopStatus, openStatus, open_img, list, swiperCurrent, is_show, showAsk, count, ids, orderNo, open, toggle, quickSale, sale, exConfirm, close, verify }
}
