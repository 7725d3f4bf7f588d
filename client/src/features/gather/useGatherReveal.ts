import { ref } from 'vue'
import { hideLoading } from '@/platform/feedback'
import { media } from '@/platform/media'
import { navigateTo } from '@/platform/nav'
import { revealLines } from './api'
import type { DrawLine } from './types'

export const SOUND = '/static/music/draw1.wav'
/** The opening animation runs this long before the result panel. */
export const OPENING_MS = 1500

/**
 * The gather reveal: the order's lines, the sound played once and the opening animation, then the
 * result panel. It always plays: the skip-animation choice of the other draw pages does not apply.
 * One sound player serves every opening.
 */
export function useGatherReveal(emit: (e: 'back') => void) {
  /** The result panel. */
  const show = ref(false)
  /** The opening animation. */
  const show1 = ref(false)
  const list = ref<DrawLine[]>([])
  const orderNo = ref('')
  let player: { stop(): void } | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function stopSound() {
    player?.stop()
    player = null
  }

  async function open(no?: string) {
    if (!no) return
    stopSound()
    if (timer) clearTimeout(timer)
    timer = null
    orderNo.value = no
    let lines: DrawLine[]
    try {
      lines = await revealLines(no)
    } catch {
      // Nothing opened, so the page's system back is given back at once.
      emit('back')
      return
    }
    hideLoading()
    list.value = lines
    player = media.playSound(SOUND)
    show1.value = true
    timer = setTimeout(() => {
      timer = null
      show1.value = false
      show.value = true
    }, OPENING_MS)
  }

  /** "我知道了". */
  function close() {
    stopSound()
    emit('back')
    show.value = false
  }

  /** "公平性验证": the order's draws recomputed on a page of their own. */
  function verify() {
    if (orderNo.value) void navigateTo(`/pagesFair/verify?order_no=${encodeURIComponent(orderNo.value)}`)
  }

  return { show, show1, list, orderNo, open, close, verify }
}
