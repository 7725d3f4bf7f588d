import { readonly, ref } from 'vue'

/** Told on the window when the first screen has what it shows; see firstScreenShown. */
export const FIRST_SCREEN_EVENT = 'pibo:first-page'

let shown = false
const shownNow = ref(false)

/** Whether the first screen is shown, for parts that hold pictures back until then. */
export const firstScreenIsShown = readonly(shownNow)

/**
 * The first screen has what it shows: the entry page's start replies are in (or the start has waited
 * long enough for them). Code and files held back so as not to compete with those replies and the
 * pictures they name (the icon font, the toasts, the other tabs) may load now. Told once.
 */
export function firstScreenShown(): void {
  if (shown) return
  shown = true
  shownNow.value = true
  window.dispatchEvent(new Event(FIRST_SCREEN_EVENT))
}

/** Runs `fn` at an idle moment once the first screen is shown (at once if it was). */
export function afterFirstScreen(fn: () => void, timeoutMs = 2000): void {
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(() => fn(), { timeout: timeoutMs }) : setTimeout(fn, 200))
  if (shown) idle()
  else window.addEventListener(FIRST_SCREEN_EVENT, idle, { once: true })
}
