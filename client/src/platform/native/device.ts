/*
 * Builds the device adapter for the Capacitor app. The platform name, launch link and top inset
 * are settled once, before the adapter is handed out, while network state and system name are
 * asked for on each call. Plugin events are registered once and fanned out through callback lists,
 * so a subscriber only removes its own callback.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import type { DeviceAdapter, PlatformName } from '../types'
import { listenerList } from '../listeners'
import { launchLink } from './launchLink'

function safeAreaTop(): number {
  const probe = document.createElement('div')
  // The inset is measured as the height of a laid-out element; visibility:hidden keeps the layout,
  // where display:none would measure 0.
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export async function nativeDevice(): Promise<DeviceAdapter> {
  const platform = Capacitor.getPlatform() as PlatformName
  // A missing launch URL and a failed lookup both become an empty string, which leaves launchLink
  // no echo to drop.
  const launchArgs = launchLink((await App.getLaunchUrl().catch(() => undefined))?.url ?? '')
  const statusBar = safeAreaTop()
  const foreground = listenerList()
  const background = listenerList()
  const back = listenerList()
  const links = listenerList()

  void App.addListener('appStateChange', ({ isActive }) => (isActive ? foreground.fire() : background.fire()))
  void App.addListener('backButton', () => back.fire())
  void App.addListener('appUrlOpen', ({ url }) => {
    // The URL is stored before the callbacks run, so one that reads getLaunchArgs gets the new
    // link.
    if (launchArgs.opened(url)) links.fire()
  })

  return {
    platform: () => platform,
    osName: async () => (await Device.getInfo()).operatingSystem,
    statusBarHeight: () => statusBar,
    networkType: async () => (await Network.getStatus()).connectionType,
    getLaunchArgs: () => launchArgs.get(),
    clearLaunchArgs: () => launchArgs.clear(),
    hideSplash: () => SplashScreen.hide(),
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
    restart: () => window.location.reload(),
    // iOS has no way to quit; Android leaves the app.
    quit: () => void App.exitApp().catch(() => {}),
    onForeground: (cb) => foreground.add(cb),
    onBackground: (cb) => background.add(cb),
    onBackButton: (cb) => back.add(cb),
    onLaunchArgs: (cb) => links.add(cb),
  }
}
