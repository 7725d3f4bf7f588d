import { device } from '@/platform/device'
import { storage } from '@/platform/storage'
import { startUpdateCheck } from './update'

export const SPLASH_MS = 3000
export const DONGHUA_KEY = 'donghuaShow'

/**
 * Gives the skip-animation preference its default, and 3 s later (however early the home page is
 * ready) closes the splash, locks portrait and checks for an update, all at the same moment.
 */
export function launch(): void {
  if (!storage.get<boolean>(DONGHUA_KEY)) storage.set(DONGHUA_KEY, false)
  setTimeout(() => {
    void device.hideSplash().catch(() => {})
    void device.lockPortrait().catch(() => {})
    void startUpdateCheck()
  }, SPLASH_MS)
}
