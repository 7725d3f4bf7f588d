import { DEFAULT_WINDOW_TITLE, findRoute } from '@/routes'
import { navigateTo, onTopChange, switchTab, systemBack, top } from './navigator'
import { planFromHash } from './start'

const BASE = { piboBase: true }
const GUARD = { piboGuard: true }

/**
 * Binds the navigator to the browser: the top route is mirrored in the hash (so reload and shared
 * links land right), and the browser's back button becomes the system back. One extra history entry
 * is kept as a guard: pressing back pops it, we re-arm it, and the navigator decides.
 *
 * Entries we made carry a marker. A popstate onto an unmarked entry is a new address opened in the
 * tab (a typed or followed "#/route" link), which opens that route rather than counting as a back.
 */
export function bindBrowserHistory(): () => void {
  const offTop = onTopChange((page) => {
    if (!page) return
    history.replaceState(history.state, '', addressFor(page.url))
    document.title = page.route.title || DEFAULT_WINDOW_TITLE
  })

  if (!history.state?.piboGuard) {
    // The device has read the deep-link argument by now; our entries must not carry it, or a back
    // press onto them followed by a reload would open the link a second time.
    const address = addressFor()
    history.replaceState(BASE, '', address)
    history.pushState(GUARD, '', address)
  }

  let leaving = false
  const onPop = (e: PopStateEvent) => {
    if (leaving) return
    const state = e.state as { piboBase?: boolean; piboGuard?: boolean } | null
    if (!state?.piboBase && !state?.piboGuard) {
      void openAddress(window.location.hash)
      return
    }
    void systemBack().then((result) => {
      if (result === 'quit') {
        // Leave the site: step over the entry we are on.
        leaving = true
        history.back()
      } else {
        // The entry popped onto may be older than the page on top (a held back changes no page).
        history.pushState(GUARD, '', addressFor(top()?.url))
      }
    })
  }
  window.addEventListener('popstate', onPop)
  return () => {
    offTop()
    window.removeEventListener('popstate', onPop)
  }
}

/** This address with the given route as its hash (or the hash it has), never the deep-link argument. */
function addressFor(route?: string): string {
  const url = new URL(window.location.href)
  url.searchParams.delete('launch')
  if (route) url.hash = route
  return url.pathname + url.search + url.hash
}

/** Opens the route a new address names on top of what shows (a tab route switches to the tab). */
async function openAddress(hash: string): Promise<void> {
  history.replaceState(GUARD, '', window.location.href)
  const plan = planFromHash(hash)
  const target = plan.top ?? plan.base
  if (top()?.url === target) return
  const route = findRoute(target.split('?')[0])
  if (route?.tab) await switchTab(target)
  else await navigateTo(target)
}
