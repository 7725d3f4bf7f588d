import { DEFAULT_WINDOW_TITLE, findRoute } from '@/routes'
import { navigateTo, onTopChange, switchTab, systemBack, top } from './navigator'
import { planFromHash } from './start'

const BASE = { piboBase: true }
const GUARD = { piboGuard: true }

/** How long a step back to the previous site may take before we take it that there is none. */
export const LEAVE_WAIT_MS = 1000

/**
 * Binds the navigator to the browser: the top route is mirrored in the hash (so reload and shared
 * links land right), and the browser's back button becomes the system back. One extra history entry
 * is kept as a guard: pressing back pops it, we re-arm it, and the navigator decides.
 *
 * Entries we made carry a marker. A popstate onto an unmarked entry is a new address opened in the
 * tab (a typed or followed "#/route" link), which opens that route rather than counting as a back.
 *
 * Back from the only page never closes the app in a browser: the tab steps back to the site it came
 * from, and when there is none (or the step does not happen) the app stays as it is, guard re-armed.
 */
export function bindBrowserHistory(): () => void {
  const offTop = onTopChange((page) => {
    if (!page) return
    history.replaceState(history.state, '', addressFor(page.url))
    document.title = page.route.title || DEFAULT_WINDOW_TITLE
  })

  // Entries before ours: the site this tab came from, if any (a fresh tab has none).
  let earlier = Math.max(0, history.length - 1)
  if (!history.state?.piboGuard) {
    // The device has read the deep-link argument by now; our entries must not carry it, or a back
    // press onto them followed by a reload would open the link a second time.
    const address = addressFor()
    history.replaceState(BASE, '', address)
    history.pushState(GUARD, '', address)
  } else {
    // A reload keeps the guard we pushed earlier: the base entry is one further back.
    earlier = Math.max(0, history.length - 2)
  }

  const rearm = () => history.pushState(GUARD, '', addressFor(top()?.url))
  let leaving = false
  let unloading = false
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  /** Steps back over our base entry to the previous site; stays when nothing happens. */
  function leaveSite() {
    if (earlier === 0) {
      rearm()
      return
    }
    leaving = true
    history.back()
    leaveTimer = setTimeout(() => {
      if (!leaving || unloading) return
      leaving = false
      rearm()
    }, LEAVE_WAIT_MS)
  }

  const onPop = (e: PopStateEvent) => {
    if (leaving) return
    const state = e.state as { piboBase?: boolean; piboGuard?: boolean } | null
    if (!state?.piboBase && !state?.piboGuard) {
      void openAddress(window.location.hash)
      return
    }
    // Leaving is decided after the page had its say; the device is not quit from a browser.
    void systemBack(() => {}).then((result) => {
      if (result === 'quit') leaveSite()
      // The entry popped onto may be older than the page on top (a held back changes no page).
      else rearm()
    })
  }
  const onHide = () => {
    unloading = true
  }
  // Back from the previous site through the browser's page cache: the app is as it was; arm it again.
  const onPageShow = (e: PageTransitionEvent) => {
    unloading = false
    if (!e.persisted) return
    leaving = false
    if (!(history.state as { piboGuard?: boolean } | null)?.piboGuard) rearm()
  }
  window.addEventListener('popstate', onPop)
  window.addEventListener('pagehide', onHide)
  window.addEventListener('pageshow', onPageShow)
  return () => {
    offTop()
    clearTimeout(leaveTimer)
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('pagehide', onHide)
    window.removeEventListener('pageshow', onPageShow)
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
