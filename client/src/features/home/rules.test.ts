/*
 * Checks the home screen's rules as plain functions: the scroll state that decides when the box
 * grid is loaded, the fading of bar and carousel, labels and routes, and the window of the hot
 * strip. The scroll cases feed positions one after another, each step starting from the state the
 * previous one returned.
 */
import { describe, expect, it } from 'vitest'
import { visibleRange } from './strip'
import { bannerRoute, barOpacity, boxLabel, carouselOpacity, familyLabel, hotRoute, levelLine, scrollStep, splitColumns, type ScrollState } from './rules'

describe('scroll rule', () => {
  // Each row: a sequence of reported positions from the start state, then the state and the loads.
  it.each([
    { reports: [5], scrollTop: 5, isScrollTop: true, loads: 0 },
    { reports: [11], scrollTop: 11, isScrollTop: false, loads: 1 },
    { reports: [10], scrollTop: 10, isScrollTop: true, loads: 0 },
    { reports: [50, 120, 400], scrollTop: 400, isScrollTop: false, loads: 1 },
    { reports: [50, 150, 0], scrollTop: 0, isScrollTop: true, loads: 1 },
    { reports: [50, 0, 30], scrollTop: 30, isScrollTop: false, loads: 2 },
    // a top report 200 px or more below the last position changes nothing
    { reports: [300, 0], scrollTop: 300, isScrollTop: false, loads: 1 },
    { reports: [199, 0], scrollTop: 0, isScrollTop: true, loads: 1 },
    { reports: [900, 0, 5, 20], scrollTop: 20, isScrollTop: false, loads: 1 },
  ])('$reports → scrollTop $scrollTop, top $isScrollTop, $loads grid loads', ({ reports, scrollTop, isScrollTop, loads }) => {
    // The start state is at the top, so the first report beyond 10 px asks for a load.
    let s: ScrollState = { scrollTop: 0, isScrollTop: true }
    let n = 0
    for (const p of reports) {
      const next = scrollStep(s, p)
      // Counts changes from top to scrolled, not reports: 50, 0, 30 loads twice because the 0
      // restores the top state, while 900, 0, 5, 20 loads once because 0 and 5 are both 200 px or
      // more below 900 and are ignored.
      if (next.load) n++
      s = { scrollTop: next.scrollTop, isScrollTop: next.isScrollTop }
    }
    expect(s).toEqual({ scrollTop, isScrollTop })
    expect(n).toBe(loads)
  })

  it.each([
    [0, 0, 1],
    [150, 0.5, 0.5],
    [300, 1, 0],
    [900, 1, 0],
  ])('at %i px the bar is %f opaque and the carousel %f', (top, bar, carousel) => {
    // Both fades run over 300 px and are clamped to 0–1, so 900 px gives the same result as 300.
    // toBeCloseTo allows for floating-point error.
    expect(barOpacity(top)).toBeCloseTo(bar)
    expect(carouselOpacity(top)).toBeCloseTo(carousel)
  })
})

describe('labels and targets', () => {
  // An unknown family such as 9 has an empty label yet still opens the points route, since
  // hotRoute treats anything but 1 and 2 that way. The text "2" matches because both helpers
  // convert with Number.
  it.each([
    [1, '一番赏', '/pagesYiFan/details?id=7'],
    [2, 'Pibo赏', '/pagesInfinite/details?id=7'],
    [3, '积分赏', '/pagesInfinite/details?id=7&integral=1'],
    [9, '', '/pagesInfinite/details?id=7&integral=1'],
    ['2', 'Pibo赏', '/pagesInfinite/details?id=7'],
  ])('way %s: label "%s", opens %s', (way, label, route) => {
    expect(familyLabel(way)).toBe(label)
    expect(hotRoute(7, way)).toBe(route)
  })

  it.each([
    [0, '一番赏'],
    [1, '福利赏'],
    [2, '全局赏'],
    ['1', '福利赏'],
  ])('is_welfare %s is "%s"', (v, label) => expect(boxLabel(v)).toBe(label))

  // An address containing "/pages" is returned unchanged; other non-empty ones are appended to the
  // web view route as they are, without encoding.
  it.each([
    ['', null],
    ['#', null],
    [null, null],
    ['/pagesYiFan/details?id=3', '/pagesYiFan/details?id=3'],
    ['/pages/user/user', '/pages/user/user'],
    ['https://example.com/a?b=1', '/pages/webview/webview?url=https://example.com/a?b=1'],
  ])('banner %s → %s', (url, route) => expect(bannerRoute(url)).toBe(route))

  it('splits the grid: first, third, … left', () => {
    expect(splitColumns([1, 2, 3, 4, 5])).toEqual([[1, 3, 5], [2, 4]])
    expect(splitColumns([])).toEqual([[], []])
  })

  it('prints the level line with numbers as numbers', () => {
    // Scores arrive as text and go through Number, which drops trailing zeros: "2000.50" prints as
    // 2000.5.
    expect(levelLine({ level: 3, score: '120.00', next_score: '2000.50' })).toBe('lv.3 120/2000.5')
    expect(levelLine({ level: '0', score: '0', next_score: '0' })).toBe('lv.0 0/0')
  })
})

describe('hot strip window', () => {
  // Three items fit in 375 px. At 1250 px item 10 is the first in view, and the expected window 7
  // to 17 adds three before and four after the visible ones. Near either end the range is cut to 0
  // and the count.
  it.each([
    // scroll, viewport, item, count → start, end
    [0, 375, 125, 1000, 0, 7],
    [1250, 375, 125, 1000, 7, 17],
    [124_625, 375, 125, 1000, 994, 1000],
    [0, 375, 125, 2, 0, 2],
    [0, 375, 125, 0, 0, 0],
  ])('scrolled %i of a %i-wide strip', (scroll, viewport, item, count, start, end) => {
    expect(visibleRange(scroll, viewport, item, count)).toEqual({ start, end })
  })
})
