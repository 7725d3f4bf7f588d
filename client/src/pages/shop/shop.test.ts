/*
 * Runs the shop tab against a fake transport and judges it mostly by the goodsList requests it
 * sends. The first case covers what is loaded at opening and on return, the second walks one
 * mounted page through sorting, searching and scrolling, and the third times the end of a
 * pull-down. The opener supplies default replies and returns the recorded calls, from which a
 * helper picks the goods requests in order.
 */
import { describe, expect, it, vi } from 'vitest'
import { fire } from '@/platform/nav/navigator'
import { navigateBack, navigateTo } from '@/platform/nav'
import { probePage } from '@/test/probePage'
import { flush, hang, installFakeTransport, mountPage, ok, replies, type MountedPage, type TransportCall } from '@/test'

/**
 * Stock falls with the index (9, 8, 7), so the first tile is the one that shows '库存：9'.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: '', name: `公仔${i + 1}`, sales: 9 - i, price: '69.00' }))

async function openShop(over: Record<string, unknown> = {}) {
  const t = installFakeTransport(
    replies({
      classify: ok([{ id: 3, image: 'c.png', name: '潮玩手办' }]),
      // Answers with at most three rows whatever the limit, so the growing limits below show in
      // the requests and not in the tiles.
      goodsList: (b: unknown) => ok({ data: goods(Math.min(3, (b as { limit: number }).limit)) }),
      ...(over as object),
    } as Parameters<typeof replies>[0]),
  )
  const m = await mountPage('/pages/shop/shop')
  await flush()
  return { ...m, calls: t.calls }
}

const lists = (calls: TransportCall[]) => calls.filter((c) => c.path === 'goodsList').map((c) => c.body)
const tap = (m: MountedPage, sel: string) => (m.el.querySelector(sel) as HTMLElement).click()

describe('shop tab', () => {
  it('loads the categories once and the goods at every showing, drawing each tile', async () => {
    // The tile tap leads to this route, so a probe is put there before the shop opens.
    probePage('/pagesShop/shopDetails', 'detail', [])
    const m = await openShop()
    expect(m.calls.filter((c) => c.path === 'classify')).toHaveLength(1)
    expect(m.el.querySelector('[data-test="shop-class"]')!.textContent).toContain('潮玩手办')
    const tile = m.el.querySelector('[data-test="shop-goods"]')!
    expect(tile.textContent).toContain('公仔1')
    expect(tile.textContent).toContain('库存：9')
    expect(tile.textContent).toContain('￥69.00')
    ;(tile as HTMLElement).click()
    await flush()
    await navigateBack()
    await flush()
    // One request from the opening and one from coming back; the categories stay at a single
    // request.
    expect(lists(m.calls)).toHaveLength(2)
    expect(m.calls.filter((c) => c.path === 'classify')).toHaveLength(1)
  })

  it('asks for the goods by sort, search and limit as the user goes', async () => {
    probePage('/pagesShop/class', 'class', [])
    const m = await openShop()
    const search = m.el.querySelector('[data-test="shop-search"] input') as HTMLInputElement
    // The steps share one page and each starts from the state the last one left, so their order
    // matters. The limit goes 20 to 30 at the bottom, falls to 10 when a sort is tapped, and grows
    // to 20 at the next bottom.
    const steps: [string, () => unknown, { limit: number; sort: string; name: string }][] = [
      ['the bottom adds 10', () => fire(m.page, 'reachBottom'), { limit: 30, sort: '', name: '' }],
      ['时间 lights its down arrow at 10', () => tap(m, '[data-test="shop-sort-2"]'), { limit: 10, sort: '2', name: '' }],
      ['时间 again lights its up arrow', () => tap(m, '[data-test="shop-sort-2"]'), { limit: 10, sort: '1', name: '' }],
      ['the bottom grows from 10', () => fire(m.page, 'reachBottom'), { limit: 20, sort: '1', name: '' }],
      ['价格 clears the time arrows', () => tap(m, '[data-test="shop-sort-3"]'), { limit: 10, sort: '3', name: '' }],
      ['时间 after 价格 starts down again', () => tap(m, '[data-test="shop-sort-2"]'), { limit: 10, sort: '2', name: '' }],
      [
        'a confirmed search keeps sort and limit',
        () => {
          search.value = '熊'
          search.dispatchEvent(new Event('input'))
          const enter = new KeyboardEvent('keypress', { key: 'Enter' })
          // keyCode is a read-only getter on the event, so it is defined on the object instead of
          // assigned.
          Object.defineProperty(enter, 'keyCode', { value: 13 })
          search.dispatchEvent(enter)
        },
        { limit: 10, sort: '2', name: '熊' },
      ],
      ['a showing asks again as it was', async () => {
        await navigateTo('/pagesShop/class?classify_id=3')
        await flush()
        await navigateBack()
      }, { limit: 10, sort: '2', name: '熊' }],
      ['综合 clears the order', () => tap(m, '[data-test="shop-sort-1"]'), { limit: 10, sort: '', name: '熊' }],
    ]
    expect(lists(m.calls)).toEqual([{ page: 1, limit: 20, sort: '', name: '' }])
    for (const [what, act, want] of steps) {
      const before = lists(m.calls).length
      await act()
      await flush()
      // Taking only the calls made since the step began proves that it sent exactly one request.
      // The page number stays 1 because a longer list is asked for by a larger limit.
      expect(lists(m.calls).slice(before), what).toEqual([{ page: 1, ...want }])
    }
    // Typing alone sends nothing.
    search.value = '熊猫'
    // The input event without Enter changes the field only; the last request still carries '熊'.
    search.dispatchEvent(new Event('input'))
    await flush()
    expect(lists(m.calls).at(-1)).toMatchObject({ name: '熊' })
  })

  it('ends the pull-down 1500 ms after the pull even when the goods never come', async () => {
    vi.useFakeTimers()
    const m = await openShop()
    // Swapped in after the opening has finished, so only the refresh is left without an answer.
    installFakeTransport(() => hang())
    // Set by hand, since firing the event alone does not stand for the pull's visible state.
    m.page.refreshing.value = true
    fire(m.page, 'pullDownRefresh')
    // Checking at 1499 ms and again one millisecond later pins the end to the timer, as no reply
    // can arrive here.
    await vi.advanceTimersByTimeAsync(1499)
    expect(m.page.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.page.refreshing.value).toBe(false)
  })
})
