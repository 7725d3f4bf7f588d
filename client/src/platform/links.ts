import { delegate } from './registry'

/** Web views and outside links accept only http(s) addresses. */
export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
  } catch {
    return false
  }
}

const links = delegate('links')

/**
 * Opens a web address outside the app. Anything but http(s) is refused here: app links such as
 * alipays:// go only through the hand-off module.
 */
export function openUrl(url: string): boolean {
  if (!isHttpUrl(url)) return false
  return links.openUrl(url)
}
