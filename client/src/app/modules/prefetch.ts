import { afterFirstScreen } from '@/platform/firstScreen'
import { findRoute, loadPage, tabList } from '@/routes'

/**
 * The other tabs are one tap away from the first screen: once it is shown and the page has nothing
 * better to do, their code (and the page table with it) is fetched, so a tab switch draws without
 * waiting for the network. Failures are left to the tap, which tells them.
 */
export function prefetchTabsWhenIdle(): void {
  const fetchTabs = () => {
    for (const tab of tabList.slice(1)) {
      const route = findRoute(tab.pagePath)
      if (route) loadPage(route).catch(() => {})
    }
  }
  afterFirstScreen(fetchTabs)
}
