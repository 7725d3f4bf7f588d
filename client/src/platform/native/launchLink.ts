/**
 * The link the app was opened with. A cold start hands it over twice on some systems: as the launch
 * URL and again as a URL-open event shortly after. The echo is dropped so the link opens once; the
 * same link opened again later is a new request and counts.
 */
export const ECHO_WINDOW_MS = 5000

export function launchLink(initial: string, now: () => number = Date.now) {
  let pending = initial
  let echo = initial
  const started = now()
  return {
    get: () => pending,
    clear: () => void (pending = ''),
    /** A URL-open event; true when it is a link to handle. */
    opened(url: string): boolean {
      const isEcho = echo !== '' && url === echo && now() - started < ECHO_WINDOW_MS
      echo = ''
      if (isEcho) return false
      pending = url
      return true
    },
  }
}
