/** Rules of the home screen that do not depend on the page: labels, routes, the scroll rule, columns. */

/** Family label of a featured draw. */
export function familyLabel(way: unknown): string {
  switch (Number(way)) {
    case 1:
      return '一番赏'
    case 2:
      return 'Pibo赏'
    case 3:
      return '积分赏'
    default:
      return ''
  }
}

/** Label of a box in the grid. */
export function boxLabel(isWelfare: unknown): string {
  const n = Number(isWelfare)
  if (n === 0) return '一番赏'
  if (n === 1) return '福利赏'
  return '全局赏'
}

/** The detail route a featured draw opens: kuji, infinite, or (any other family) points draw. */
export function hotRoute(id: unknown, way: unknown): string {
  const w = Number(way)
  if (w === 1) return '/pagesYiFan/details?id=' + id
  if (w === 2) return '/pagesInfinite/details?id=' + id
  return '/pagesInfinite/details?id=' + id + '&integral=1'
}

/** Where a banner leads: nothing for an empty or "#" address, an in-app route, or the web page. */
export function bannerRoute(url: unknown): string | null {
  const u = url == null ? '' : String(url)
  if (u === '' || u === '#') return null
  if (u.includes('/pages')) return u
  return '/pages/webview/webview?url=' + u
}

/** Boxes at even positions go left, the others right. */
export function splitColumns<T>(list: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  list.forEach((item, i) => (i % 2 === 0 ? left : right).push(item))
  return [left, right]
}

export interface ScrollState {
  scrollTop: number
  isScrollTop: boolean
}

/**
 * One reported scroll position. Leaving the top (beyond 10 px) from a top state asks for the box grid;
 * a report near the top counts only when it is less than 200 px above the last position taken, so a
 * stray zero from a jump does not bring the top state back.
 */
export function scrollStep(state: ScrollState, p: number): ScrollState & { load: boolean } {
  if (p > 10) return { scrollTop: p, isScrollTop: false, load: state.isScrollTop }
  if (state.scrollTop - p < 200) return { scrollTop: p, isScrollTop: true, load: false }
  return { ...state, load: false }
}

/** Navigation bar background: white, fully opaque from 300 px down. */
export function barOpacity(scrollTop: number): number {
  return Math.max(0, Math.min(1, scrollTop / 300))
}

/** The carousel fades out over the first 300 px. */
export function carouselOpacity(scrollTop: number): number {
  return Math.max(0, Math.min(1, (300 - scrollTop) / 300))
}

/** A number as the service sent it, shown without trailing zeros ("120.00" → "120"). */
export function asNumber(v: unknown): string {
  const n = Number(v)
  return Number.isFinite(n) ? String(n) : '0'
}

export function levelLine(user: { level?: unknown; score?: unknown; next_score?: unknown }): string {
  return 'lv.' + (user.level ?? '') + ' ' + asNumber(user.score) + '/' + asNumber(user.next_score)
}
