/*
 * Mounts the bag detail page against a scripted service and checks both what it sends and what it
 * renders. Each test creates the service before mounting, lets pending replies settle, then acts
 * on elements found by their data-test mark. The service reads its queue status and detail when a
 * request arrives, so a test steers the next reply by changing that state before the tap that
 * causes it. Tests that advance the clock install fake timers before mounting, because an interval
 * created on the real clock would not follow them.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakeTransport, mountPage, ok } from '@/test'
import { probePage } from '@/test/probePage'
import { navigateTo, systemBack, top } from '@/platform/nav/navigator'

/**
 * The first prize has surplus 0 and the rest have 1, so a non-empty list of any length holds
 * exactly one sold-out prize. The pool test relies on that count.
 */
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ goods_id: i + 1, image: `http://x/${i}.svg`, name: `公仔${i + 1}`, level: 'ZZ', level_name: '普通款', surplus: i === 0 ? 0 : 1, num: 2, price: '59.00' }))

/**
 * Bag overrides are merged field by field, while keys and goods are replaced as whole lists. By
 * default key 2 has state 3 and renders as sold, which leaves keys 1, 3 and 4 to choose; at 9.90
 * each they come to 29.70, the total several tests expect.
 */
const detail = (over: { bag?: object; goods?: unknown[]; keys?: unknown[] } = {}) => ({
  bag: { bag_id: 2, suit_id: 6, name: '星光甜心 福袋', price: '9.90', curren_suit: 1, total_suit: 3, surplus_num: 3, total_num: 4, is_line: 1, prize_image: 'http://x/closed.svg', image: 'http://x/bag.svg', ...over.bag },
  keys: over.keys ?? [
    { no_key: 1, key_state: 1 },
    { no_key: 2, key_state: 3 },
    { no_key: 3, key_state: 1 },
    { no_key: 4, key_state: 1 },
  ],
  goods: over.goods ?? goods(3),
})

/** A fake service whose queue status and detail the test changes as it goes. */
function service(opts: { detail?: Parameters<typeof detail>[0] } = {}) {
  // Handlers look at this object on every request, so assigning a new line after mounting changes
  // the next status reply without reinstalling the transport.
  const state = { line: { is_in_line: 0, line_num: 2, line_expire_time: 0 } as Record<string, number>, detail: opts.detail ?? {} }
  const t = installFakeTransport((path, body) => {
    switch (path) {
      case 'single':
        return ok({ title: '购买说明', content: '<p>须知</p>' })
      case 'bagDetail':
        // Echoes the suit asked for, so after a step to suit 7 the page really shows 7. The first
        // load sends an empty suit_id, Number('') is 0, and the reply falls back to suit 6. A
        // suit_id given in the test's bag override wins over both.
        return ok(detail({ ...state.detail, bag: { suit_id: Number((body as { suit_id: unknown }).suit_id) || 6, ...(state.detail.bag ?? {}) } }))
      case 'bagLine':
        return ok({ ...state.line })
      case 'bagJoin':
        return ok(null, '排队成功')
      case 'bagSuit':
        return ok({ suit_id: 7 })
      case 'userInfo':
        return ok({ balance: '100.00', integral: '0', money: '0.00' })
      case 'orderCoupon':
        return ok([])
      case 'orderBag':
        return ok({ order_no: 'LB001', real_price: '0.00' })
      case 'drawPrize':
        return ok([{ gid: 11, image: 'a', name: '草莓兔', level_name: '隐藏款', num: 1, cost_price: '59.00' }])
      default:
        return ok(null)
    }
  })
  const count = (p: string) => t.calls.filter((c) => c.path === p).length
  // filter builds a new array, so pop leaves the recorded calls intact. The result is undefined
  // when the path was never requested.
  const last = (p: string) => t.calls.filter((c) => c.path === p).pop()?.body as Record<string, unknown> | undefined
  return { state, calls: t.calls, count, last }
}

const q = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)
const text = (el: HTMLElement, sel: string) => q(el, sel)?.textContent?.trim()
const all = (el: HTMLElement, sel: string) => [...el.querySelectorAll<HTMLElement>(`[data-test="${sel}"]`)]
/**
 * The index selects among elements sharing one mark, such as the keys. A missing element throws
 * here instead of passing silently, and the flush lets requests started by the click settle before
 * the next assertion.
 */
const tap = async (el: HTMLElement, sel: string, i = 0) => {
  all(el, sel)[i]!.click()
  await flush()
}

describe('bag detail', () => {
  it('loads the current suit, polls the queue every 12000 ms while shown, and stops when covered', async () => {
    vi.useFakeTimers()
    const s = service()
    const { el } = await mountPage('/pagesLucky/details?id=2')
    await flush()
    // Without suit_id in the query the page asks with an empty string. The queue request below
    // already carries the number 6, which shows that it went out after the detail reply had
    // supplied the suit.
    expect(s.last('bagDetail')).toEqual({ bag_id: '2', suit_id: '' })
    expect(s.last('bagLine')).toEqual({ suit_id: 6 })
    expect(s.last('single')).toEqual({ id: 26 })
    expect(text(el, 'queue-text')).toBe('当前2人排队')
    expect(text(el, 'suit-no')).toBe('1/3')
    expect(text(el, 'surplus')).toBe('3/4')
    expect(text(el, 'queue-btn')).toBe('立即排队')
    // Loading has already asked for the queue status, so the poll is measured as a difference from
    // this count and not as an absolute number.
    const before = s.count('bagLine')
    await vi.advanceTimersByTimeAsync(12000)
    expect(s.count('bagLine')).toBe(before + 1)
    await navigateTo('/pagesUser/boxCabinet')
    await flush()
    // 36000 ms is three poll periods; a timer still running under the covering page would raise
    // the count by three.
    await vi.advanceTimersByTimeAsync(36000)
    expect(s.count('bagLine')).toBe(before + 1)
  })

  it('counts the turn down as minutes and seconds, and at zero offers to queue again, which joins', async () => {
    vi.useFakeTimers()
    const s = service()
    // 75 seconds is 1 minute and 15 seconds, hence the 01:15 expected on the button.
    s.state.line = { is_in_line: 1, line_num: 0, line_expire_time: 75 }
    const { el } = await mountPage('/pagesLucky/details?id=2')
    await flush()
    expect(text(el, 'queue-text')).toBe('已经轮到你了')
    expect(text(el, 'queue-btn')).toBe('01:15')
    // Set before the clock moves, because 75000 ms also spans the poll times from 12000 to 72000
    // ms and those requests read this status.
    s.state.line = { is_in_line: 1, line_num: 0, line_expire_time: 0 }
    await vi.advanceTimersByTimeAsync(75000)
    await flush()
    expect(text(el, 'tis-title')).toBe('提示')
    expect(text(el, 'tis-content')).toBe('等待时间过长，已超时，是否重新排队')
    // A join is followed at once by a status request, so the place in the queue has to be in the
    // state before the tap.
    s.state.line = { is_in_line: 1, line_num: 1, line_expire_time: 0 }
    await tap(el, 'tis-rejoin')
    expect(s.last('bagJoin')).toEqual({ bag_id: '2', suit_id: 6, is_change: 1 })
    expect(text(el, 'queue-btn')).toBe('排队中..')
  })

  it('joins from "立即排队" and shows the place, and buys only at the head of a queued bag', async () => {
    vi.useFakeTimers()
    const s = service()
    const { el } = await mountPage('/pagesLucky/details?id=2')
    await flush()
    // With no key chosen the toast comes first, although the buyer is not queued either. Only once
    // a key is chosen does the same button raise the queue notice.
    await tap(el, 'buy')
    expect(fakePlatform().toasts.at(-1)?.text).toBe('请选择商品')
    await tap(el, 'key', 0)
    await tap(el, 'buy')
    expect([text(el, 'tis-title'), text(el, 'tis-content')]).toEqual(['非常抱歉', '请您先排队再购买'])
    await tap(el, 'tis-ok')
    // Being in line with line_num 1 means one person is still ahead. That is enough for the
    // waiting text but not for buying, so the next tap on buy gets a different notice from the one
    // shown before joining.
    s.state.line = { is_in_line: 1, line_num: 1, line_expire_time: 0 }
    await tap(el, 'queue-btn')
    expect(s.last('bagJoin')).toEqual({ bag_id: '2', suit_id: 6, is_change: 1 })
    expect(text(el, 'queue-text')).toBe('你前面还有1人')
    expect(text(el, 'queue-btn')).toBe('排队中..')
    await tap(el, 'buy')
    expect([text(el, 'tis-title'), text(el, 'tis-content')]).toEqual(['提示', '当前有人在购买，请先等候'])
    // The balance was never requested, so neither blocked purchase got as far as loading the
    // buyer's account.
    expect(s.count('userInfo')).toBe(0)
  })

  it('chooses keys in the order tapped, never a sold one, totals them, and orders them through the checkout', async () => {
    vi.useFakeTimers()
    // is_line 0 marks a bag without a queue, so buying needs no join first.
    const s = service({ detail: { bag: { is_line: 0 } } })
    const { el } = await mountPage('/pagesLucky/details?id=2')
    await flush()
    expect(all(el, 'key').map((k) => k.textContent?.trim())).toEqual(['1', '已售', '3', '4'])
    // The indexes 3, 1, 0, 2 stand for keys 4, 2, 1, 3. Key 2 is sold and its tap is ignored,
    // leaving 4, 1, 3. That order differs from the display order, so a sorted list would fail the
    // last assertion.
    await tap(el, 'key', 3)
    await tap(el, 'key', 1)
    await tap(el, 'key', 0)
    await tap(el, 'key', 2)
    expect(all(el, 'key-tick')).toHaveLength(3)
    expect(text(el, 'chosen')).toBe('已选3个, 共计¥29.70')
    // Without a queue the checkout opens at once.
    await tap(el, 'buy')
    expect(s.last('orderCoupon')).toEqual({ amount: '29.70', way: 4 })
    await tap(el, 'pay-button')
    await flush()
    expect(s.last('orderBag')).toMatchObject({ pay_id: 1, cid: 0, bag_id: '2', suit_id: 6, no_keys: '4,1,3' })
  })

  it('selects every key for sale with "全选" and "取消" loads the detail again', async () => {
    const s = service()
    const { el } = await mountPage('/pagesLucky/details?id=2')
    await flush()
    // Key 2 is sold and stays out of the selection, so three of the four keys are chosen.
    await tap(el, 'select-all')
    expect(text(el, 'chosen')).toBe('已选3个, 共计¥29.70')
    expect(text(el, 'select-all')).toBe('取消')
    // Cancelling does not clear the ticks locally; it fetches the detail again, and the reply
    // resets the selection. Hence one more request is expected along with the zero total.
    const loads = s.count('bagDetail')
    await tap(el, 'select-all')
    expect(s.count('bagDetail')).toBe(loads + 1)
    expect(text(el, 'chosen')).toBe('已选0个, 共计¥0.00')
    expect(text(el, 'select-all')).toBe('全选')
  })

  // Columns are the pool size, prizes shown at first, the control's text, prizes shown after a
  // tap, and the text after it. Exactly 12 prizes is the boundary: all of them fit, yet the
  // collapse control appears and tapping it changes nothing. With 7 there is no control.
  it.each([
    [20, 12, '展开全部', 20, '点击收起'],
    [12, 12, '点击收起', 12, '点击收起'],
    [7, 7, undefined, 7, undefined],
  ])('with %i prizes shows %i and "%s"; after a tap %i and "%s"', async (n, first, control, after, then) => {
    service({ detail: { goods: goods(n) } })
    const { el } = await mountPage('/pagesLucky/details?id=2')
    await flush()
    expect(all(el, 'prize')).toHaveLength(first)
    expect(text(el, 'pool-toggle')).toBe(control)
    // For the row without a control a tap would throw, so the second pair of assertions just
    // confirms that nothing changed.
    if (control) await tap(el, 'pool-toggle')
    expect(all(el, 'prize')).toHaveLength(after)
    expect(text(el, 'pool-toggle')).toBe(then)
    expect(all(el, 'prize-soldout')).toHaveLength(1)
  })

  it('steps to the next suit, shares the bag, and goes home from a shared link', async () => {
    const s = service()
    const { el } = await mountPage('/pagesLucky/details?id=2&suit_id=6&share=1')
    await flush()
    // The suit from the link is sent as the string it was in the query. After the reply the page
    // holds the number 6, which is what the step request below carries.
    expect(s.last('bagDetail')).toEqual({ bag_id: '2', suit_id: '6' })
    await tap(el, 'suit-next')
    expect(s.last('bagSuit')).toEqual({ bag_id: '2', suit_id: 6, type: 2 })
    // The step only returns the new suit id, 7; the page must load the detail again to show it.
    expect(s.last('bagDetail')).toEqual({ bag_id: '2', suit_id: 7 })
    await tap(el, 'share')
    el.querySelector<HTMLElement>('.view-share__target')!.click()
    await flush()
    // The link names suit 7, the one on show now, and not suit 6 from the link that opened the
    // page. It also carries share=1, which gives the receiver the same way home.
    expect(fakePlatform().handoff.calls.at(-1)).toMatchObject({
      name: 'share',
      arg: { title: '福袋', summary: '快来开福袋拉', imageUrl: 'http://x/bag.svg', href: expect.stringMatching(/\?url=\/pagesLucky\/details\?id=2&suit_id=7&share=1$/) },
    })
    const log: string[] = []
    probePage('/pages/index/index', 'home', log)
    // Because the page was opened with share=1, its back button switches to the home tab instead
    // of popping a page.
    el.querySelector<HTMLElement>('.nav-bar__back')!.click()
    await flush()
    expect(top()!.path).toBe('/pages/index/index')
  })

  it('opens the reveal after payment, reloads the suit and holds the system back until the reveal is closed', async () => {
    vi.useFakeTimers()
    const s = service()
    // The list is mounted first so that the back at the end has a page to return to.
    const { wrapper } = await mountPage('/pagesLucky/list')
    await navigateTo('/pagesLucky/details?id=2')
    await flush()
    const page = top()!
    // The mount result belongs to the list page, so the detail page opened on top is looked up by
    // its route.
    const el = document.querySelector<HTMLElement>('[data-route="/pagesLucky/details"]')!
    await tap(el, 'skip-toggle')
    expect(fakePlatform().stored['pibo:donghuaShow']).toBe('true')
    const details = s.count('bagDetail')
    // Emits the checkout's own event, so the test begins at the point where payment is done and
    // needs no order or provider.
    wrapper.findComponent({ name: 'viewPay' }).vm.$emit('orderBox', 'LB001')
    await flush()
    expect(s.count('bagDetail')).toBe(details + 1)
    expect(s.last('drawPrize')).toEqual({ order_no: 'LB001' })
    // While the reveal is open the page refuses the system back, and the top page must remain the
    // same object. Closing the reveal releases it.
    expect(await systemBack()).toBe('held')
    expect(top()).toBe(page)
    await tap(el, 'draw-ok')
    expect(await systemBack()).toBe('back')
    expect(top()!.path).toBe('/pagesLucky/list')
  })

  it('opens the key picker from the floating button, with the suit on show', async () => {
    const s = service()
    const { el } = await mountPage('/pagesLucky/details?id=2')
    await flush()
    const button = q(el, 'drag-button')!
    button.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }))
    // One pixel of movement between press and release still counts as a tap and not as a drag.
    button.dispatchEvent(new PointerEvent('pointerup', { clientX: 11, clientY: 10 }))
    await flush()
    expect(s.last('bagKey')).toEqual({ bag_id: '2', suit_id: 6 })
    expect(all(el, 'picker-row')).toHaveLength(3)
  })
})
