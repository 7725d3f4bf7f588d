import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import type { Envelope } from '@/service/request'
import { OPEN_MS, SCROLL_MS } from './rules'

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const sessionEnded = (err: unknown) => !!err && typeof err === 'object' && (err as Partial<Envelope>).code === 9

export interface CapsuleDrawDeps {
  /** The stored session token, read by the page at each show. */
  token: () => string
  /** Whether the viewer drew in this activity already (`is_have`). */
  hasDrawn: () => boolean
  draw: () => Promise<Envelope<null>>
  /** A successful draw: the page opens the invite pop-up and loads the detail again. */
  drawn: () => void
  /** Code 9 (the service client stayed silent): the page opens the login. */
  signIn: () => void
}

/**
 * The draw button of the free detail: a first draw while signed in tumbles the capsules for SCROLL_MS,
 * shows the opening for OPEN_MS and sends the draw as the opening starts; once drawn, a press sends at
 * once. Signed out, the draw goes at once (the service answers code 9). Presses while a draw is on its
 * way are ignored.
 */
export function useCapsuleDraw(d: CapsuleDrawDeps) {
  const isScroll = ref(false)
  const is_open = ref(false)
  let busy = false

  function send(signedIn: boolean): Promise<void> {
    showLoading()
    return d.draw().then(
      (res) => {
        isScroll.value = false
        hideLoading()
        if (!signedIn) toast(res.msg, { icon: 'success', duration: 800 })
        d.drawn()
      },
      (err: unknown) => {
        isScroll.value = false
        if (sessionEnded(err)) d.signIn()
      },
    )
  }

  async function orderClick(): Promise<void> {
    if (busy) return
    busy = true
    try {
      if (!d.token()) {
        await send(false)
        return
      }
      const first = !d.hasDrawn()
      if (first) isScroll.value = true
      await wait(first ? SCROLL_MS : 0)
      if (first) {
        is_open.value = true
        setTimeout(() => (is_open.value = false), OPEN_MS)
      }
      await send(true)
    } finally {
      busy = false
    }
  }

  return { isScroll, is_open, orderClick }
}
