/*
 * Drives the infinite detail page against a fake platform and a fake transport, then checks the
 * requests sent, the text shown and the route on top. A service answers by path and keeps its
 * calls, so a test can read the bodies sent to one path or the order of all paths. Taps go through
 * elements found by data-test and flush afterwards, because the page reacts in promises. Where
 * polling or delays matter, the test switches to fake timers before mounting, so time moves only
 * when it is advanced.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakePlatform, installFakeTransport, mountPage, ok, refuse } from '@/test'
import { probePage } from '@/test/probePage'
import { navigateBack, navigateTo, reLaunch, sharePayload, top } from '@/platform/nav/navigator'

/**
 * Goods ids restart at 1 in each grade, so they are unique only within it. For example, RM with
 * three goods gives 稀有赏1 to 稀有赏3 with images RM0.svg to RM2.svg.
 */
const grade = (level: string, name: string, ratio: string, goods = 2) => ({
  name,
  level,
  ratio,
  goods: Array.from({ length: goods }, (_, i) => ({ id: i + 1, name: `${name}${i + 1}`, image: `http://x/${level}${i}.svg` })),
})
/**
 * The grades hold 1, 2, 3 and 4 goods, so a carousel position such as 1/3 can only belong to RM.
 * The box keeps id 7 whatever id is requested, which means ids in requests and links must come
 * from the route.
 */
const detail = {
  box: { id: 7, name: '机甲少女无限赏', image: 'http://x/cover.svg', price: '19.90', integral: 0 },
  level: [grade('PB', '传说赏', '0.5', 1), grade('OH', '欧皇赏', '4.5'), grade('RM', '稀有赏', '15', 3), grade('ZZ', '普通赏', '80', 4)],
}
const win = (id: number, diff = 3) => ({ id, image: '', avatar: '', level: 5, nickname: `玩家${id}`, create_time: '2030-01-01 10:00:00', name: '手办', diff, order_no: 'WX1' })

/**
 * Handlers in `over` win over the switch, so a test replaces one answer and keeps the rest.
 * Calling it again installs a new transport with its own call list and a people count back at 2.
 */
function service(over: Record<string, (body: Record<string, unknown>) => object> = {}) {
  let people = 2
  const t = installFakeTransport((path, raw) => {
    const body = (raw ?? {}) as Record<string, unknown>
    if (over[path]) return over[path]!(body)
    switch (path) {
      case 'single':
        return ok({ title: '购买说明', content: '<p>须知</p>' })
      case 'infiniteDetail':
        return ok(detail)
      case 'infinitePeopleAdd':
      case 'infinitePeopleDel':
        return ok(null)
      case 'infinitePeopleList':
        // The count is raised after it is read: the answers run 2, 3, 4. The number on the page
        // therefore tells which request it came from.
        return ok({ num: people++, people: [{ avatar: 'http://x/a.png' }] })
      case 'infiniteLevel':
        return ok(detail.level.map((g) => ({ level: g.level, name: g.name })))
      case 'infinitePrize':
      case 'integralPrize':
        // As many rows come back as the limit asks for, so the list never looks exhausted and only
        // the page's own cap can stop it growing.
        return ok({ data: Array.from({ length: Number(body.limit) }, (_, i) => win(i + 1)) })
      case 'userInfo':
        return ok({ balance: '100.00', integral: '12.00', money: '0.00' })
      case 'orderCoupon':
        return ok([])
      case 'infiniteTryPlay':
        return ok({ gid: 3, level: 'PB', level_name: '传说赏', image: 'http://x/p.svg', name: '星耀战姬', num: 1, cost_price: '499.00' })
      // Paths without a case, infiniteList among them, succeed with null, which is enough for
      // pages that only serve as a backdrop.
      default:
        return ok(null)
    }
  })
  const sent = (p: string) => t.calls.filter((c) => c.path === p).map((c) => c.body as Record<string, unknown>)
  const paths = () => t.calls.map((c) => c.path)
  return { sent, paths }
}

const q = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)
const all = (el: HTMLElement, sel: string) => [...el.querySelectorAll<HTMLElement>(`[data-test="${sel}"]`)]
/**
 * A missing element throws at the click and fails the test there. The flush lets requests and
 * rendering started by the click settle before the next check.
 */
const tap = async (el: HTMLElement | null) => {
  el!.click()
  await flush()
}
/**
 * Has to run before the buy button is tapped, since the page looks for the stored token at that
 * moment.
 */
const signedIn = () => installFakePlatform({ storage: { USERINFO: 'tok' } })

describe('infinite detail', () => {
  it('joins the watchers on every show, polls them every 12000 ms while shown, and leaves on hide and unload', async () => {
    vi.useFakeTimers()
    const s = service()
    await mountPage('/pagesInfinite/list')
    await navigateTo('/pagesInfinite/details?id=7')
    await flush()
    // The list page was mounted first and stays below, so the detail page's element has to be
    // found by its route.
    const el = document.querySelector<HTMLElement>('[data-route="/pagesInfinite/details"]')!
    // The order matters: the page joins only once the detail has arrived, and asks for the
    // watchers after joining. The leading infiniteList belongs to the page underneath.
    expect(s.paths().filter((p) => p.startsWith('infinite'))).toEqual(['infiniteList', 'infiniteDetail', 'infinitePeopleAdd', 'infinitePeopleList'])
    expect(s.sent('infinitePeopleAdd')).toEqual([{ id: '7' }])
    expect(q(el, 'people-num')!.textContent).toBe('当前2人')
    await vi.advanceTimersByTimeAsync(12000)
    expect(s.sent('infinitePeopleList')).toHaveLength(2)
    expect(q(el, 'people-num')!.textContent).toBe('当前3人')

    // Covered by the draw page: leave, and no more polling.
    await navigateTo('/pagesInfinite/draw?order_no=0&num=1&data=%7B%7D')
    await flush()
    expect(s.sent('infinitePeopleDel')).toEqual([{ id: '7' }])
    // Three polling periods pass while hidden, and the number of list requests stays at the two
    // made before.
    await vi.advanceTimersByTimeAsync(36000)
    expect(s.sent('infinitePeopleList')).toHaveLength(2)
    // Back again: the detail afresh, joining again and the fresh count.
    await navigateBack()
    await flush()
    expect(s.sent('infiniteDetail')).toHaveLength(2)
    expect(s.sent('infinitePeopleAdd')).toHaveLength(2)
    expect(q(el, 'people-num')!.textContent).toBe('当前4人')
    await reLaunch('/pagesInfinite/list')
    await flush()
    expect(s.sent('infinitePeopleDel')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(36000)
    // Two requests from the first showing plus one from the second; nothing more after the page is
    // unloaded.
    expect(s.sent('infinitePeopleList')).toHaveLength(3)
  })

  it('leaves the watchers unjoined when the detail does not arrive, and starts no timer for a page hidden while joining', async () => {
    vi.useFakeTimers()
    let release: (v: object) => void = () => {}
    // With the detail refused, show returns before it reaches presence.start, so no join is sent.
    const s = service({ infiniteDetail: () => refuse('该赏不存在或已下架') })
    await mountPage('/pagesInfinite/details?id=7')
    await flush()
    expect(s.sent('infinitePeopleAdd')).toHaveLength(0)
    await reLaunch('/pagesInfinite/list')

    // The join stays pending until `release` is called, which lets the page be hidden in between.
    // The late answer must not start polling, so two full periods pass without a list request.
    const s2 = service({ infinitePeopleAdd: () => new Promise<object>((r) => (release = r)) as unknown as object })
    await mountPage('/pagesInfinite/details?id=8')
    await flush()
    await navigateTo('/pagesUser/boxCabinet')
    await flush()
    release(ok(null))
    await flush()
    await vi.advanceTimersByTimeAsync(24000)
    expect(s2.sent('infinitePeopleList')).toHaveLength(0)
  })

  it('turns the carousel with its arrows around the ends, and a grade tab starts its prizes afresh', async () => {
    vi.useFakeTimers()
    service()
    const { el } = await mountPage('/pagesInfinite/details?id=7')
    await flush()
    await tap(all(el, 'grade-tab')[2]!)
    // changeType takes the thumbnails away at once and brings them back after 500 ms, which is why
    // they are absent here and present after the advance.
    expect(q(el, 'thumbs')).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(all(el, 'thumbs')).toHaveLength(1)
    expect(q(el, 'carousel-pos')!.textContent).toBe('1/3')
    // Stepping back from the first of three prizes wraps to 3/3, and stepping forward from there
    // wraps to 1/3.
    await tap(q(el, 'carousel-prev'))
    expect(q(el, 'carousel-pos')!.textContent).toBe('3/3')
    await tap(q(el, 'carousel-next'))
    expect(q(el, 'carousel-pos')!.textContent).toBe('1/3')
    expect(q(el, 'carousel-ratio')!.textContent).toBe('概率:15%')
    expect(all(el, 'grade-tab').map((t) => t.className.includes('--on'))).toEqual([false, false, true, false])
  })

  it('sends a signed-out buyer to the login page, opens the checkout for a signed-in one and pushes the draw page with the order', async () => {
    let s = service()
    const { el } = await mountPage('/pagesInfinite/details?id=7')
    await flush()
    await tap(q(el, 'buy-10'))
    expect(top()!.path).toBe('/pages/login/login')
    // Without a token the checkout is never opened, so the balance is not requested either.
    expect(s.sent('userInfo')).toHaveLength(0)

    await reLaunch('/pagesInfinite/list')
    signedIn()
    s = service()
    const page = await mountPage('/pagesInfinite/details?id=7')
    await flush()
    // Ten draws at 19.90 make 199.00; the coupon request further down carries 5 × 19.90 = 99.50.
    expect(q(page.el, 'buy-10')!.textContent).toContain('199.00')
    expect(q(page.el, 'buy-1')!.textContent).toContain('19.90')
    await tap(q(page.el, 'buy-5'))
    expect(s.sent('orderCoupon')).toEqual([{ amount: '99.50', way: 2 }])
    // The event stands for a completed payment. The page adds the count remembered from the buy
    // button, so `num` is 5 although the event carries only the order number.
    page.wrapper.findComponent({ name: 'viewPay' }).vm.$emit('orderBox', 'WX001')
    await flush()
    expect(top()!.path).toBe('/pagesInfinite/draw')
    expect(top()!.query).toMatchObject({ order_no: 'WX001', num: '5' })
  })

  it('plays a sample on the draw page, and a refused try play pushes nothing', async () => {
    const log: string[] = []
    probePage('/pagesInfinite/draw', 'draw', log)
    const { el } = await mountPage('/pagesInfinite/details?id=7')
    service()
    await flush()
    await tap(q(el, 'try-play'))
    expect(top()!.query).toMatchObject({ order_no: '0', num: '1' })
    // The sample travels as encoded JSON in the query, so it has to be parsed back before its
    // fields can be compared.
    expect(JSON.parse(String(top()!.query.data))).toMatchObject({ level: 'PB', name: '星耀战姬' })
    await navigateBack()
    await flush()
    service({ infiniteTryPlay: () => refuse('该赏暂未开放') })
    await tap(q(el, 'try-play'))
    // The rejection is caught in tryPlay before any navigation, so the detail page stays on top
    // while the refusal's text is shown.
    expect(top()!.path).toBe('/pagesInfinite/details')
    expect(fakePlatform().toasts.at(-1)?.text).toBe('该赏暂未开放')
  })

  it('grows the records by 10 up to 150, starts a grade again at 20, and shows x diff 发 on the first two grades', async () => {
    const s = service()
    const { el } = await mountPage('/pagesInfinite/details?id=7')
    await flush()
    await tap(q(el, 'open-records'))
    expect(fakePlatform().loading.shows).toContain('加载中...')
    expect(s.sent('infinitePrize')).toEqual([{ id: '7', level: 'PB', page: 1, limit: 20 }])
    expect(all(el, 'record-diff')[0]!.textContent).toBe('x3发')
    const scroll = async () => {
      q(el, 'record-list')!.dispatchEvent(new Event('scroll'))
      await flush()
    }
    // Thirteen scrolls take the limit from 20 to 150; the last three of the sixteen send nothing.
    for (let i = 0; i < 16; i++) await scroll()
    expect(s.sent('infinitePrize').map((b) => b.limit)).toEqual([20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150])
    await tap(all(el, 'record-tab')[2]!)
    expect(s.sent('infinitePrize').at(-1)).toEqual({ id: '7', level: 'RM', page: 1, limit: 20 })
    // RM is the third grade, so its rows carry no diff even though the service still sends one.
    expect(all(el, 'record-diff')).toHaveLength(0)
    // Raises the limit to 30, so that reopening can show it was kept instead of going back to 20.
    await scroll()
    // Closed and opened again: the grade and the limit stay.
    await tap(q(el, 'record-close'))
    await tap(q(el, 'open-records'))
    expect(s.sent('infinitePrize').at(-1)).toEqual({ id: '7', level: 'RM', page: 1, limit: 30 })
  })

  it('serves a points draw: records from integralPrize, the points pay row, and links that keep integral=1', async () => {
    signedIn()
    const s = service()
    // `integral=1` selects the points form and `share=1` changes where the back arrow leads; both
    // are read once from the route.
    const page = await mountPage('/pagesInfinite/details?id=5&integral=1&share=1')
    await flush()
    await tap(q(page.el, 'open-records'))
    expect(s.sent('integralPrize')).toEqual([{ id: '5', level: 'PB', page: 1, limit: 20 }])
    expect(s.sent('infinitePrize')).toHaveLength(0)
    await tap(q(page.el, 'record-close'))
    await tap(q(page.el, 'buy-1'))
    expect(all(page.el, 'pay-method-label').map((l) => l.textContent)).toEqual(['积分支付(余额：********)'])
    expect(q(page.el, 'pay-coupon')).toBeNull()
    await tap(q(page.el, 'open-share'))
    await tap(page.el.querySelector<HTMLElement>('.view-share__target'))
    // The link must carry `integral=1`, or whoever opens it would get the money form of the draw.
    // Its id is 5 from the route, not 7 from the box.
    expect(fakePlatform().handoff.calls.at(-1)?.arg).toMatchObject({ title: 'Pibo赏', summary: '机甲少女无限赏', href: expect.stringMatching(/\?url=\/pagesInfinite\/details\?id=5&share=1&integral=1$/) })
    expect(sharePayload()).toEqual({ title: 'Pibo潮玩', path: '/pagesInfinite/details?id=5&share=1&integral=1', imageUrl: 'http://x/cover.svg' })
    // Opened from a shared link: the back arrow goes to the home tab.
    const log: string[] = []
    probePage('/pages/index/index', 'home', log)
    page.el.querySelector<HTMLElement>('.nav-bar__back')!.click()
    await flush()
    expect(top()!.path).toBe('/pages/index/index')
  })
})
