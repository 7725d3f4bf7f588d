/*
 * Runs one shared sequence of paging checks over four lists, each described by a case instead of
 * its own test code. A case names the route, the request path to follow, a row builder and the
 * selectors, and adds actions where a list must be opened, switched or scrolled in its own way.
 * Other requests made by the page are answered through `others`.
 */
import { describe } from 'vitest'
import { ok, type MountedPage } from '@/test'
import { pagedSequence, type PagedCase } from '@/test/pagedSequence'

// The infinite and points lists grow page 1 with a `limit`; so do the points records and the prize record sheet.

let id = 0
/**
 * The label goes into the field the tile shows, and the counter shared by all builders keeps ids
 * from repeating.
 */
const draw = (label: string) => ({ id: ++id, image: '', name: label, price: '9.90' })
const click = (m: MountedPage, sel: string, i = 0) => (m.el.querySelectorAll<HTMLElement>(sel)[i] as HTMLElement).click()

const cases: PagedCase[] = [
  {
    name: 'infinite list',
    route: '/pagesInfinite/list',
    path: 'infiniteList',
    mode: 'limit',
    row: draw,
    rows: '[data-test="draw-tile"]',
    empty: '[data-test="draw-empty"]',
    others: { ad: ok([]) },
  },
  {
    name: 'points list',
    route: '/pagesInfinite/integral/list',
    path: 'integral',
    mode: 'limit',
    row: draw,
    rows: '[data-test="draw-tile"]',
    empty: '[data-test="draw-empty"]',
    others: { userInfo: ok({ integral: '12.00' }) },
  },
  {
    name: 'points records',
    route: '/pagesInfinite/integral/record',
    path: 'integralList',
    mode: 'limit',
    row: (label) => ({ id: ++id, info: label, create_time: '2030-01-01 10:00:00' }),
    rows: '[data-test="points-record"]',
    empty: '[data-test="points-empty"]',
    switchTab: (m) => click(m, '[data-test="tab-spending"]'),
  },
  {
    name: 'prize record sheet',
    route: '/pagesInfinite/details?id=7',
    path: ['infinitePrize'],
    mode: 'limit',
    row: (label) => ({ id: ++id, image: '', avatar: '', level: 1, nickname: label, create_time: '', name: '手办', diff: 1 }),
    rows: '[data-test="record-row"]',
    empty: '[data-test="record-empty"]',
    // The sheet asks for its records only when opened, so mounting the route is not enough.
    open: (m) => click(m, '[data-test="open-records"]'),
    // Index 1 is the second grade, which is why infiniteLevel above the last brackets must list at
    // least two.
    switchTab: (m) => click(m, '[data-test="record-tab"]', 1),
    // The list scrolls inside the sheet, so its bottom is reached by a scroll event on that
    // element and not by a page event.
    bottom: (m) => void m.el.querySelector('[data-test="record-list"]')!.dispatchEvent(new Event('scroll')),
    others: {
      single: ok({ title: '', content: '' }),
      infiniteDetail: ok({ box: { name: '赏', image: '', price: '9.90' }, level: [] }),
      infinitePeopleAdd: ok(null),
      infinitePeopleList: ok({ num: 0, people: [] }),
      infiniteLevel: ok([{ level: 'PB', name: '传说赏' }, { level: 'OH', name: '欧皇赏' }]),
    },
  },
]

describe.each(cases)('$name', (c) => {
  pagedSequence(c)
})
