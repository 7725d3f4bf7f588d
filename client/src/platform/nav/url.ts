/**
 * Splits an app address into path and query, and joins the two again. Paths come out with one
 * leading slash and no trailing one, so they can be compared directly with route paths.
 */
export type Query = Record<string, string>

export interface ParsedUrl {
  path: string
  query: Query
  /** The query string as given, without "?". */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the text is then kept as
    // given.
    return text
  }
}

/** "/pagesYiFan/details?id=7" → path "/pagesYiFan/details", query {id: "7"}; values arrive decoded. */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const path = '/' + rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    // A repeated key keeps its last value: "a=1&a=2" gives "2".
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return { path, query, search }
}

export function joinUrl(path: string, search: string): string {
  return search ? `${path}?${search}` : path
}
