import { ref } from 'vue'
import type { DeviceAdapter } from '../types'
import { listenerList } from '../listeners'

/**
 * Set when the app was ended in the browser (the privacy prompt refused, the network prompt
 * cancelled) and the window could not be closed; App shows an exit screen. Back from the only page
 * never ends up here: the browser binding leaves the app running.
 */
export const exited = ref(false)

function osFromAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/mac os/i.test(ua)) return 'macos'
  if (/windows/i.test(ua)) return 'windows'
  return 'linux'
}

/** In the browser a deep link comes as the page address argument ?launch=pibo://route. */
function readLaunchArg(): string {
  try {
    return new URLSearchParams(window.location.search).get('launch') ?? ''
  } catch {
    return ''
  }
}

export function webDevice(): DeviceAdapter {
  let launchArgs = readLaunchArg()
  const foreground = listenerList()
  const background = listenerList()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') foreground.fire()
    else background.fire()
  })

  return {
    platform: () => 'web',
    osName: async () => osFromAgent(navigator.userAgent),
    statusBarHeight: () => 0,
    async networkType() {
      if (!navigator.onLine) return 'none'
      const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
      return conn?.type ?? conn?.effectiveType ?? 'unknown'
    },
    getLaunchArgs: () => launchArgs,
    clearLaunchArgs() {
      launchArgs = ''
      const url = new URL(window.location.href)
      if (url.searchParams.has('launch')) {
        url.searchParams.delete('launch')
        history.replaceState(history.state, '', url.pathname + url.search + url.hash)
      }
    },
    hideSplash: async () => {},
    async lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Browsers allow the lock only in full screen; the layout is portrait anyway.
      await o?.lock?.('portrait-primary').catch(() => {})
    },
    restart: () => window.location.reload(),
    quit() {
      window.close()
      exited.value = true
      // The tab stays: a new address typed or followed there opens the app afresh.
      window.addEventListener('hashchange', () => window.location.reload(), { once: true })
    },
    onForeground: (cb) => foreground.add(cb),
    onBackground: (cb) => background.add(cb),
    onBackButton: () => () => {},
    onLaunchArgs: () => () => {},
  }
}
