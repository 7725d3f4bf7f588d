import { ref } from 'vue'

/** Told on the window when the first screen has what it shows; see firstScreenShown. */
export const FIRST_SCREEN_EVENT = 'pibo:first-page'

let shown = false
let elsewhere = false
const shownNow = ref(false)

/** The address opened a page over the entry page: that page's first screen is the one shown. */
export function firstScreenIsElsewhere(): void {
  elsewhere = true
}

/**
 * Whether the entry page lies beneath another page's first screen still being drawn; its start
 * load then waits (see afterFirstScreen), so as not to take that page's bandwidth.
 */
export function entryPageWaits(): boolean {
  return elsewhere && !shown
}


/**
 * The first screen has what it shows: the entry page's start replies are in and its first banner is
 * drawn (or the start has waited long enough for them). Code and files held back so as not to compete with those replies and the
 * pictures they name (the icon font, the toasts, the other tabs) may load now. Told once.
 */
export function firstScreenShown(): void {
  if (shown) return
  shown = true
  shownNow.value = true
  window.dispatchEvent(new Event(FIRST_SCREEN_EVENT))
}

/**
 * `src` once the first screen is shown, nothing before: a picture of the first screen other than its
 * largest (the first banner) waits for it, since on a phone's link every other request takes its
 * bandwidth and one of the few connections. Read in a template, the picture comes when it may.
 */
export function pictureAfterFirstScreen(src: string): string | undefined {
  return shownNow.value ? src : undefined
}

/**
 * The first screen's largest picture has loaded: it counts as shown once painted (the frame after
 * next), so that what waits for it does not start before the paint it waits for.
 */
export function largestPictureLoaded(then: () => void = firstScreenShown): void {
  requestAnimationFrame(() => requestAnimationFrame(() => then()))
}

/** Resolves once the first screen is shown (at once if it was). */
export function whenFirstScreenShown(): Promise<void> {
  if (shown) return Promise.resolve()
  return new Promise((resolve) => window.addEventListener(FIRST_SCREEN_EVENT, () => resolve(), { once: true }))
}

/** Runs `fn` at an idle moment once the first screen is shown (at once if it was). */
export function afterFirstScreen(fn: () => void, timeoutMs = 2000): void {
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(() => fn(), { timeout: timeoutMs }) : setTimeout(fn, 200))
  if (shown) idle()
  else window.addEventListener(FIRST_SCREEN_EVENT, idle, { once: true })
}

let named: string | null = null
/**
 * The home's first banner as the service named it in the page (absent in the native shells, whose
 * page is part of the app): drawn in the banner's place until the banners' reply comes.
 */
export function namedFirstBanner(): string {
  named ??= typeof document === 'undefined' ? '' : (document.querySelector<HTMLMetaElement>('meta[name="pibo-first-banner"]')?.content ?? '')
  return named
}

/** Test helper: as at start. */
export function forgetFirstScreen(): void {
  shown = false
  elsewhere = false
  named = null
  shownNow.value = false
}
