import { appHide, appShow, reLaunch, navigateTo, settled, systemBack } from '@/platform/nav/navigator'
import { planFromHash } from '@/platform/nav/start'
import { parseUrl } from '@/platform/nav/url'
import { device } from '@/platform/device'
import { installDeepLinks } from './modules/deeplink'
import { launch } from './modules/launch'
import { ensurePrivacyAccepted } from './modules/privacy'
import { askEarlyFor } from './modules/early'
import { firstScreenIsElsewhere } from '@/platform/firstScreen'

export interface StartOptions {
  /** The address hash at start ("" natively). */
  hash?: string
}

/** The service's agreement address, opened inside the web view: readable before any consent. */
function isAgreement(hash: string): boolean {
  return parseUrl(hash.replace(/^#/, '')).path === '/pages/index/common'
}

/**
 * Start-up order: privacy prompt (first run) → launch → entry page (and any page the address names)
 * → foreground with its deep link. Resolves when the first pages are open; false if the user left.
 */
export async function startApp(options: StartOptions = {}): Promise<boolean> {
  const hash = options.hash ?? ''
  const plan = planFromHash(hash)
  if (isAgreement(hash) && plan.top) {
    await reLaunch(plan.top)
    return true
  }

  if (!(await ensurePrivacyAccepted())) return false

  launch()
  // A page on top that tells its first screen has its reply asked first; the entry page's start
  // then waits for that screen (under any other page it starts at once, as that page does not tell).
  if (plan.top && askEarlyFor(plan.top)) firstScreenIsElsewhere()
  await reLaunch(plan.base)
  if (plan.top) {
    // The entry page beneath is built in a task of its own: the page on top then starts in the next
    // one, so neither holds the main thread for both.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await navigateTo(plan.top)
  }

  device.onBackButton(() => void systemBack())
  device.onForeground(appShow)
  device.onBackground(appHide)
  installDeepLinks()
  await settled()
  return true
}
