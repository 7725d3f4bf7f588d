import { createApp } from 'vue'
import '@/styles/index.css'
import App from './App.vue'
import { installGlobals } from './app/modules/globals'
import { prefetchTabsWhenIdle } from './app/modules/prefetch'
import { startApp } from './app/start'
import { installPlatform } from './platform'
import { bindBrowserHistory } from './platform/nav/browser'
import { firstScreenShown } from './platform/firstScreen'
import { isNativeShell } from './platform/shell'
import { ENTRY_ROUTE, providePage } from './routes'
// The entry page is part of the start code: it arrives with it, not one round trip later.
import EntryPage from './pages/index/index.vue'

/** After the first pages are open, at the latest this long until the first screen counts as shown. */
const FIRST_SCREEN_WAIT_MS = 3000

async function main() {
  providePage(ENTRY_ROUTE, EntryPage)
  await installPlatform()
  const app = createApp(App)
  installGlobals(app)
  app.mount('#app')
  // The address names the page to open; read it before the navigator starts rewriting it.
  const hash = isNativeShell() ? '' : window.location.hash
  if (!isNativeShell()) bindBrowserHistory()
  await startApp({ hash })
  // The entry page tells when its first screen is in; should it not (no network, another page on
  // top), what waits for it (the icon font, see vite.config.ts) goes after a while all the same.
  setTimeout(firstScreenShown, FIRST_SCREEN_WAIT_MS)
  prefetchTabsWhenIdle()
}

void main()
