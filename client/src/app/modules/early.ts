import { askBoxDetailEarly } from '@/features/kuji/early'
import { parseUrl, type Query } from '@/platform/nav/url'

/**
 * Pages that, when the address opens them at start (the privacy prompt answered), have their first
 * reply asked for while their code still loads (it then comes one round trip sooner), and that tell
 * when their first screen is drawn (`firstScreenShown`), so the entry page beneath can wait for it.
 */
const EARLY: Record<string, (query: Query) => void> = {
  '/pagesYiFan/details': (q) => {
    if (q.id) askBoxDetailEarly(q.id)
  },
}

/** Asks for the page's first reply early; true when the page tells its own first screen. */
export function askEarlyFor(url: string): boolean {
  const { path, query } = parseUrl(url)
  const ask = EARLY[path]
  ask?.(query)
  return Boolean(ask)
}
