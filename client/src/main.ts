import { createApp } from 'vue'
import '@/styles/index.css'
import App from './App.vue'
import { installGlobals } from './app/modules/globals'
import { prefetchTabsWhenIdle } from './app/modules/prefetch'
import { startApp } from './app/start'
import { installPlatform } from './platform'
import { bindBrowserHistory } from './platform/nav/browser'
import { isNativeShell } from './platform/shell'
import { ENTRY_ROUTE, providePage } from './routes'
// The entry page is part of the start code: it arrives with it, not one round trip later.
import EntryPage from './pages/index/index.vue'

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
  // What waits for the first pages (the icon font, see vite.config.ts) may load now.
  window.dispatchEvent(new Event('pibo:first-page'))
  prefetchTabsWhenIdle()
}

void main()
