/*
 * Checks the record pages for refunds, money and Pibo币 against fake paged replies. The tests load
 * a page, fire reachBottom or switch a tab, then compare the request bodies with the rows on
 * screen. Together they cover how pages are appended, how an empty first page looks, and how a tab
 * switch restarts the list.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '@/platform/nav/navigator'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, replies } from '@/test'

/**
 * Collapses runs of whitespace and trims, so template line breaks do not affect the comparison.
 */
const texts = (el: HTMLElement, s: string) => [...el.querySelectorAll(`[data-test="${s}"]`)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())

describe('refund records', () => {
  it('labels each state, grows by pages at the bottom without the indicator', async () => {
    // TK2 has no state on purpose: it must read 正在审核, the label for a record still without one.
    const pages: Record<number, object[]> = {
      1: [
        { order_no: 'TK1', state: 2, amount: '30.00', create_time: '2025-01-02 10:00:00' },
        { order_no: 'TK2', amount: '5.00', create_time: '2025-01-01 09:00:00' },
      ],
      2: [{ order_no: 'TK3', state: 3, amount: '1.00', create_time: '2024-12-31 08:00:00' }],
    }
    // A page number without an entry answers with an empty list, which is how page 3 ends the
    // records.
    const { calls } = installFakeTransport(replies({ cashList: (b) => ok({ data: pages[(b as { page: number }).page] ?? [] }) }))
    const m = await mountPage('/pagesUser/withdrawRecord')
    await flush()
    expect(texts(m.el, 'state')).toEqual(['部分退款成功', '正在审核'])
    expect(texts(m.el, 'line')[0]).toBe('退款单号：TK1部分退款成功退款 ￥30.00支付宝2025-01-02 10:00:00')
    // Counted after the first page, so any indicator shown by the later pages would raise it.
    const shown = fakePlatform().loading.shows.length
    fire(m.page, 'reachBottom')
    await flush()
    fire(m.page, 'reachBottom')
    await flush()
    expect(calls.map((c) => c.body)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    expect(texts(m.el, 'state')).toEqual(['部分退款成功', '正在审核', '退款失败'])
    expect(fakePlatform().loading.shows.length).toBe(shown)
    expect(m.el.querySelector('[data-test="empty"]')).toBeNull()
  })

  it('shows the empty mark when the first page is empty', async () => {
    installFakeTransport(replies({ dealList: ok({ data: [] }) }))
    const m = await mountPage('/pagesUser/moneyRecord')
    await flush()
    expect(m.el.querySelector('[data-test="empty"]')).not.toBeNull()
  })
})

describe('Pibo币 records', () => {
  it('starts on income and starts again at page 1 of the other kind on a tab switch', async () => {
    const { calls } = installFakeTransport(
      replies({
        // The reply repeats the requested type and page in its text, so each row tells which
        // request it came from.
        balanceList: (b) => {
          const { page, type } = b as { page: number; type: number }
          return ok({ data: [{ info: `${type === 1 ? '充值Pibo币 +10.00' : '抽赏 -10.00'} p${page}`, create_time: '2025-01-01 00:00:00' }] })
        },
      }),
    )
    const m = await mountPage('/pagesUser/balance')
    await flush()
    fire(m.page, 'reachBottom')
    await flush()
    expect(texts(m.el, 'info')).toEqual(['充值Pibo币 +10.00 p1', '充值Pibo币 +10.00 p2'])
    m.el.querySelectorAll<HTMLElement>('[data-test="tab"]')[1]!.click()
    await flush()
    // The third request is back at page 1 with type 2; carrying on with page 3 would skip the
    // first records of that kind.
    expect(calls.map((c) => c.body)).toEqual([
      { page: 1, type: 1 },
      { page: 2, type: 1 },
      { page: 1, type: 2 },
    ])
    expect(texts(m.el, 'info')).toEqual(['抽赏 -10.00 p1'])
    expect(texts(m.el, 'tab')).toEqual(['收入记录', '支出记录'])
  })

  it('reaching the bottom before the first page came back asks nothing more and keeps that page', async () => {
    // Holds the release functions of the pending type 2 replies, letting the test decide when they
    // arrive.
    const held: (() => void)[] = []
    installFakeTransport((_path, body) => {
      const { page, type } = body as { page: number; type: number }
      const reply = ok({ data: [{ info: `t${type} p${page}`, create_time: '2025-01-01 00:00:00' }] })
      // Type 1 answers at once, so the page settles before the tab switch; type 2 waits in held.
      return type === 1 ? reply : (new Promise((r) => held.push(() => r(reply))) as never)
    })
    const m = await mountPage('/pagesUser/balance')
    await flush()
    m.el.querySelectorAll<HTMLElement>('[data-test="tab"]')[1]!.click()
    await flush()
    fire(m.page, 'reachBottom')
    await flush()
    // One pending reply means the reach of the bottom sent no request for page 2.
    expect(held).toHaveLength(1)
    for (const release of held) release()
    await flush()
    expect(texts(m.el, 'info')).toEqual(['t2 p1'])
  })
})
