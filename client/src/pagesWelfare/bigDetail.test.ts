/*
 * Exercises the lottery detail page from its query string to its requests, hand-offs and
 * navigation. The builders at the top make a full activity reply that each test changes in a few
 * fields, mainly the status and the numbers held. The cases follow a viewer through the display,
 * the ways of earning a number, and payment of a won one, with the fake platform deciding whether
 * a share or a payment succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentRoute } from '@/platform/nav'
import { fakePlatform, flush, installFakePlatform, installFakeTransport, mountPage, ok, refuse, replies, type FakeReply, type TransportCall } from '@/test'

/**
 * The number is the id padded to six digits: 12 becomes '000012'.
 */
const slot = (id: number, status = 0, is_pay = 0) => ({ id, number: String(id).padStart(6, '0'), status, is_pay })
/**
 * Fields in over replace the defaults, so a test names only what matters to it; without a
 * draw_type entry the viewer holds no number.
 */
const detail = (over: Record<string, unknown> = {}) =>
  ok({
    id: 5, name: '月光兔 大娃', image: 'http://x/a.png', price: '1299.00', content: '<p>详情</p>', status: 1, draw_leave_time: 93784,
    current_num: 3, total_num: 300, win_num: 3, draw_no: '',
    start_time_d: '2025.06.01', start_time_h: '10:00', draw_time_d: '2025.06.08', draw_time_h: '20:00', open_time_d: '2025.06.08', open_time_h: '21:00',
    pay_time_d: '2025.06.10', pay_time_h: '20:00', end_time_d: '2025.06.11', end_time_h: '20:00',
    ...over,
  })
const me = ok({ id: 42, balance: '2000.00', nickname: '我' })
const text = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.trim())
/**
 * A layer without a .van-popup also gives true, since undefined differs from 'none'; the result is
 * meaningful once the pop-up has been rendered.
 */
const popupShown = (layer: HTMLElement) => (layer.querySelector('.van-popup') as HTMLElement | null)?.style.display !== 'none'
const paths = (calls: TransportCall[]) => calls.map((c) => c.path)

describe('lottery detail page', () => {
  it('shows the count-down, the slots and the earning section; status 1 with a number reads 待公布', async () => {
    // The count-down ticks each second: held still, so a slow machine cannot move it past its first value.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The stored USERINFO makes the viewer signed in. The signed-out case leaves it out and has
    // userInfo refused as well.
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    installFakeTransport(replies({ userInfo: me, boxDrawDetail: detail({ draw_type_0: slot(12) }), boxDrawPrize: ok({ data: [] }) }))
    const { el } = await mountPage('/pagesWelfare/bigDetail?draw_id=5')
    await flush()
    // 93784 seconds are 86400 + 7200 + 180 + 4, that is 1 day, 2 hours, 3 minutes and 4 seconds.
    expect(el.querySelector('[data-test="big-countdown"]')!.textContent!.replace(/\s/g, '')).toBe('01天02时03分04秒')
    // Only draw_type_0 is filled, so the other two of the three places show the BOX filler.
    expect(text(el, '[data-test="big-slot-number"]')).toEqual(['000012', 'BOX', 'BOX'])
    expect(text(el, '[data-test="big-slot-label"]')).toEqual(['待公布', '待获取', '待获取'])
    expect(el.querySelector('[data-test="big-counts"]')!.textContent).toBe('3/300')
    expect(text(el, '[data-test="big-milestone"]')[1]).toContain('停止参与抽选2025.06.08 20:00')
    expect(el.querySelector('[data-test="big-main"]')!.textContent!.trim()).toBe('参与活动')
    expect(el.querySelector('[data-test="big-winners"]')).toBeNull()
  })

  it('in status 2 keeps the earning section and shows no main button', async () => {
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    installFakeTransport(replies({ userInfo: me, boxDrawDetail: detail({ status: 2 }), boxDrawPrize: ok({ data: [] }) }))
    const { el } = await mountPage('/pagesWelfare/bigDetail?draw_id=5')
    await flush()
    expect(el.querySelector('[data-test="big-earn"]')).not.toBeNull()
    expect(el.querySelector('[data-test="big-main"]')).toBeNull()
  })

  it('sends a signed-out viewer of a shared link to login with the sharer, whatever way is tapped', async () => {
    installFakeTransport(replies({ userInfo: refuse('请先登录', 9), boxDrawDetail: detail(), boxDrawPrize: ok({ data: [] }) }))
    const { el } = await mountPage('/pagesWelfare/bigDetail?draw_id=5&uid=7&active_type=box_draw')
    await flush()
    for (const way of ['big-way-0', 'big-way-1', 'big-way-2', 'big-main']) {
      ;(el.querySelector(`[data-test="${way}"]`) as HTMLElement).click()
      await flush()
    }
    const opened = fakePlatform().nav.filter((n) => n.op === 'navigateTo').map((n) => n.url)
    // All four taps lead to the same address, which keeps the sharer's uid and the activity so
    // that login can carry them on.
    expect(opened).toEqual(Array(4).fill('/pages/login/login?uid=7&draw_id=5&active_type=box_draw'))
    // Ways that would normally share must not reach the share hand-off before login.
    expect(fakePlatform().handoff.calls).toEqual([])
  })

  it('takes way 0 and reloads; shares to the timeline before way 2; a failed share toasts 分享失败; code 9 opens login', async () => {
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    // Read through a function at each request, so assigning a new reply later in the test changes
    // the next answer.
    let drawReply: FakeReply = ok({ number: '000004' })
    const t = installFakeTransport(replies({ userInfo: me, boxDrawDetail: detail(), boxDrawPrize: ok({ data: [] }), boxDrawDraw: () => drawReply }))
    const { el } = await mountPage('/pagesWelfare/bigDetail?draw_id=5&uid=7')
    await flush()
    const tap = async (w: string) => {
      ;(el.querySelector(`[data-test="${w}"]`) as HTMLElement).click()
      await flush()
    }
    await tap('big-way-0')
    await tap('big-way-2')
    // The id is the string '5' because it comes straight from the query.
    expect(t.calls.filter((c) => c.path === 'boxDrawDraw').map((c) => c.body)).toEqual([{ id: '5', type: 0 }, { id: '5', type: 2 }])
    // One read on load and one after each of the two successful draws.
    expect(paths(t.calls).filter((p) => p === 'boxDrawDetail')).toHaveLength(3)
    // The user's own id replaced the sharer's: links they share carry it.
    const share = fakePlatform().handoff.calls.find((c) => c.name === 'share')!.arg as { scene: string; href: string; summary: string }
    expect(share).toMatchObject({ scene: 'WXSceneTimeline', summary: '月光兔 大娃，来福利站啦！' })
    // The page was opened with uid=7, yet the shared link carries 42, the id from the user record.
    expect(share.href).toMatch(/\?url=\/pagesWelfare\/bigDetail\?draw_id=5&uid=42&active_type=box_draw$/)

    fakePlatform().handoff.next.share = { ok: false }
    await tap('big-way-1')
    // The failed share ends in this toast, which lasts 2000 ms.
    expect(fakePlatform().toasts.at(-1)).toEqual({ text: '分享失败', duration: 2000 })

    drawReply = refuse('登录已失效', 9)
    // Way 0 needs no share, so the tap goes straight to the draw request and meets the refusal
    // with code 9.
    await tap('big-way-0')
    expect(currentRoute()).toBe('/pages/login/login')
  })

  it('pays a won number: the agreement first, then the pop-up closes and the same activity reloads', async () => {
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    // Slot 77 has status 1 and is_pay 0, which makes the main button read 待支付. The real_price of
    // 0.00 leaves nothing for a provider to collect, so no pay reply is set up.
    const t = installFakeTransport(
      replies({
        userInfo: me,
        boxDrawDetail: detail({ status: 3, draw_type_1: slot(77, 1, 0), draw_no: 'BD0000000005' }),
        boxDrawPrize: ok({ data: [{ avatar: '', nickname: '阿狸', number: '000077' }] }),
        boxDrawPay: ok({ order_no: 'BD1', real_price: '0.00' }, '支付成功'),
      }),
    )
    const { el, page } = await mountPage('/pagesWelfare/bigDetail?draw_id=5')
    await flush()
    expect(text(el, '[data-test="big-winner"]')[0]).toContain('000077')
    expect(el.querySelector('[data-test="big-earn"]')).toBeNull()
    const main = el.querySelector('[data-test="big-main"]') as HTMLElement
    expect(main.textContent!.trim()).toBe('待支付')
    main.click()
    await flush()
    // Taken after the tap on the main button, once the pay pop-up is open.
    const layer = page.layer!
    expect(layer.querySelector('[data-test="big-pay-price"]')!.textContent).toBe('￥1299.00')
    ;(layer.querySelector('[data-test="big-pay-go"]') as HTMLElement).click()
    await flush()
    expect(fakePlatform().toasts.at(-1)!.text).toBe('请阅读并同意买家须知')
    // Without the agreement mark the button only toasts, and no payment request leaves the page.
    expect(paths(t.calls)).not.toContain('boxDrawPay')
    ;(layer.querySelector('[data-test="big-pay-agree-mark"]') as HTMLElement).click()
    ;(layer.querySelector('[data-test="big-pay-way-3"]') as HTMLElement).click()
    ;(layer.querySelector('[data-test="big-pay-way-1"]') as HTMLElement).click()
    await flush()
    ;(layer.querySelector('[data-test="big-pay-go"]') as HTMLElement).click()
    await flush()
    // log_id is the id of the won slot, 77, not the activity's 5. Way 3 was tapped first and way 1
    // after it, so the last choice counts.
    expect(t.calls.find((c) => c.path === 'boxDrawPay')!.body).toEqual({ log_id: 77, pay_id: 1 })
    expect(fakePlatform().toasts.at(-1)!.text).toBe('支付成功')
    // The second read repeats the id of the first, showing that the same activity is loaded again
    // after payment.
    expect(t.calls.filter((c) => c.path === 'boxDrawDetail').map((c) => c.body)).toEqual([{ id: '5' }, { id: '5' }])
    expect(popupShown(layer)).toBe(false)
    ;(el.querySelector('[data-test="big-fair"]') as HTMLElement).click()
    await flush()
    expect(currentRoute()).toBe('/pagesFair/verify')
  })

  it('hands money still due to the provider and keeps the pop-up until it reports success', async () => {
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    // Here real_price is 1299.00, so boxDrawPay alone does not settle the order and a pay request
    // has to follow.
    const t = installFakeTransport(
      replies({
        userInfo: me,
        boxDrawDetail: detail({ status: 3, draw_type_0: slot(31, 1, 0) }),
        boxDrawPrize: ok({ data: [] }),
        boxDrawPay: ok({ order_no: 'BD9', real_price: '1299.00' }, '请完成支付'),
        pay: ok({ provider: 'wxpay', order_no: 'BD9' }),
      }),
    )
    const { el, page } = await mountPage('/pagesWelfare/bigDetail?draw_id=5')
    await flush()
    ;(el.querySelector('[data-test="big-main"]') as HTMLElement).click()
    await flush()
    const layer = page.layer!
    ;(layer.querySelector('[data-test="big-pay-agree-mark"]') as HTMLElement).click()
    ;(layer.querySelector('[data-test="big-pay-way-2"]') as HTMLElement).click()
    await flush()
    // Must be set before the pay button is tapped, since the hand-off happens within that tap.
    fakePlatform().handoff.next.pay = { ok: false }
    ;(layer.querySelector('[data-test="big-pay-go"]') as HTMLElement).click()
    await flush()
    // The order number comes from the boxDrawPay reply, and pay_id repeats the way chosen in the
    // pop-up.
    expect(t.calls.find((c) => c.path === 'pay')!.body).toEqual({ order_no: 'BD9', pay_id: 2 })
    expect(popupShown(layer)).toBe(true)
    // Only the read on load: an unfinished payment does not reload the activity.
    expect(t.calls.filter((c) => c.path === 'boxDrawDetail')).toHaveLength(1)
  })
})
