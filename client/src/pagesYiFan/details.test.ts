/*
 * Mounts the box detail page against a fake transport and reads the outcome from two sides: what
 * the DOM shows, and which requests went out with which bodies. Tests that depend on elapsed time
 * switch to fake timers before mounting, because the page starts its poll interval while it loads.
 * `service` answers by path and records the calls; a test changes `state.line` between polls to
 * play out a queue. Several counts are compared with one taken just before the step under test, so
 * earlier requests do not matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, hang, installFakeTransport, mountPage, ok, refuse } from '@/test'
import { askBoxDetailEarly } from '@/features/kuji/early'
import { forgetKnown, rememberBox } from '@/features/kuji/known'
import { probePage } from '@/test/probePage'
import { fire, navigateTo, reLaunch, systemBack, top } from '@/platform/nav/navigator'

/**
 * Two prize lines, so one rotation of the big picture goes from a.svg to b.svg. `over` is spread
 * last and wins over the defaults, as `{ is_line: 0 }` does for a box without a queue.
 */
const detail = (over: object = {}) => ({
  suit_id: 31,
  name: '星河宇航员',
  image: 'http://x/box.svg',
  price: '39.90',
  total_surplus: 24,
  total_num: 24,
  current_suit: 1,
  total_suit: 3,
  is_line: 1,
  goods: [
    { goods_id: 5, image: 'http://x/a.svg', name: 'A', level_name: 'A赏', surplus: 1, num: 1, ratio: '4.17', price: '599.00', is_special: 0, is_book: 0 },
    { goods_id: 6, image: 'http://x/b.svg', name: 'B', level_name: 'B赏', surplus: 0, num: 2, ratio: '0', price: '299.00', is_special: 0, is_book: 1 },
  ],
  ...over,
})

/** A fake service whose queue status the test changes as it goes. */
function service(opts: { detail?: object } = {}) {
  // Read anew on each `boxLine` request, so assigning `state.line` changes the next reply and none
  // already given.
  const state = { line: { is_in_line: 0, line_num: 2, line_expire_time: 0, after_line_num: 0 } as Record<string, number> }
  const t = installFakeTransport((path) => {
    switch (path) {
      case 'single':
        return ok({ title: '购买说明', content: '<p>须知</p>' })
      case 'boxDetail':
        return ok(detail(opts.detail))
      case 'boxLine':
        return ok({ ...state.line })
      case 'boxJoin':
        return ok(null, '排队成功')
      case 'boxPrize':
        return ok({ data: [{ id: 1, avatar: '', nickname: '小明', level: 5, level_name: 'A赏', is_special: 0, image: 'http://x/a.svg', name: 'A', create_time: '2024-05-01 10:00' }] })
      case 'userInfo':
        return ok({ balance: '100.00', integral: '0', money: 0 })
      case 'orderCoupon':
        return ok([])
      default:
        return ok(null)
    }
  })
  const count = (p: string) => t.calls.filter((c) => c.path === p).length
  const last = (p: string) => t.calls.filter((c) => c.path === p).pop()?.body as Record<string, unknown> | undefined
  return { state, calls: t.calls, count, last }
}

const text = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)?.textContent?.trim()
/**
 * A closed popup is hidden with `display: none` and its text can still be read, so visibility has
 * to be asked of the enclosing `.van-popup`. No dialog in the DOM counts as not shown.
 */
const tisShown = (el: HTMLElement) => {
  const popup = el.querySelector<HTMLElement>('[data-test="tis"]')?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
const tap = async (el: HTMLElement, sel: string) => {
  el.querySelector<HTMLElement>(`[data-test="${sel}"]`)!.click()
  await flush()
}

/** The page drawn and painted: the queue's state is asked for once its first frame is painted. */
async function painted() {
  await flush()
  await vi.advanceTimersByTimeAsync(50)
  await flush()
}

describe('box detail', () => {
  it('shows the tapped card at once: its name and picture while the detail is on its way', async () => {
    rememberBox(7, { name: '星河宇航员', image: 'http://x/card.svg', price: '39.90' })
    installFakeTransport(() => hang())
    const { el } = await mountPage('/pagesYiFan/details?id=7')
    await flush()
    expect(el.textContent).toContain('星河宇航员')
    expect(el.querySelector<HTMLImageElement>('[data-test="big-picture"]')!.getAttribute('src')).toBe('http://x/card.svg')
    expect(el.querySelector('[data-test="big-skeleton"]')).toBeNull()
    forgetKnown()
  })

  it('is drawn with its numbers from its first frame when the tap brought its detail, which is not asked again', async () => {
    const s = service()
    // Asked before the page exists; the flush lets the reply arrive, so `earlyBoxDetailInHand` has
    // it when the page is set up.
    askBoxDetailEarly('7')
    await flush()
    let placeholders = 0
    // The observer runs after each batch of DOM changes and adds up the skeletons present then, so
    // one that appears briefly and is gone by the final assertions still counts.
    const watch = new MutationObserver(() => (placeholders += document.querySelectorAll('[data-test="suit-skeleton"], [data-test="prize-skeleton"]').length))
    watch.observe(document.body, { childList: true, subtree: true })
    const { el } = await mountPage('/pagesYiFan/details?id=7')
    await flush()
    watch.disconnect()
    expect(text(el, 'suit-left')).toBe('本套剩余：24/24')
    expect(el.querySelectorAll('[data-test="prize-tile"]')).toHaveLength(2)
    expect([placeholders, s.count('boxDetail')]).toEqual([0, 1])
  })

  it('polls the queue every 6000 ms from load to unload, also while another page covers it', async () => {
    vi.useFakeTimers()
    const s = service()
    const { el } = await mountPage('/pagesYiFan/details?id=7')
    await painted()
    // The route gives no suit, so the first request sends an empty one; the reply's 31 is what the
    // queue is then asked about.
    expect(s.last('boxDetail')).toEqual({ box_id: '7', suit_id: '' })
    expect(s.last('boxLine')).toEqual({ box_id: '7', suit_id: 31 })
    expect(text(el, 'queue-text')).toBe('当前2人排队...')
    const before = s.count('boxLine')
    // The interval began at load, so with the 50 ms of `painted` this ends at 6050 ms and takes in
    // one tick.
    await vi.advanceTimersByTimeAsync(6000)
    expect(s.count('boxLine')).toBe(before + 1)
    // The big picture moved on to the next prize line.
    expect(el.querySelector<HTMLImageElement>('[data-test="big-picture"]')!.getAttribute('src')).toBe('http://x/b.svg')

    await navigateTo('/pagesYiFan/goodsDetails?id=5')
    await flush()
    // From 6050 to 18050 ms lie the ticks at 12000 and 18000, which with the earlier one makes
    // three.
    await vi.advanceTimersByTimeAsync(12000)
    expect(s.count('boxLine')).toBe(before + 3)

    await reLaunch('/pagesYiFan/list')
    await flush()
    const after = s.count('boxLine')
    await vi.advanceTimersByTimeAsync(30000)
    expect(s.count('boxLine')).toBe(after)
  })

  it('counts the turn down, restarts on a new expiry and offers to queue again at zero', async () => {
    vi.useFakeTimers()
    const s = service()
    s.state.line = { is_in_line: 1, line_num: 0, line_expire_time: 130, after_line_num: 0 }
    const { el } = await mountPage('/pagesYiFan/details?id=7')
    await painted()
    expect(text(el, 'queue-text')).toBe('已经轮到你了！')
    expect(text(el, 'queue-btn')).toBe('02:10')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(el, 'queue-btn')).toBe('02:09')

    // The next poll brings another expiry: the count-down starts again from it.
    s.state.line = { is_in_line: 1, line_num: 0, line_expire_time: 2, after_line_num: 0 }
    // 1050 ms have passed, so this reaches 6050: the poll at 6000 brings the 2 seconds, and no
    // full second of them has gone yet.
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    expect(text(el, 'queue-btn')).toBe('00:02')
    const polls = s.count('boxLine')
    s.state.line = { is_in_line: 0, line_num: 1, line_expire_time: 0, after_line_num: 0 }
    // Ends at 8050 ms, after the count-down's zero and well before the poll at 12000, so the one
    // extra `boxLine` comes from the count-down running out. Its reply says the user is no longer
    // in line, hence the button's 立即排队.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(text(el, 'tis-title')).toBe('提示')
    expect(text(el, 'tis-content')).toBe('等待时间过长，已超时，是否重新排队')
    expect(s.count('boxLine')).toBe(polls + 1)
    expect(text(el, 'queue-btn')).toBe('立即排队')
    await tap(el, 'tis-rejoin')
    expect(s.last('boxJoin')).toEqual({ box_id: '7', suit_id: 31, is_change: 1 })
  })

  it('opens the time-out once for a turn reported at 0, and counts again only from another expiry', async () => {
    vi.useFakeTimers()
    const s = service()
    // The user's turn with nothing left of it: the count-down is over as soon as the status
    // arrives.
    s.state.line = { is_in_line: 1, line_num: 0, line_expire_time: 0, after_line_num: 0 }
    const { el } = await mountPage('/pagesYiFan/details?id=7')
    await painted()
    await vi.advanceTimersByTimeAsync(100)
    // The detail's status and the one asked at zero; the same expiry again starts nothing.
    expect(s.count('boxLine')).toBe(2)
    expect(text(el, 'tis-content')).toBe('等待时间过长，已超时，是否重新排队')
    expect(tisShown(el)).toBe(true)
    await tap(el, 'tis-close')
    await vi.advanceTimersByTimeAsync(6000)
    // The first poll has added its request; it repeated expiry 0, so the closed dialog stays
    // closed.
    expect(s.count('boxLine')).toBe(3)
    expect(text(el, 'queue-btn')).toBe('00:00')
    expect(tisShown(el)).toBe(false)
    s.state.line = { is_in_line: 1, line_num: 0, line_expire_time: 90, after_line_num: 0 }
    // Ends at 12150 ms, 150 ms after the second poll, so 90 seconds still reads 01:30.
    await vi.advanceTimersByTimeAsync(6000)
    expect(text(el, 'queue-btn')).toBe('01:30')
  })

  it('steps between suits, keeps the suit on a refusal, and goes home from a shared link', async () => {
    // The transport reads this variable at each request, so reassigning it turns the next step
    // into a refusal.
    let step: object = ok({ suit_id: 32 })
    const t = installFakeTransport((path, body) => {
      if (path === 'boxSuit') return step
      // The first load asks with an empty suit and gets 31; after a step the suit asked for is
      // echoed, so 32 comes back as 32.
      if (path === 'boxDetail') return ok(detail({ suit_id: (body as { suit_id: unknown }).suit_id || 31 }))
      return ok(path === 'boxLine' ? { is_in_line: 0, line_num: 0, line_expire_time: 0 } : null)
    })
    const sent = (p: string) => t.calls.filter((c) => c.path === p).map((c) => c.body)
    const { el } = await mountPage('/pagesYiFan/details?id=7&share=1')
    await flush()
    await tap(el, 'suit-next')
    expect(sent('boxSuit')).toEqual([{ box_id: '7', suit_id: 31, type: 2 }])
    expect(sent('boxDetail').at(-1)).toEqual({ box_id: '7', suit_id: 32 })
    expect(sent('boxLine').at(-1)).toEqual({ box_id: '7', suit_id: 32 })
    step = refuse('已经是第一套了')
    // Taken before the refused step: `changeSuit` loads the detail again only when `stage.step`
    // reports success, so this count has to stand still.
    const details = sent('boxDetail').length
    await tap(el, 'suit-prev')
    expect(sent('boxSuit').at(-1)).toEqual({ box_id: '7', suit_id: 32, type: 1 })
    expect(sent('boxDetail')).toHaveLength(details)
    expect(fakePlatform().toasts.at(-1)?.text).toBe('已经是第一套了')
    const log: string[] = []
    probePage('/pages/index/index', 'home', log)
    // `share=1` makes `back` switch to the home tab instead of going back one page.
    el.querySelector<HTMLElement>('.nav-bar__back')!.click()
    await flush()
    expect(log).toContain('home:show')
    expect(top()!.path).toBe('/pages/index/index')
  })

  it('joins with a pressed look for 500 ms, and refuses to queue for a box without a queue', async () => {
    vi.useFakeTimers()
    const s = service()
    const { el } = await mountPage('/pagesYiFan/details?id=7')
    await flush()
    const lines = s.count('boxLine')
    await tap(el, 'queue-btn')
    expect(el.querySelector('[data-test="queue-btn"]')!.className).toContain('pressed')
    expect(s.count('boxLine')).toBe(lines + 1)
    await vi.advanceTimersByTimeAsync(500)
    expect(el.querySelector('[data-test="queue-btn"]')!.className).not.toContain('pressed')

    await reLaunch('/pagesYiFan/list')
    const s2 = service({ detail: { is_line: 0 } })
    const page = await mountPage('/pagesYiFan/details?id=8')
    await flush()
    await tap(page.el, 'queue-btn')
    expect(text(page.el, 'tis-content')).toBe('该赏不需排队')
    expect(s2.count('boxJoin')).toBe(0)
    // Without a queue the one-ticket button goes straight to the checkout dialog.
    await tap(page.el, 'buy-one')
    expect(s2.count('userInfo')).toBe(1)
    expect(s2.last('orderCoupon')).toEqual({ amount: '39.90', way: 1 })
  })

  it('holds the system back from a payment until the reveal is closed, and keeps the records limit', async () => {
    vi.useFakeTimers()
    const s = service()
    // The list is mounted first so that the system back has a page to return to. The detail's `el`
    // is then looked up by its route, since it is not the page that was mounted here.
    const { wrapper } = await mountPage('/pagesYiFan/list')
    await navigateTo('/pagesYiFan/details?id=7&share=0')
    await flush()
    const page = top()!
    const el = document.querySelector<HTMLElement>('[data-route="/pagesYiFan/details"]')!

    await tap(el, 'tab-records')
    expect(s.last('boxPrize')).toEqual({ page: 1, limit: 20, box_id: '7', suit_id: 31 })
    fire(page, 'reachBottom')
    await flush()
    expect(s.last('boxPrize')).toMatchObject({ limit: 30 })
    await tap(el, 'tab-preview')
    // Coming back to the tab asks again with the 30 reached before, not the first 20. The preview
    // tab in between loads the detail again, which is why `details` is counted further down.
    await tap(el, 'tab-records')
    expect(s.last('boxPrize')).toMatchObject({ limit: 30 })

    await tap(el, 'skip-toggle')
    expect(fakePlatform().stored['pibo:donghuaShow']).toBe('true')

    const details = s.count('boxDetail')
    // Emitting the checkout dialog's own event puts the page where a paid order leaves it, with no
    // payment made. The order number has to reach `drawPrize` unchanged, and the detail is loaded
    // once more.
    wrapper.findComponent({ name: 'viewPay' }).vm.$emit('orderBox', 'KJ001')
    await flush()
    expect(s.count('boxDetail')).toBe(details + 1)
    expect(s.last('drawPrize')).toEqual({ order_no: 'KJ001' })
    expect(await systemBack()).toBe('held')
    expect(top()).toBe(page)
    // Skip-animation on: the result shows at once when the prizes arrive; "确定" closes it.
    await tap(el, 'draw-ok')
    expect(await systemBack()).toBe('back')
    expect(top()!.path).toBe('/pagesYiFan/list')
  })

  it('asks for the special prizes at most once in 2000 ms', async () => {
    vi.useFakeTimers()
    const s = service()
    const { el } = await mountPage('/pagesYiFan/details?id=7')
    await flush()
    await tap(el, 'open-special')
    await tap(el, 'special-ok')
    await tap(el, 'open-special')
    expect(s.count('boxSpecial')).toBe(1)
    expect(s.last('boxSpecial')).toEqual({ suit_id: 31 })
    // 2000 ms is already enough: the limit blocks openings before that moment, not at it.
    await vi.advanceTimersByTimeAsync(2000)
    await tap(el, 'open-special')
    expect(s.count('boxSpecial')).toBe(2)
  })
})
