/*
 * Covers the points list with its balance and the points record list with its two tabs. The fake
 * transport reads variables the tests change midway, so a later request would get a different
 * answer and a missing request shows as unchanged text. Page events such as reaching the bottom
 * are fired directly, and the request bodies show how the limit grows and resets.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse } from '@/test'
import { probePage } from '@/test/probePage'
import { fire, navigateBack, top } from '@/platform/nav/navigator'

describe('points pages', () => {
  it('shows the balance read at opening, also after coming back from a purchase, and opens draws in their points form', async () => {
    let integral = '12.00'
    const t = installFakeTransport((path) => {
      if (path === 'userInfo') return ok({ integral })
      if (path === 'integral') return ok({ data: [{ id: 5, image: '', name: '甜品派对积分赏', price: '5.00' }] })
      return ok(null)
    })
    const { el } = await mountPage('/pagesInfinite/integral/list')
    await flush()
    expect(el.querySelector('[data-test="points-balance"]')!.textContent).toBe('12.00')
    expect(el.querySelector('[data-test="draw-tile"]')!.textContent).toContain('5.00积分')
    expect(el.querySelector('[data-test="draw-tile"]')!.textContent).toContain('积分赏')
    probePage('/pagesInfinite/details', 'detail', [])
    el.querySelector<HTMLElement>('[data-test="draw-tile"]')!.click()
    await flush()
    expect(top()!.query).toEqual({ id: '5', integral: '1' })
    // Had the page asked again on return, it would show 7.00. The unchanged 12.00 and the single
    // userInfo call prove that it reads the balance only when opened.
    integral = '7.00'
    await navigateBack()
    await flush()
    expect(el.querySelector('[data-test="points-balance"]')!.textContent).toBe('12.00')
    expect(t.calls.filter((c) => c.path === 'userInfo')).toHaveLength(1)
    probePage('/pagesInfinite/integral/record', 'record', [])
    el.querySelector<HTMLElement>('[data-test="points-records"]')!.click()
    await flush()
    expect(top()!.path).toBe('/pagesInfinite/integral/record')
  })

  it('asks the records 20 more at each bottom under the indicator, and from 20 again on a tab; a refusal hides the indicator', async () => {
    let refused = false
    const t = installFakeTransport((_path, body) => {
      const { limit, type } = body as { limit: number; type: number }
      if (refused) return refuse('服务繁忙')
      // Ids start at 1000 for type 1 and 2000 for type 2, so rows of the two tabs never share one.
      return ok({ data: Array.from({ length: limit }, (_, i) => ({ id: i + type * 1000, info: `记录${i}`, create_time: '2030-01-01 10:00:00' })) })
    })
    const sent = () => t.calls.map((c) => c.body)
    const { el, page } = await mountPage('/pagesInfinite/integral/record')
    await flush()
    expect(sent()).toEqual([{ page: 1, limit: 20, type: 1 }])
    expect(fakePlatform().loading.shows).toEqual([])
    fire(page, 'reachBottom')
    await flush()
    // The page number stays 1 and the limit goes from 20 to 40, so the answer replaces the whole
    // list. Only this later request shows the indicator, not the first load.
    expect(sent().at(-1)).toEqual({ page: 1, limit: 40, type: 1 })
    expect(fakePlatform().loading.shows).toEqual(['加载中...'])
    el.querySelector<HTMLElement>('[data-test="tab-spending"]')!.click()
    await flush()
    el.querySelector<HTMLElement>('[data-test="tab-income"]')!.click()
    await flush()
    // The income tab had reached 40, yet returning to it starts at 20 again.
    expect(sent().slice(-2)).toEqual([{ page: 1, limit: 20, type: 2 }, { page: 1, limit: 20, type: 1 }])
    refused = true
    fire(page, 'reachBottom')
    await flush()
    expect(fakePlatform().loading.visible).toBe(false)
    // The refused request asked for 40 rows; the 20 already loaded stay on the page.
    expect(el.querySelectorAll('[data-test="points-record"]')).toHaveLength(20)
  })
})
