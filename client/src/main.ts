import { createApp } from 'vue'
import '@/styles/index.css'
import App from './App.vue'
import { installGlobals } from './app/modules/globals'
import { startApp } from './app/start'
import { installPlatform } from './platform'
import { bindBrowserHistory } from './platform/nav/browser'
import { Capacitor } from '@capacitor/core'
import { loadPage, routes } from './routes'

async function main() {
  // The entry page's code is fetched while the platform starts, not after the navigator asks for it
  // (its own files only: nothing is asked of the service before the privacy prompt is answered).
  // A failure here is the navigator's to show when it loads the page itself.
  loadPage(routes[0]).catch(() => {})
  await installPlatform()
  const app = createApp(App)
  installGlobals(app)
  app.mount('#app')
  // The address names the page to open; read it before the navigator starts rewriting it.
  const hash = Capacitor.isNativePlatform() ? '' : window.location.hash
  if (!Capacitor.isNativePlatform()) bindBrowserHistory()
  await startApp({ hash })
  // What waits for the first pages (the icon font, see vite.config.ts) may load now.
  window.dispatchEvent(new Event('pibo:first-page'))
}

void main()
