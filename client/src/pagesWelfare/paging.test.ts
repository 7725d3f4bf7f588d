/*
 * Runs the shared paging sequence over two list pages that differ in endpoint, page size and
 * paging mode, then checks the exchange records in detail. Each PagedCase tells pagedSequence
 * which route to mount, which requests to answer, how to build a row from a label and how to
 * switch tabs.
 */
import { describe, expect, it } from 'vitest'
import { flush, installFakeTransport, mountPage, ok, replies, type MountedPage } from '@/test'
import { pagedSequence, type PagedCase } from '@/test/pagedSequence'

/**
 * Returns a function because switchTab needs a mounted page, which does not exist yet when the
 * cases are declared.
 */
const click = (sel: string) => (m: MountedPage) => {
  m.el.querySelector<HTMLElement>(sel)!.click()
}

const pages: PagedCase[] = [
  {
    name: 'welfare exchange records',
    route: '/pagesWelfare/Yexchange',
    path: ['recoverGoodsList', 'recoverMoneyList'],
    size: 20,
    // These records have no name, so the label goes into create_time to tell the rows apart.
    row: (label) => ({ create_time: label, total_price: '1.00', data: [] }),
    rows: '[data-test="record"]',
    empty: '[data-test="yex-empty"]',
    switchTab: click('[data-test="tab-2"]'),
  },
  {
    name: 'shop goods grid',
    route: '/pages/shop/shop',
    path: 'goodsList',
    mode: 'limit',
    row: (label) => ({ id: label, image: '', name: label, sales: 1, price: '1.00' }),
    rows: '[data-test="shop-goods"]',
    empty: '[data-test="shop-empty"]',
    switchTab: click('[data-test="shop-sort-3"]'),
    others: { classify: ok([]) },
  },
]

describe.each(pages)('$name', (c) => pagedSequence(c))

describe('welfare exchange records', () => {
  it('opens on the tab of `current`, each tab with its own figures', async () => {
    const line = { image: 'goods/a.png', name: '星空熊', price: '3.00', recover_price: '3.00', num: 2 }
    const t = installFakeTransport(
      replies({
        // Only page 1 holds a record; later pages come back empty, which ends the list.
        recoverMoneyList: (b) => ok({ data: (b as { page: number }).page === 1 ? [{ create_time: '2030-01-01 10:00:00', total_price: '6.00', data: [line] }] : [] }),
        recoverGoodsList: ok({ data: [] }),
      }),
    )
    const m = await mountPage('/pagesWelfare/Yexchange?current=2')
    await flush()
    // Opening with current=2 must request that tab alone, with no load of the other one first.
    expect(t.calls.map((c) => [c.path, c.body])).toEqual([['recoverMoneyList', { page: 1 }]])
    const card = m.el.querySelector('[data-test="record"]')!
    expect(card.textContent).toContain('兑换券：6.00')
    expect(card.textContent).toContain('回收价：￥3.00')
    expect(card.textContent).toContain('x2')
    // The reply holds a relative path, and the page has to turn it into an absolute address.
    expect(card.querySelector('img')!.getAttribute('src')).toMatch(/^https?:\/\/.+\/goods\/a\.png$/)
    m.el.querySelector<HTMLElement>('[data-test="tab-1"]')!.click()
    await flush()
    expect(m.el.querySelector('[data-test="yex-empty"]')).not.toBeNull()
  })
})
