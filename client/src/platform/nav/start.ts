import { ENTRY_ROUTE, findRoute } from '@/routes'
import { parseUrl } from './url'

export interface StartPlan {
  /** The page at the bottom: the entry page, or the tab page the address names. */
  base: string
  /** A page to push on top of it, if any. */
  top?: string
}

/** The service's agreement page address opens the rule text page with the same id. */
function alias(route: string): string {
  const { path, query } = parseUrl(route)
  if (path === '/pages/index/common') return `/pages/rule/rule?IDINFO=${encodeURIComponent(query.id ?? '')}`
  return route
}

function sharedTarget(hashRoute: string): string | null {
  const at = hashRoute.indexOf('url=')
  if (at < 0) return null
  let raw = hashRoute.slice(at + 4)
  // Both encodeURIComponent'ed and plain "?url=/pagesYiFan/details?id=7" links are in circulation.
  if (!raw.startsWith('/')) {
    try {
      raw = decodeURIComponent(raw)
    } catch {
      return null
    }
  }
  return raw.startsWith('/') ? raw : null
}

/**
 * What to open from the address: "#/pagesYiFan/details?id=7" (a reload) or a shared link
 * "#/?url=%2FpagesYiFan%2Fdetails%3Fid%3D7" puts that route on top of the entry page; "#/pages/shop/shop"
 * opens that tab. Anything unknown opens the entry page alone.
 */
export function planFromHash(hash: string): StartPlan {
  const route = hash.replace(/^#/, '')
  const { path } = parseUrl(route)
  if (path === '/') {
    const shared = sharedTarget(route)
    return shared ? { base: ENTRY_ROUTE, top: alias(shared) } : { base: ENTRY_ROUTE }
  }
  const target = alias(route)
  const found = findRoute(parseUrl(target).path)
  if (!found) return { base: ENTRY_ROUTE }
  if (found.tab) return { base: found.path }
  return { base: ENTRY_ROUTE, top: target }
}
