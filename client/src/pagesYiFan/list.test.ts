/*
 * Mounts the category list and the welfare list, both filled by `useBoxList`, and checks them
 * largely through the bodies they send. `service` gives both pages the same replies, so what
 * differs between the tests comes from the page. A path that was not called yields an empty list,
 * which is how the welfare page is shown to skip categories.
 */
import { describe, expect, it } from 'vitest'
import { fire, top } from '@/platform/nav/navigator'
import { flush, installFakeTransport, mountPage, ok } from '@/test'

/**
 * Seven rows against a limit of 10, so the reply is shorter than one page. Only the first has
 * `is_welfare` 2, and it is the one whose tag is read.
 */
const boxes = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, image: '', name: `箱${i + 1}`, price: '9.90', is_welfare: i === 0 ? 2 : 0 }))

function service() {
  const t = installFakeTransport((path) => {
    if (path === 'boxList') return ok({ data: boxes })
    if (path === 'category') return ok([{ id: 4, name: '动漫' }])
    if (path === 'ad') return ok([{ image: 'x', url: '#' }])
    return ok(null)
  })
  return (p: string) => t.calls.filter((c) => c.path === p).map((c) => c.body)
}

describe('box lists', () => {
  it('grows the limit by 10 at the bottom, resets it on a category, and sends c_id empty for "全部"', async () => {
    const sent = service()
    const { el } = await mountPage('/pagesYiFan/list')
    await flush()
    expect(sent('ad')).toEqual([{ type: 2 }])
    expect(sent('boxList')).toEqual([{ page: 1, limit: 10, is_welfare: 0, c_id: '' }])
    expect([...el.querySelectorAll('[data-test="box-category"]')].map((e) => e.textContent?.trim())).toEqual(['全部', '动漫'])
    // No end is told: a short grid still grows at each bottom.
    fire(top()!, 'reachBottom')
    await flush()
    fire(top()!, 'reachBottom')
    await flush()
    // The request from loading is dropped; 10 + 10 and 20 + 10 remain.
    expect(sent('boxList').slice(1).map((b) => (b as { limit: number }).limit)).toEqual([20, 30])
    expect(el.querySelectorAll('[data-test="box-tile"]')).toHaveLength(7)
    expect(el.querySelector('[data-test="box-tag"]')!.textContent).toBe('全局赏')
    ;(el.querySelectorAll('[data-test="box-category"]')[1] as HTMLElement).click()
    await flush()
    expect(sent('boxList').at(-1)).toEqual({ page: 1, limit: 10, is_welfare: 0, c_id: 4 })
  })

  it('lists welfare boxes only on the welfare page, with its own banners and tags', async () => {
    const sent = service()
    const { el } = await mountPage('/pagesYiFan/car')
    await flush()
    expect(sent('ad')).toEqual([{ type: 6 }])
    expect(sent('boxList')).toEqual([{ page: 1, limit: 10, is_welfare: 1 }])
    expect(sent('category')).toEqual([])
    expect(el.querySelector('[data-test="box-tag"]')!.textContent).toBe('一番赏')
  })
})
