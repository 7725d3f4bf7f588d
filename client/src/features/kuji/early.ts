import { boxDetail } from './api'
import type { BoxDetail, BoxId } from './types'

/** An early reply is taken only this soon after its tap (a page opened later asks anew). */
export const EARLY_MS = 3000

interface Early {
  boxId: string
  at: number
  reply: Promise<BoxDetail>
  settled: boolean
  /** The reply, once it is in. */
  value?: BoxDetail
}

let early: Early | null = null

/**
 * A tap on a box asks for its detail (the suit the box shows first) at once, while the detail page's
 * code runs and draws; the page then takes this reply instead of asking the same again, so its
 * numbers come with its first frames.
 */
export function askBoxDetailEarly(boxId: BoxId): void {
  const entry: Early = { boxId: String(boxId), at: Date.now(), reply: boxDetail(boxId, ''), settled: false }
  entry.reply.then(
    (d) => {
      entry.settled = true
      entry.value = d
      // The page's largest picture (the first prize, else the box) is asked for with the reply,
      // not once the page has drawn: the page then finds it in the cache.
      warm(d.goods?.[0]?.image || d.image)
    },
    () => (entry.settled = true),
  )
  early = entry
}

/** How long a tap on a box waits for its early reply before its page opens without it. */
export const OPEN_WAIT_MS = 120

/**
 * A tap on a box: asks for its detail early and runs `open` (which opens the box's page) once the
 * reply is in, or after OPEN_WAIT_MS should it take longer. The reply usually comes within a few
 * dozen milliseconds; a page opened with it in hand is drawn once, with its numbers, instead of
 * first with the box's known card and placeholders and then again with the reply (on a phone each
 * drawing of the page takes longer than that wait). A slow reply finds the page open as before.
 */
export function openWithEarlyDetail(boxId: BoxId, open: () => void): void {
  askBoxDetailEarly(boxId)
  let opened = false
  const go = () => {
    if (opened) return
    opened = true
    open()
  }
  early!.reply.then(go, go)
  setTimeout(go, OPEN_WAIT_MS)
}

const recent = (e: Early | null, boxId: unknown, suitId: unknown): e is Early => !!e && e.boxId === String(boxId) && suitId === '' && Date.now() - e.at <= EARLY_MS

/**
 * The early reply for the box's first suit if it is in already, without taking it: the page draws its
 * first frame with it, rather than first with placeholders and at once again with the reply.
 */
export function earlyBoxDetailInHand(boxId: unknown, suitId: unknown): BoxDetail | null {
  return recent(early, boxId, suitId) ? (early.value ?? null) : null
}

/**
 * The early reply for the box's first suit, once, if its tap was recent; `settled` tells whether it
 * is in already (then there is nothing to wait for).
 */
export function takeEarlyBoxDetail(boxId: BoxId, suitId: unknown): { reply: Promise<BoxDetail>; settled: boolean } | null {
  const e = early
  if (!recent(e, boxId, suitId)) return null
  early = null
  return { reply: e.reply, settled: e.settled }
}

function warm(src: string | undefined) {
  if (!src || typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = src
}

/** Test helper. */
export function forgetEarly(): void {
  early = null
}
