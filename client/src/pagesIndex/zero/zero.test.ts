/*
 * Covers the pages of the zero-price draw: the two lists, the detail with its help, result and
 * sharing, and the participants. The paging behaviour common to both lists comes from a shared
 * sequence fed by a table of cases, while the other tests script their own replies. Each test
 * installs the transport before mounting, then drives the page by clicks, page hooks or platform
 * events, and flushes before checking the DOM and the recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { $emit } from '@/platform/events'
import { fire, reLaunch } from '@/platform/nav/navigator'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, replies } from '@/test'
import { pagedSequence, type PagedCase } from '@/test/pagedSequence'

/**
 * Shared by all rows in these tests, so that no two have the same id, even across successive
 * replies.
 */
let n = 0
const row = (label: string) => ({ id: ++n, cover: '', image: '', name: label, start_time: '', open_time: '', is_join: 0, count: 3, state: 1 })

const cases: PagedCase[] = [
  { name: 'zero-price list', route: '/pagesIndex/zero/list', path: 'zeroList', mode: 'limit', row, rows: '[data-test="zero-row"]', empty: '[data-test="zero-empty"]', others: { ad: ok([]) } },
  { name: 'my zero-price draws', route: '/pagesIndex/zero/userList', path: 'userZero', mode: 'limit', row, rows: '[data-test="zero-row"]', empty: '[data-test="zero-empty"]', others: { ad: ok([]) } },
]
describe.each(cases)('$name', (c) => pagedSequence(c))

/**
 * A draw still open, not joined and with no result to show; each test overrides just the fields it
 * is about.
 */
const detail = (over: object = {}) => ({
  id: 3, name: '0元抽 机甲少女', cover: '', image: 'http://x/share.svg', content: '<p>奖品</p>', start_time: '', open_time: '', count: 4,
  state: 1, is_join: 0, status: 0, is_eject: 0, lucky: 0, draw_no: '', ...over,
})
/**
 * Looks at the enclosing popup, because a closed one may stay in the DOM with display none. An
 * element that was never rendered counts as not shown.
 */
const shown = (el: HTMLElement, sel: string) => {
  const popup = el.querySelector<HTMLElement>(`[data-test="${sel}"]`)?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
const text = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)?.textContent?.trim()

describe('zero-price list', () => {
  it('asks 20, then 10 more at each bottom: the third asks 50', async () => {
    // Returns exactly as many rows as were asked for, so each reply is a full one.
    const t = installFakeTransport(replies({ ad: ok([]), zeroList: (body) => ok({ data: Array.from({ length: (body as { limit: number }).limit }, (_, i) => row(`r${i}`)) }) }))
    const m = await mountPage('/pagesIndex/zero/list')
    await flush()
    for (let i = 0; i < 3; i++) {
      fire(m.page, 'reachBottom')
      await flush()
    }
    // The page number stays 1 and only the limit grows: 20 at opening, then 30, 40 and 50 after
    // the three bottoms.
    expect(t.calls.filter((c) => c.path === 'zeroList').map((c) => c.body)).toEqual([20, 30, 40, 50].map((limit) => ({ page: 1, limit })))
  })
})

describe('zero-price detail', () => {
  it('opened from a shared link: the assist pop-up at once, before the detail arrives; helping sends the sharer\'s id', async () => {
    let answer: (v: unknown) => void = () => {}
    const t = installFakeTransport((path) => {
      // Keeps the detail pending and hands its resolver to the test, which can then look at the
      // page before the reply exists.
      if (path === 'zeroDetail') return new Promise((r) => (answer = r)) as never
      if (path === 'zeroHelp') return ok(null, '助力成功，好友幸运值+2')
      return ok(path === 'single' ? { title: '', content: '' } : {})
    })
    const { el } = await mountPage('/pagesIndex/zero/details?id=3&num=11&avatar=&nickname=阿杰&uid=12')
    // Checked before answer() is called, so the pop-up can depend on nothing but the query.
    expect(shown(el, 'zero-help')).toBe(true)
    expect(el.querySelector('[data-test="zero-help"]')!.textContent).toContain('阿杰邀你助力')
    expect(el.querySelector('[data-test="zero-help"]')!.textContent).toContain('助力增加2幸运值，参与抽奖增加3幸运值')
    answer(ok(detail()))
    el.querySelector<HTMLElement>('[data-test="zero-help-btn"]')!.click()
    await flush()
    // Both ids are strings because they come straight from the query: 3 is the draw and 12 the
    // sharer.
    expect(t.calls.find((c) => c.path === 'zeroHelp')?.body).toEqual({ zero_id: '3', user_id: '12' })
    expect(shown(el, 'zero-help')).toBe(false)
    expect(fakePlatform().toasts.at(-1)).toMatchObject({ text: '助力成功，好友幸运值+2', icon: 'error' })
  })

  // The third row is a lost draw that is not marked for display: status 2 alone must not open the
  // result.
  it.each([
    [1, 1, '中奖了!'],
    [2, 1, '未中奖'],
    [2, 0, null],
  ])('a drawn detail with status %s and is_eject %s opens %s at each show', async (status, is_eject, title) => {
    installFakeTransport(replies({ zeroDetail: ok(detail({ state: 2, is_join: 1, status, is_eject, lucky: 29 })), single: ok({ content: '' }), userInfo: ok({}) }))
    const { el, page } = await mountPage('/pagesIndex/zero/details?id=3')
    await flush()
    expect(text(el, 'zero-level')).toBe('普通')
    expect(text(el, 'zero-action')).toBe('已开奖，请查看中奖名单')
    expect(shown(el, 'zero-result')).toBe(title !== null)
    if (title) expect(text(el, 'zero-result-title')).toBe(title)
    // Closes the result so that the next check proves it was opened anew; the optional call covers
    // the row where no button exists.
    el.querySelector<HTMLElement>('[data-test="zero-result-ok"]')?.click()
    // Another show reloads the detail, and the same reply must lead to the same outcome as the
    // first time.
    fire(page, 'show')
    await flush()
    expect(shown(el, 'zero-result')).toBe(title !== null)
  })

  it('counts each share target picked while open, and stops when the page closes', async () => {
    const t = installFakeTransport(replies({ zeroDetail: ok(detail({ is_join: 1, lucky: 3 })), zeroShare: ok(null), single: ok({ content: '' }), userInfo: ok({ id: 5, nickname: '小雨', avatar: '' }) }))
    await mountPage('/pagesIndex/zero/details?id=3')
    await flush()
    const details = () => t.calls.filter((c) => c.path === 'zeroDetail').length
    // Counted after the first load, so the comparison below measures only the reload caused by the
    // share.
    const before = details()
    $emit('changedz', { local: 123 })
    await flush()
    expect(t.calls.filter((c) => c.path === 'zeroShare').map((c) => c.body)).toEqual([{ zero_id: '3' }])
    // One counted share leads to exactly one reload of the detail.
    expect(details()).toBe(before + 1)
    // Another page in its place: this one is closed.
    await reLaunch('/pagesIndex/zero/drawRecord?id=3')
    await flush()
    $emit('changedz', { local: 123 })
    await flush()
    // Still the single call from before: the second event found no subscriber, since closing the
    // page had ended its subscription.
    expect(t.calls.filter((c) => c.path === 'zeroShare')).toHaveLength(1)
  })

  it('opened with share=1: back lands on the home tab', async () => {
    installFakeTransport(replies({ zeroDetail: ok(detail()), single: ok({ content: '' }), userInfo: ok({}) }))
    // There is no uid in this link, so going home depends on share alone and not on the help
    // pop-up's data.
    const { el } = await mountPage('/pagesIndex/zero/details?id=3&share=1')
    await flush()
    el.querySelector<HTMLElement>('.nav-bar__back')!.click()
    await flush()
    expect(fakePlatform().nav.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/index/index' })
  })
})

describe('participants', () => {
  it('shows lucky values above 99 as 99+', async () => {
    const t = installFakeTransport(replies({ zeroJoinList: ok({ data: [{ avatar: '', nickname: '小雨', lucky: 120 }, { avatar: '', nickname: '阿木', lucky: 99 }] }) }))
    const { el } = await mountPage('/pagesIndex/zero/record?id=3')
    await flush()
    // 99 is the boundary and is shown as it is; only values above it are shortened.
    expect([...el.querySelectorAll('[data-test="zero-badge"]')].map((e) => e.textContent)).toEqual(['99+', '99'])
    // One page with a huge limit asks for the whole list at once, with no paging.
    expect(t.calls[0]?.body).toEqual({ zero_id: '3', page: 1, limit: 1000000000 })
  })
})
