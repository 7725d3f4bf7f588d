import { isHttpUrl } from '@/platform/links'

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
