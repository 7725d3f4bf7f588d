/*
 * Tests two list pages over fake replies: the rank list with its boards and rewards, and the hot
 * list with its growing limit. Both are checked mainly by the request bodies in order, read
 * through bodies(), because these show which choices the page keeps and what each tap or scroll
 * asks for.
 */
import { describe, expect, it } from 'vitest'
import { fire } from '@/platform/nav/navigator'
import { currentRoute } from '@/platform/nav'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, replies, type TransportCall } from '@/test'

/**
 * num falls as n rises, so player 1 has 99 and player 2 has 98, already in ranking order.
 */
const entry = (n: number) => ({ nickname: `玩家${n}`, avatar: '', num: 100 - n })
/**
 * A board of any length; the user's own line is fixed at rank 7 with 12, whatever the count.
 */
const board = (count: number) => ok({ rank: Array.from({ length: count }, (_, i) => entry(i + 1)), time: { start: '2024-05-13', end: '2024-05-19' }, user: { nickname: '我', avatar: '', rank: 7, num: 12 } })
/**
 * Three reward groups, the middle one left empty to give the empty box.
 */
const rewards = ok({ rankAB: [{ image: 'http://x/a.png', name: '限定手办', times: '第1名' }], rankCD: [], rankNum: [{ image: 'http://x/n.png', times: '第2-3名' }] })
const bodies = (calls: TransportCall[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body)

describe('rank list page', () => {
  it('offers only the kinds the service opens while asking for kind 1 first; tabs keep their choice', async () => {
    // Only kind 3 is open here, so a single kind tab is offered, yet the first board is still
    // requested with type 1.
    const t = installFakeTransport(replies({ rank: ok([3]), rankList: board(5), rankTimes: rewards }))
    const { el, page } = await mountPage('/pagesIndex/list')
    await flush()
    expect([...el.querySelectorAll('[data-test="rank-kind"]')].map((k) => k.textContent!.trim())).toEqual(['数量榜'])
    expect(bodies(t.calls, 'rankList')).toEqual([{ way: 1, type: 1, last: 0 }])
    expect(el.querySelector('[data-test="rank-time"]')!.textContent).toBe('2024-05-13 至 2024-05-19')
    // Of five entries the first three go to the places on top, so two rows are left and the list
    // starts at rank 4.
    expect(el.querySelectorAll('[data-test="rank-row"]').length).toBe(2)
    expect(el.querySelector('[data-test="rank-row"]')!.textContent).toContain('4')
    expect(el.querySelector('[data-test="rank-mine"]')!.textContent).toMatch(/7\s*我\s*12次/)

    const click = (sel: string, i = 0) => (el.querySelectorAll(sel)[i] as HTMLElement).click()
    // Tapping the only kind moves the board from type 1 to type 3, and later board requests keep
    // that 3.
    click('[data-test="rank-kind"]')
    await flush()
    // The second top tab asks for way 2, the third shows the rewards instead of a board, and going
    // back to the first asks for way 1 with type 3 still chosen.
    click('[data-test="rank-top-tab"]', 1)
    await flush()
    click('[data-test="rank-top-tab"]', 2)
    await flush()
    click('[data-test="rank-period"]', 1)
    await flush()
    click('[data-test="rank-top-tab"]', 0)
    await flush()
    expect(bodies(t.calls, 'rankList')).toEqual([
      { way: 1, type: 1, last: 0 },
      { way: 1, type: 3, last: 0 },
      { way: 2, type: 3, last: 0 },
      { way: 1, type: 3, last: 0 },
    ])
    // Opening the rewards asks for way 1, and the second period asks for way 2. These requests are
    // separate from the boards, so rankList gains no entry from them.
    expect(bodies(t.calls, 'rankTimes')).toEqual([{ way: 1 }, { way: 2 }])
    expect(fakePlatform().loading.shows.every((s) => s === '加载中...')).toBe(true)
    expect(fakePlatform().loading.visible).toBe(false)
    click('[data-test="rank-top-tab"]', 2)
    await flush()
    // The reward period chosen before leaving the tab is still on when it is opened again.
    expect(el.querySelector('.rank__kind--on')!.textContent!.trim()).toBe('月榜奖励')
    expect(page.path).toBe('/pagesIndex/list')
  })

  it('shows "未上榜" and "0次" for a missing third place and an empty table', async () => {
    installFakeTransport(replies({ rank: ok([1, 2, 3]), rankList: board(2) }))
    const { el } = await mountPage('/pagesIndex/list')
    await flush()
    const places = [...el.querySelectorAll('[data-test="rank-place"]')].map((p) => p.textContent!.replace(/\s+/g, ''))
    // The places stand in the order second, first, third. With the spaces removed, "玩家298次" is
    // player 2 with 98, and the absent third place falls back to a name and zero.
    expect(places).toEqual(['玩家298次', '玩家199次', '未上榜0次'])
    expect(el.querySelectorAll('[data-test="rank-place"]')[2]!.querySelector('.rank__avatar')).toBeNull()
    expect(el.querySelectorAll('[data-test="rank-row"]').length).toBe(0)
  })

  it('previews a reward picture alone and shows an empty box for a board without rewards', async () => {
    // A board of 0 entries must not disturb the rewards, which come from a reply of their own.
    installFakeTransport(replies({ rank: ok([1]), rankList: board(0), rankTimes: rewards }))
    const { el } = await mountPage('/pagesIndex/list')
    await flush()
    ;(el.querySelectorAll('[data-test="rank-top-tab"]')[2] as HTMLElement).click()
    await flush()
    // The boxes follow the order rankAB, rankCD, rankNum, so index 1 is the empty group.
    const boxes = el.querySelectorAll('[data-test="rank-reward-box"]')
    expect(boxes[0]!.textContent).toContain('限定手办')
    expect(boxes[0]!.textContent).toContain('第1名')
    expect(boxes[1]!.querySelector('.van-empty')).not.toBeNull()
    ;(boxes[2]!.querySelector('[data-test="rank-prize-pic"]') as HTMLElement).click()
    // Only the tapped picture is passed on, without those of the other boxes, so there is nothing
    // to swipe to in the preview.
    expect(fakePlatform().media.previews).toEqual([{ urls: ['http://x/n.png'], current: undefined }])
  })
})

describe('hot list page', () => {
  it('asks for 20, then 10 more at each bottom, and opens each family’s detail', async () => {
    // way decides the family shown in each row: 1 is 一番赏, 2 is Pibo赏 and 3 is 积分赏.
    const items = [
      { id: 1, image: '', name: '甲', price: '9.90', way: 1 },
      { id: 2, image: '', name: '乙', price: '19.90', way: 2 },
      { id: 3, image: '', name: '丙', price: '1.00', way: 3 },
    ]
    // The banner carries a url on purpose, so staying on the hot list after the click shows that
    // the banner ignores it.
    const t = installFakeTransport(replies({ ad: ok([{ image: 'b.png', url: '/pagesYiFan/details?id=1' }]), hot: ok({ data: items }) }))
    const { el, page } = await mountPage('/pagesIndex/hot')
    await flush()
    expect(bodies(t.calls, 'ad')).toEqual([{ type: 4 }])
    const rows = [...el.querySelectorAll('[data-test="hot-row"]')]
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['甲一番赏￥9.90', '乙Pibo赏￥19.90', '丙积分赏￥1.00'])
    fire(page, 'reachBottom')
    await flush()
    fire(page, 'reachBottom')
    await flush()
    // The page number stays 1 while the limit grows 20, 30, 40. The reply has three items each
    // time, so a short reply does not stop further requests.
    expect(bodies(t.calls, 'hot')).toEqual([{ page: 1, limit: 20 }, { page: 1, limit: 30 }, { page: 1, limit: 40 }])
    expect(fakePlatform().loading.shows).toEqual(['加载中...', '加载中...', '加载中...'])
    // banners here do not react
    ;(el.querySelector('.van-swipe-item') as HTMLElement).click()
    await flush()
    expect(currentRoute()).toBe('/pagesIndex/hot')
    ;(el.querySelectorAll('[data-test="hot-row"]')[2] as HTMLElement).click()
    await flush()
    // The third row has way 3, whose detail page is the one under pagesInfinite.
    expect(currentRoute()).toBe('/pagesInfinite/details')
  })
})
