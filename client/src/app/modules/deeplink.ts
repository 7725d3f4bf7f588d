import { device } from '@/platform/device'
import { navigateTo } from '@/platform/nav/navigator'

const SCHEME = 'pibo:/'

/** "pibo://pagesYiFan/details?id=7" → "/pagesYiFan/details?id=7"; "" when there is no link. */
export function routeOfLink(args: string): string {
  return args.split(SCHEME)[1] ?? ''
}

/**
 * Runs on every foreground: a pending link is cleared first (so it is handled exactly once) and its
 * route pushed as it stands; an unknown route fails quietly in the navigator.
 */
export function handleForeground(): void {
  const args = device.getLaunchArgs()
  if (!args) return
  device.clearLaunchArgs()
  const route = routeOfLink(args)
  if (route) void navigateTo(route)
}

export function installDeepLinks(): () => void {
  const offFg = device.onForeground(handleForeground)
  const offLink = device.onLaunchArgs(handleForeground)
  handleForeground()
  return () => {
    offFg()
    offLink()
  }
}
