import { findRoute, loadPage, tabList } from '@/routes'

/** At the latest this long after the first pages are open, the other tabs' code is fetched. */
export const TAB_PREFETCH_MS = 3000

/**
 * The other tabs are one tap away from the first screen: once the first pages are open and the page
 * has nothing better to do, their code (and the page table with it) is fetched, so a tab switch
 * draws without waiting for the network. Failures are left to the tap, which tells them.
 */
export function prefetchTabsWhenIdle(): void {
  const fetchTabs = () => {
    for (const tab of tabList.slice(1)) {
      const route = findRoute(tab.pagePath)
      if (route) loadPage(route).catch(() => {})
    }
  }
  if ('requestIdleCallback' in window) window.requestIdleCallback(fetchTabs, { timeout: TAB_PREFETCH_MS })
  else setTimeout(fetchTabs, TAB_PREFETCH_MS / 4)
}
