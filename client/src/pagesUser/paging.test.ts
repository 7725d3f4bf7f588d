/*
 * Runs one shared set of paging tests over the record and message lists of the user pages. Each
 * entry of the table describes a page: its route, the request it makes, how to build a reply row
 * from a label, and the selectors for rows and the empty mark. The differences between pages stay
 * in this table, and pagedSequence holds the steps.
 */
import { describe } from 'vitest'
import type { MountedPage } from '@/test'
import { pagedSequence, type PagedCase } from '@/test/pagedSequence'

/**
 * Returns a function because the table is built before any page is mounted; the element is looked
 * up only when the tab is to be switched.
 */
const click = (sel: string, i = 0) => (m: MountedPage) => {
  m.el.querySelectorAll<HTMLElement>(sel)[i]!.click()
}
const piece = (name: string) => ({ image: 'a.png', name, num: 1 })

/**
 * Entries for pages without a tab to switch leave switchTab out, and only the trade-in records set
 * a mode.
 */
const pages: PagedCase[] = [
  {
    name: 'delivery records',
    route: '/pagesUser/deliverOrder',
    path: 'deliverList',
    // The label fills both id and order_no, so rows with different labels also have different ids.
    row: (label) => ({ id: label, order_no: label, state: 1, goods: [], username: '', mobile: '', address: '' }),
    rows: '[data-test="order"]',
    empty: '.van-empty',
    switchTab: click('[data-test="tab-2"]'),
  },
  {
    name: 'give records',
    route: '/pagesUser/giveRecord',
    path: 'sendList',
    row: (label) => ({ data: [], nickname: label, user_id: 1, create_time: '' }),
    rows: '[data-test="record"]',
    empty: '.van-empty',
  },
  {
    name: 'sale records',
    route: '/pagesUser/saleRecord',
    path: 'saleList',
    // One piece of goods is included here, while the gift and trade-in rows do with an empty data
    // list.
    row: (label) => ({ create_time: label, total_price: '1.00', data: [piece('熊')] }),
    rows: '[data-test="record"]',
    empty: '.van-empty',
  },
  {
    name: 'trade-in records',
    route: '/pagesUser/exchangeRecord',
    path: ['recoverGoodsList', 'recoverTicketList'],
    mode: 'limit',
    // This page asks for page 1 with a growing limit instead of the next page, hence mode 'limit'.
    // Its two tabs call different requests, so path lists both.
    row: (label) => ({ create_time: label, total_price: '1.00', data: [] }),
    rows: '[data-test="record"]',
    empty: '.van-empty',
    switchTab: click('[data-test="tab-2"]'),
  },
  {
    name: 'messages',
    route: '/pagesUser/systomMsg',
    path: 'newsList',
    row: (label) => ({ id: label, title: label, create_time: '', content: '' }),
    rows: '.msg__item',
    empty: '.van-empty',
  },
  {
    name: 'Pibo币 records',
    route: '/pagesUser/balance',
    path: 'balanceList',
    // These tabs share one selector, so the second is picked by index 1, not by a name of its own.
    row: (label) => ({ info: label, create_time: '' }),
    rows: '[data-test="line"]',
    empty: '[data-test="empty"]',
    switchTab: click('[data-test="tab"]', 1),
  },
  {
    name: 'voucher records',
    route: '/pagesUser/moneyRecord',
    path: 'dealList',
    row: (label) => ({ info: label, create_time: '' }),
    rows: '[data-test="line"]',
    empty: '[data-test="empty"]',
  },
  {
    name: 'refund records',
    route: '/pagesUser/withdrawRecord',
    path: 'cashList',
    // A refund row is labelled by its order number, where the two lists before it use info.
    row: (label) => ({ order_no: label, state: 0, amount: '1.00', create_time: '' }),
    rows: '[data-test="line"]',
    empty: '[data-test="empty"]',
  },
]

// Each page gets its own group named after its entry, so a failure shows which list broke.
describe.each(pages)('$name', (c) => pagedSequence(c))
