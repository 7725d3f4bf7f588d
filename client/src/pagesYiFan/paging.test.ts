/*
 * Runs the checks of `pagedSequence` once for each of five lists, each described by a case: the
 * route, the path that pages, a row builder, and selectors for the rows and the empty state.
 * `others` holds the replies to further requests of the page, `open` brings the list up where
 * loading the route is not enough, and `switchTab` is given where the list is filtered by tabs.
 */
import { beforeEach, describe, vi } from 'vitest'
import { fire } from '@/platform/nav/navigator'
import { ok, type MountedPage } from '@/test'
import { pagedSequence, type PagedCase } from '@/test/pagedSequence'

// The shop side's paged lists, all of them page 1 again with a growing `limit`.

let id = 0
/**
 * One counter serves all the row builders and is never reset, so no two rows built in this file
 * share an id.
 */
const box = (label: string) => ({ id: ++id, image: '', name: label, price: '9.90', is_welfare: 0, is_line: 0 })
const click = (m: MountedPage, sel: string, i = 0) => (m.el.querySelectorAll<HTMLElement>(sel)[i] as HTMLElement).click()

const home = {
  userInfo: ok({ id: 5, nickname: '阿杰', avatar: '', balance: '1.00', money: '0.00', level: 1, score: 0, next_score: 100 }),
  brand: ok([{ id: 1, name: '泡泡玛特' }, { id: 2, name: '52TOYS' }]),
  hot: ok({ data: [] }),
  getConfig: ok({}),
  ad: ok([]),
  nav: ok([]),
  couponNew: ok({ is_draw: 1, coupon: [] }),
  queryIsSend: ok(null),
}

/** The home grid lays its boxes out in two columns, first, third, … on the left: read them back in list order. */
function homeRows(m: MountedPage): Element[] {
  // Document order would read the left column whole and then the right. With five boxes the left
  // holds 1, 3, 5 and the right 2, 4; taking them in turn gives 1 to 5, and the last round finds
  // no right box to add.
  const [left, right] = [...m.el.querySelectorAll('.home__col')].map((c) => [...c.querySelectorAll('[data-test="home-box"]')])
  const out: Element[] = []
  for (let i = 0; i < (left?.length ?? 0); i++) {
    out.push(left![i]!)
    if (right?.[i]) out.push(right[i]!)
  }
  return out
}

const cases: { c: PagedCase; fakeTimers?: boolean }[] = [
  {
    c: {
      name: 'kuji box list',
      route: '/pagesYiFan/list',
      path: 'boxList',
      mode: 'limit',
      row: box,
      rows: '[data-test="box-tile"]',
      empty: '[data-test="box-empty"]',
      // Index 0 is 全部, which the page puts in front itself; 1 is the category with id 4.
      switchTab: (m) => click(m, '[data-test="box-category"]', 1),
      others: { ad: ok([]), category: ok([{ id: 4, name: '动漫' }]) },
    },
  },
  {
    c: {
      name: 'welfare box list',
      route: '/pagesYiFan/car',
      path: 'boxList',
      mode: 'limit',
      row: box,
      rows: '[data-test="box-tile"]',
      empty: '[data-test="box-empty"]',
      others: { ad: ok([]) },
    },
  },
  {
    c: {
      name: 'hot list',
      route: '/pagesIndex/hot',
      path: 'hot',
      mode: 'limit',
      row: (label) => ({ id: ++id, image: '', name: label, price: '9.90', way: 1 }),
      rows: '[data-test="hot-row"]',
      empty: '[data-test="hot-empty"]',
      others: { ad: ok([]) },
    },
  },
  {
    c: {
      name: 'box detail records',
      route: '/pagesYiFan/details?id=7',
      path: 'boxPrize',
      mode: 'limit',
      // The label goes into `nickname`, not `name`, which is the prize and the same in each
      // record.
      row: (label) => ({ id: ++id, avatar: '', nickname: label, level: 1, level_name: 'A赏', is_special: 0, image: '', name: '手办', create_time: '2024-05-01 10:00' }),
      rows: '[data-test="record"]',
      empty: '[data-test="records-empty"]',
      open: (m) => click(m, '[data-test="tab-records"]'),
      others: {
        single: ok({ title: '购买说明', content: '' }),
        boxDetail: ok({ suit_id: 31, name: '盒', image: '', price: '9.90', total_surplus: 5, total_num: 5, current_suit: 1, total_suit: 1, is_line: 0, goods: [] }),
        boxLine: ok({ is_in_line: 0, line_num: 0, line_expire_time: 0, after_line_num: 0 }),
      },
    },
  },
  {
    // The grid is asked for at the first scroll, once the network wait has let the start load (and its brands) in.
    fakeTimers: true,
    c: {
      name: 'home grid',
      route: '/pages/index/index',
      path: 'boxList',
      mode: 'limit',
      row: box,
      rows: '[data-test="home-box"]',
      rowsOf: homeRows,
      empty: '[data-test="home-empty"]',
      // Moving the clock by hand works only under fake timers, hence the flag on this case.
      open: async (m) => {
        await vi.advanceTimersByTimeAsync(400)
        fire(m.page, 'pageScroll', { scrollTop: 60 })
      },
      switchTab: (m) => click(m, '[data-test="home-brand"]', 2),
      others: home,
    },
  },
]

describe.each(cases)('$c.name', ({ c, fakeTimers }) => {
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers()
  })
  pagedSequence(c)
})
