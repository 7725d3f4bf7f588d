import { onBeforeUnmount, watch } from 'vue'
import { usePage } from './hooks'
import { livePages, onTopChange, top, type PageEntry } from './navigator'

/**
 * Dialogs, sheets and pop-ups close when the page they were opened on is left or covered by a
 * navigation that is not theirs (a sign-in redirect, a browser back, a deep link). A navigation is
 * theirs when it follows a tap inside them shortly before (a dialog's own link to another page): the
 * dialog then waits with its page.
 */
export const THEIRS_MS = 3000

export interface Overlay {
  /** The page it was opened on: its own page for a page's pop-up, the top page for an app-wide sheet. */
  page: PageEntry | undefined
  /** What counts as inside it, for taps. */
  element?: () => Element | null | undefined
  close: () => void
}

const open = new Set<Overlay>()
let lastTap: { target: EventTarget | null; at: number } | null = null
let unbind: (() => void) | null = null
/** The page on top as last seen: a change judges only the overlays of the page it covers or leaves. */
let shown: PageEntry | undefined

function noteTap(e: Event) {
  lastTap = { target: e.target, at: Date.now() }
}

function theirs(o: Overlay): boolean {
  if (!lastTap || Date.now() - lastTap.at > THEIRS_MS) return false
  const el = o.element?.()
  return el instanceof Element && lastTap.target instanceof Node && el.contains(lastTap.target)
}

function onChange(now: PageEntry | undefined) {
  const before = shown
  shown = now
  const alive = livePages()
  for (const o of [...open]) {
    if (now && now === o.page) continue
    // Covered earlier by a navigation of its own and still there below: it waits for its page.
    if (o.page !== before && o.page && alive.includes(o.page)) continue
    if (theirs(o)) continue
    open.delete(o)
    o.close()
  }
}

function bind() {
  if (unbind) return
  shown = top()
  const offTop = onTopChange(onChange)
  document.addEventListener('pointerdown', noteTap, true)
  document.addEventListener('click', noteTap, true)
  unbind = () => {
    offTop()
    document.removeEventListener('pointerdown', noteTap, true)
    document.removeEventListener('click', noteTap, true)
    unbind = null
  }
}

/**
 * Registers an open overlay; `page` defaults to the page on top. Returns the call to make when it
 * closes by itself.
 */
export function trackOverlay(o: Omit<Overlay, 'page'> & { page?: PageEntry }): () => void {
  bind()
  const entry: Overlay = { ...o, page: o.page ?? top() }
  open.add(entry)
  return () => {
    open.delete(entry)
  }
}

/** Test helper: forget every overlay and tap. */
export function resetOverlays(): void {
  open.clear()
  lastTap = null
  shown = undefined
  unbind?.()
}

/**
 * For a component's pop-up: while `isOpen()` holds it is tracked on the component's page and `close`
 * runs when that page is left or covered by a navigation not its own.
 */
export function closeOnLeave(isOpen: () => boolean, close: () => void, element?: () => Element | null | undefined): void {
  const page = usePage()
  let untrack: (() => void) | null = null
  const stop = () => {
    untrack?.()
    untrack = null
  }
  watch(
    isOpen,
    (openNow) => {
      if (openNow && !untrack) {
        untrack = trackOverlay({
          page,
          element,
          close: () => {
            untrack = null
            close()
          },
        })
      } else if (!openNow) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}
