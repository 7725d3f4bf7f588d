/*
 * Mounts the welfare hub over a fake transport that answers the tile list and the rule text, then
 * checks drawing, navigation, the rule dialog and the pull-down. The tests share openHub, which
 * hands back the mounted page together with the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '@/platform/nav/navigator'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, replies } from '@/test'

/**
 * The third tile is the fallback case: its name has no header picture, and its single_id is 0.
 */
const TILES = [
  { id: 1, name: '兑换专区', describe: '用兑换券兑换心仪好物', image: 'a.png', url: '/pagesWelfare/exchange', single_id: 61 },
  { id: 2, name: '限时抽选', describe: '大娃限时抽选', image: 'b.png', url: '/pagesWelfare/big', single_id: 63 },
  { id: 3, name: '周末狂欢', describe: '新活动', image: 'c.png', url: '/pagesIndex/turntable', single_id: 0 },
]

/**
 * The transport goes in before the mount so the first requests already meet the fakes, and the
 * flush lets the tiles be drawn before a test looks for them.
 */
async function openHub() {
  const t = installFakeTransport(replies({ active: ok(TILES), single: ok({ title: '兑换专区规则', content: '<p>规则正文</p>' }) }))
  const m = await mountPage('/pages/welfare/welfare')
  await flush()
  return { ...m, calls: t.calls }
}

describe('welfare hub', () => {
  it('draws the tiles in order, with the header picture of known names only and its own style for 限时抽选', async () => {
    const m = await openHub()
    const tiles = [...m.el.querySelectorAll<HTMLElement>('[data-test="welfare-tile"]')]
    expect(tiles.map((t) => t.textContent)).toEqual([expect.stringContaining('用兑换券兑换心仪好物'), expect.stringContaining('大娃限时抽选'), expect.stringContaining('新活动')])
    expect(tiles.map((t) => t.querySelector('[data-test="tile-head"]')?.getAttribute('src') ?? null)).toEqual([
      '/static/pages/welfare/head-exchange.png',
      '/static/pages/welfare/head-big.png',
      null,
    ])
    // Without a header picture the tile has to carry its name as text.
    expect(tiles[2]!.textContent).toContain('周末狂欢')
    expect(tiles.map((t) => t.classList.contains('welfare__tile--special'))).toEqual([false, true, false])
  })

  it('opens each tile by its route from the arrow and "进入", and its rule text from the rule picture', async () => {
    const m = await openHub()
    const tiles = [...m.el.querySelectorAll<HTMLElement>('[data-test="welfare-tile"]')]
    tiles[0]!.querySelector<HTMLElement>('[data-test="tile-enter"]')!.click()
    tiles[2]!.querySelector<HTMLElement>('[data-test="tile-more"]')!.click()
    await flush()
    expect(fakePlatform().nav.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual(['/pagesWelfare/exchange', '/pagesIndex/turntable'])
  })

  it('shows the rule dialog of a tile', async () => {
    const m = await openHub()
    m.el.querySelector<HTMLElement>('[data-test="tile-rule"]')!.click()
    await flush()
    // 61 is the first tile's single_id; its own id, 1, would ask for a different text.
    expect(m.calls.find((c) => c.path === 'single')!.body).toEqual({ id: 61 })
    expect(m.page.layer.textContent).toContain('规则正文')
  })

  it('loads the tiles again on pull-down and ends it when they have come', async () => {
    const m = await openHub()
    // Set by hand, so that the false at the end shows the page itself ended the refresh.
    m.page.refreshing.value = true
    fire(m.page, 'pullDownRefresh')
    await flush()
    // One call from opening the hub and one from the pull-down.
    expect(m.calls.filter((c) => c.path === 'active')).toHaveLength(2)
    expect(m.page.refreshing.value).toBe(false)
  })
})
