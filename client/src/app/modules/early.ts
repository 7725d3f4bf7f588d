import { askBoxDetailEarly } from '@/features/kuji/early'
import { parseUrl, type Query } from '@/platform/nav/url'

/**
 * Pages that may have their first reply asked for while their code still loads, when the address
 * opens them at start (the privacy prompt answered): the reply then comes one round trip sooner.
 */
const EARLY: Record<string, (query: Query) => void> = {
  '/pagesYiFan/details': (q) => {
    if (q.id) askBoxDetailEarly(q.id)
  },
}

export function askEarlyFor(url: string): void {
  const { path, query } = parseUrl(url)
  EARLY[path]?.(query)
}
