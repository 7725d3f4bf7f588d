import { DEFAULT_WINDOW_TITLE } from '@/routes'
import { onTopChange, systemBack } from './navigator'

const GUARD = { piboGuard: true }

/**
 * Binds the navigator to the browser: the top route is mirrored in the hash (so reload and shared
 * links land right), and the browser's back button becomes the system back. One extra history entry
 * is kept as a guard: pressing back pops it, we re-arm it, and the navigator decides.
 */
export function bindBrowserHistory(): () => void {
  const offTop = onTopChange((page) => {
    if (!page) return
    const url = new URL(window.location.href)
    url.hash = page.url
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
    document.title = page.route.title || DEFAULT_WINDOW_TITLE
  })

  if (!history.state?.piboGuard) history.pushState(GUARD, '', window.location.href)

  let leaving = false
  const onPop = () => {
    if (leaving) return
    void systemBack().then((result) => {
      if (result === 'quit') {
        // Leave the site: step over the entry we are on.
        leaving = true
        history.back()
      } else {
        history.pushState(GUARD, '', window.location.href)
      }
    })
  }
  window.addEventListener('popstate', onPop)
  return () => {
    offTop()
    window.removeEventListener('popstate', onPop)
  }
}
