import { findRoute, loadPage } from '@/routes'

export const BOX_DETAIL_ROUTE = '/pagesYiFan/details'

/** At the latest this long after a box list shows, its detail page's code is fetched. */
export const PREFETCH_IDLE_MS = 2000

let fetched: Promise<unknown> | null = null

/**
 * Fetches the box detail page's code ahead of a tap (once; a failed fetch may be tried again), so
 * the tap paints the page without waiting for its chunk.
 */
export function prefetchBoxDetail(): void {
  const route = findRoute(BOX_DETAIL_ROUTE)
  if (fetched || !route) return
  fetched = loadPage(route).catch(() => (fetched = null))
}

/** The same once the page has nothing better to do: a box list has just shown, a tap may follow. */
export function prefetchBoxDetailWhenIdle(): void {
  if (fetched) return
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(prefetchBoxDetail, { timeout: PREFETCH_IDLE_MS })
  else setTimeout(prefetchBoxDetail, PREFETCH_IDLE_MS / 4)
}

/** Test helper. */
export function forgetPrefetch(): void {
  fetched = null
}
