import { createApp } from 'vue'
import '@/styles/index.css'
import App from './App.vue'
import { installGlobals } from './app/modules/globals'
import { startApp } from './app/start'
import { installPlatform } from './platform'
import { bindBrowserHistory } from './platform/nav/browser'
import { Capacitor } from '@capacitor/core'

async function main() {
  await installPlatform()
  const app = createApp(App)
  installGlobals(app)
  app.mount('#app')
  // The address names the page to open; read it before the navigator starts rewriting it.
  const hash = Capacitor.isNativePlatform() ? '' : window.location.hash
  if (!Capacitor.isNativePlatform()) bindBrowserHistory()
  await startApp({ hash })
}

void main()
