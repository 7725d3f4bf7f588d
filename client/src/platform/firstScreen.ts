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
 * drawn, or a page the address opened has drawn its largest picture (or the start has waited long
 * enough). What was held back so as not to compete with them (the screen's other pictures, the icon
 * font, the toasts, the other tabs) may load now. Told once.
 */
export function firstScreenShown(): void {
  if (shown) return
  shown = true
  shownNow.value = true
  dropFirstPicture()
  window.dispatchEvent(new Event(FIRST_SCREEN_EVENT))
}

/** How long the start waits at most for the page's own first banner to be painted. */
const FIRST_PICTURE_WAIT_MS = 200

/**
 * When the page drew the home's first banner ahead (index.html, see vite.config.ts): resolves once it
 * is painted, so that the start's long first task (building the app and the home) comes after that
 * paint instead of holding it back; at once without one, 200 ms at most, and at once should it fail.
 */
export function firstPicturePainted(): Promise<void> {
  const img = typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>('img.pibo-first-picture')
  if (!img) return Promise.resolve()
  return new Promise((resolve) => {
    const painted = () => afterNextPaint(resolve)
    img.decode().then(painted, () => resolve())
    setTimeout(resolve, FIRST_PICTURE_WAIT_MS)
  })
}

let pictureDropped = false

/**
 * Takes away the home's first banner that the page drew before the start code ran (index.html, see
 * vite.config.ts): the home has drawn its own in its place, the home scrolls (the picture does not
 * scroll with it) or is no longer shown. Once: later calls cost nothing.
 */
export function dropFirstPicture(): void {
  if (pictureDropped || typeof document === 'undefined') return
  pictureDropped = true
  document.querySelectorAll('.pibo-first-picture').forEach((el) => el.remove())
}

/**
 * `src` once the first screen is shown, nothing before: a picture of the first screen other than its
 * largest (the first banner) waits for it, since on a phone's link every other request takes its
 * bandwidth and one of the few connections. Read in a template, the picture comes when it may.
 */
export function pictureAfterFirstScreen(src: string): string | undefined {
  return shownNow.value ? src : undefined
}

/** How long a loaded picture may take to be reported painted before it counts as painted anyway. */
const PAINT_WAIT_MS = 500

/** Runs `fn` once the frame being drawn has been painted (the frame after next). */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => fn()))
}

/**
 * The first screen's largest picture has loaded: the first screen counts as shown once the picture is
 * painted, so that what waits for it does not start before that paint. The browser's own report of
 * the largest paint tells where there is one (0.5 s at most); otherwise the frame after next.
 */
export function largestPictureLoaded(img: EventTarget | null): void {
  const el = typeof HTMLImageElement !== 'undefined' && img instanceof HTMLImageElement ? img : null
  if (!el || typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    afterNextPaint(firstScreenShown)
    return
  }
  const watch = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === el)) finish()
  })
  const finish = () => {
    watch.disconnect()
    firstScreenShown()
  }
  watch.observe({ type: 'largest-contentful-paint', buffered: true })
  setTimeout(finish, PAINT_WAIT_MS)
}

/** Resolves once the first screen is shown (at once if it was). */
export function whenFirstScreenShown(): Promise<void> {
  if (shown) return Promise.resolve()
  return new Promise((resolve) => window.addEventListener(FIRST_SCREEN_EVENT, () => resolve(), { once: true }))
}

// Work held back for the first screen also gives way to the user's scrolling: a long task in the
// middle of a fling drops its frames.
const QUIET_MS = 500
/** However long the user keeps scrolling, the work runs after this long. */
const QUIET_AT_MOST_MS = 10_000
let lastScroll = -Infinity
if (typeof window !== 'undefined') {
  const mark = () => (lastScroll = performance.now())
  for (const type of ['scroll', 'wheel', 'touchmove']) window.addEventListener(type, mark, { capture: true, passive: true })
}

/** Runs `fn` at an idle moment with no scrolling in the last half second (10 s at most). */
function whenQuiet(fn: () => void, timeoutMs: number): void {
  const until = performance.now() + QUIET_AT_MOST_MS
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(check, { timeout: timeoutMs }) : setTimeout(check, 200))
  const check = () => {
    const now = performance.now()
    const since = now - lastScroll
    if (since < QUIET_MS && now < until) setTimeout(idle, QUIET_MS - since)
    else fn()
  }
  idle()
}

/** Runs `fn` at a quiet idle moment once the first screen is shown (soon if it was). */
export function afterFirstScreen(fn: () => void, timeoutMs = 2000): void {
  void whenFirstScreenShown().then(() => whenQuiet(fn, timeoutMs))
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
