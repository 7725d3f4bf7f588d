/**
 * The slice of a long row of equal-sized items that is on screen (plus a margin each side), so a
 * strip of a thousand items draws only a dozen.
 */
export function visibleRange(scroll: number, viewport: number, itemSize: number, count: number, overscan = 3): { start: number; end: number } {
  if (count <= 0 || itemSize <= 0) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scroll) / itemSize)
  const shown = Math.ceil(Math.max(viewport, itemSize) / itemSize) + 1
  const start = Math.max(0, Math.min(count - 1, first - overscan))
  const end = Math.min(count, first + shown + overscan)
  return { start, end: Math.max(start, end) }
}
