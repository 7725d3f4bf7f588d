import { createApp } from 'vue'
import '@/styles/index.css'
import App from './App.vue'
import { installGlobals } from './app/modules/globals'
import { prefetchTabsWhenIdle } from './app/modules/prefetch'
import { startApp } from './app/start'
import { installPlatform } from './platform'
import { bindBrowserHistory } from './platform/nav/browser'
import { planFromHash } from './platform/nav/start'
import { parseUrl } from './platform/nav/url'
import { firstPicturePainted, firstScreenShown } from './platform/firstScreen'
import { isNativeShell } from './platform/shell'
import { ENTRY_ROUTE, findRoute, loadPage, providePage } from './routes'
// The entry page is part of the start code: it arrives with it, not one round trip later.
import EntryPage from './pages/index/index.vue'

/** After the first pages are open, at the latest this long until the first screen counts as shown. */
const FIRST_SCREEN_WAIT_MS = 3000

/**
 * The pages the address opens besides the entry page have their code fetched while the platform
 * starts, not once the navigator asks for it (code only: nothing is asked of the service before the
 * privacy prompt is answered). A failure here is the navigator's to show when it loads the page.
 */
function fetchAddressedPages(hash: string): void {
  const plan = planFromHash(hash)
  for (const url of [plan.base, plan.top]) {
    const route = url ? findRoute(parseUrl(url).path) : undefined
    if (route && route.path !== ENTRY_ROUTE) loadPage(route).catch(() => {})
  }
}

async function main() {
  providePage(ENTRY_ROUTE, EntryPage)
  // The address names the page to open; read it before the navigator starts rewriting it.
  const hash = isNativeShell() ? '' : window.location.hash
  fetchAddressedPages(hash)
  // The home's first banner the page drew itself is painted before the app is built (a long task).
  await Promise.all([installPlatform(), firstPicturePainted()])
  const app = createApp(App)
  installGlobals(app)
  app.mount('#app')
  if (!isNativeShell()) bindBrowserHistory()
  await startApp({ hash })
  // The entry page tells when its first screen is in; should it not (no network, another page on
  // top), what waits for it (the icon font, see vite.config.ts) goes after a while all the same.
  setTimeout(firstScreenShown, FIRST_SCREEN_WAIT_MS)
  prefetchTabsWhenIdle()
}

void main()
