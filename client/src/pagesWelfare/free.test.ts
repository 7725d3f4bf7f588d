/*
 * Covers the free-draw detail and its two record lists by mounting the real routes over a fake
 * transport. The detail is met in two ways: signed out from a friend's link, where the assist
 * pop-up leads to login, and signed in, where drawing comes before inviting and sharing. The token
 * is put into fake storage before mounting, because the page reads its signed-in state from there.
 * Paging of both lists is left to the shared pagedSequence, and the last cases check the
 * invitation kinds and a refused load.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakePlatform, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'
import { pagedSequence, type PagedCase } from '@/test/pagedSequence'

/**
 * now_num 3 of assist_num 5 is the source of the 3/5 text and the 60% bar expected below.
 */
const order = { id: 88, order_no: 'F1', image: 'http://x/cat.svg', name: '橘猫布丁', now_num: 3, assist_num: 5, status: 0, create_time: '2025-06-01 10:00:00' }
const detail = (over: object = {}) => ({ id: 4, name: '萌宠乐园 免费抽盒', image: '', cover: 'http://x/cover.svg', start_time: '', end_time: '', assist_num: 5, is_have: 0, goods: [], order: null, ...over })

/**
 * A pop-up that is not in the document counts as hidden, just like one present with display none.
 */
const shown = (el: HTMLElement, sel: string) => {
  const popup = el.querySelector<HTMLElement>(`[data-test="${sel}"]`)?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
const text = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)?.textContent?.trim()
const tap = async (el: HTMLElement, sel: string) => {
  el.querySelector<HTMLElement>(`[data-test="${sel}"]`)!.click()
  await flush()
}
/**
 * The bar carries no test mark of its own, so it is found through the nearest pop-up container
 * around the marked progress text; its inline width is the percentage.
 */
const bar = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)?.closest('.free-invite, .zhuli')?.querySelector<HTMLElement>('.van-progress__portion')?.style.width

describe('free draw detail', () => {
  it('opened from a shared link while signed out: the assist pop-up at 3/5, and its button opens the login with the inviter, sending nothing', async () => {
    const t = installFakeTransport(replies({ boxFreeDetail: ok(detail()), boxFreeOrderDetail: ok({ ...order, activity_id: 4, avatar: '', nickname: '阿杰' }) }))
    const { el } = await mountPage('/pagesWelfare/freeDetail?box_id=4&uid=12&get_id=88&active_type=boxfree')
    await flush()
    expect(shown(el, 'zhuli')).toBe(true)
    expect(text(el, 'zhuli-progress')).toBe('3/5')
    expect(bar(el, 'zhuli-progress')).toBe('60%')
    expect(el.querySelector('[data-test="free-record"]')).toBeNull()
    // The count is taken after the opening loads have settled, so any request caused by the help
    // button would raise it.
    const before = t.calls.length
    await tap(el, 'zhuli-help')
    expect(t.calls.length).toBe(before)
    // The login route carries the inviter's uid and the box, but not get_id, which only told the
    // page to show the assist pop-up.
    expect(fakePlatform().nav.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/login/login?uid=12&box_id=4&active_type=boxfree' })
  })

  it('signed in: the invite button asks to draw first; the first draw goes after the capsules, then the invite pop-up shows 3/5 at 60%', async () => {
    vi.useFakeTimers()
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    // Stands for the server's memory: it turns true when the draw is answered, so the detail
    // reload after the draw returns the order, while the first load had none.
    let drawn = false
    const t = installFakeTransport(
      replies({
        boxFreeDetail: () => ok(drawn ? detail({ is_have: 1, order }) : detail()),
        boxFreeDraw: () => ((drawn = true), ok(null, '抽取成功')),
      }),
    )
    const { el } = await mountPage('/pagesWelfare/freeDetail?box_id=4')
    await flush()
    expect(el.querySelector('[data-test="free-record"]')).not.toBeNull()
    await tap(el, 'free-invite')
    expect(fakePlatform().toasts.at(-1)?.text).toBe('请先参与抽盒')
    expect(shown(el, 'free-invite-popup')).toBe(false)

    await tap(el, 'free-draw')
    // The draw request waits for the capsule animation: nothing has been sent after 2100 ms, and
    // exactly one request is there by 2200 ms.
    await vi.advanceTimersByTimeAsync(2100)
    expect(t.calls.filter((c) => c.path === 'boxFreeDraw')).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    // The id is the string '4' because it comes straight from the route query. The seed differs
    // from run to run, so only its form is checked: 32 lowercase hex digits.
    expect(t.calls.filter((c) => c.path === 'boxFreeDraw').map((c) => c.body)).toEqual([{ id: '4', client_seed: expect.stringMatching(/^[0-9a-f]{32}$/) }])
    expect(shown(el, 'free-invite-popup')).toBe(true)
    expect(text(el, 'free-progress')).toBe('3/5')
    expect(bar(el, 'free-progress')).toBe('60%')
    vi.useRealTimers()
  })

  it('shares the own order\'s link with the inviter\'s id from the invite pop-up', async () => {
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    installFakeTransport(replies({ boxFreeDetail: ok(detail({ is_have: 1, order })), userInfo: ok({ id: 12, nickname: '阿杰', avatar: '' }) }))
    const { el } = await mountPage('/pagesWelfare/freeDetail?box_id=4')
    await flush()
    await tap(el, 'free-invite')
    await tap(el, 'free-share')
    ;[...el.querySelectorAll<HTMLElement>('.view-share__target')][0]!.click()
    await flush()
    const share = fakePlatform().handoff.calls.find((c) => c.name === 'share')?.arg as Record<string, unknown>
    expect(share).toMatchObject({ title: '阿杰', summary: '快来帮帮我', imageUrl: 'http://x/cover.svg' })
    // uid=12 comes from the userInfo reply and get_id=88 from the viewer's own order, so a friend
    // opening the link credits this user. The pattern is tied to the end only, leaving the
    // configured host open.
    expect(String(share.href)).toMatch(/\?url=\/pagesWelfare\/freeDetail\?box_id=4&uid=12&get_id=88&active_type=boxfree$/)
  })
})

/**
 * Shared by both row builders so that no two rows get the same id, even across pages and cases.
 */
let n = 0
const cases: PagedCase[] = [
  {
    name: 'free records',
    route: '/pagesWelfare/freeRecord',
    path: 'boxFreeOrderList',
    row: (label) => ({ ...order, id: ++n, name: label }),
    rows: '[data-test="free-record-row"]',
    empty: '[data-test="free-record-empty"]',
  },
  {
    name: 'invitation records',
    route: '/pagesWelfare/inviteRecord?id=88',
    path: 'boxFreeOrderLog',
    row: (label) => ({ id: ++n, avatar: '', nickname: label, create_time: '', type: 2, num: 1 }),
    rows: '[data-test="invite-row"]',
    empty: '[data-test="invite-empty"]',
  },
]

describe.each(cases)('$name', (c) => pagedSequence(c))

describe('invitation record', () => {
  it('names each kind by its type', async () => {
    // The types 0, 1 and 2 are served in order, so the three labels below map to them by position.
    installFakeTransport(replies({ boxFreeOrderLog: ok({ data: [0, 1, 2].map((type) => ({ id: type + 1, avatar: '', nickname: '小明', create_time: '', type, num: 1 })) }) }))
    const { el } = await mountPage('/pagesWelfare/inviteRecord?id=88')
    await flush()
    expect([...el.querySelectorAll('[data-test="invite-kind"]')].map((e) => e.textContent)).toEqual(['注册', '支付', '助力值'])
  })

  it('refused: keeps the page as it was', async () => {
    installFakeTransport(replies({ boxFreeOrderLog: refuse('只能查看自己的邀请记录') }))
    const { el } = await mountPage('/pagesWelfare/inviteRecord?id=88')
    await flush()
    // A refusal must not look like an empty list: the empty mark would claim that there are no
    // invitations.
    expect(el.querySelector('[data-test="invite-empty"]')).toBeNull()
  })
})
