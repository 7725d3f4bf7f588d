import { isHttpUrl } from '@/platform/links'
import { planFromHash } from '@/platform/nav/start'

/** The address a web page shows: the query value percent-decoded, kept only when it is http(s). */
export function webAddress(raw: unknown): string {
  if (typeof raw !== 'string' || !raw) return ''
  let url = raw
  try {
    url = decodeURIComponent(raw)
  } catch {
    url = raw
  }
  return isHttpUrl(url) ? url : ''
}

/**
 * The in-app page an address of the app's own web build names ("…/h5/#/pages/index/common?id=1" is
 * the rule text page), or null for any other address. Such pages show in place, not the app framed
 * inside itself with a second navigation bar.
 */
export function ownPage(url: string, h5Base: string): { route: string; tab: boolean } | null {
  if (!url || !h5Base || !url.startsWith(h5Base)) return null
  const plan = planFromHash('#/' + url.slice(h5Base.length))
  return plan.top ? { route: plan.top, tab: false } : { route: plan.base, tab: true }
}
