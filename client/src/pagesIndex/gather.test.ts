/*
 * Tests the gather page, where members take seats in a room, against one fake service that answers
 * every path the page needs. The two paged lists go through the shared pagedSequence suite; the
 * other tests cover seat choice, payment and reveal, the grades dialog, refresh and sharing. Tests
 * steer the service through room() options or by replacing state.now, and read what was sent
 * through last().
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, type FakeReply } from '@/test'
import { pagedSequence, type PagedCase } from '@/test/pagedSequence'
import { probePage } from '@/test/probePage'
import { fire, navigateTo, systemBack, top } from '@/platform/nav/navigator'

/**
 * Builds n grades whose ratios count up from 10 and whose levels repeat after four. The third
 * grade (i = 2) has no goods, which gives the dialog its empty case.
 */
const grades = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `赏${i + 1}`, level: ['PB', 'OH', 'RM', 'ZZ'][i % 4]!, ratio: String(10 + i), goods: i === 2 ? [] : [{ name: `公仔${i + 1}`, image: `/g/${i}.png` }] }))

/**
 * By default 3 of 8 people are in, on seats 1, 2 and 5, and way 1 lets a member choose a seat. An
 * order costs price times prize_num, 9.90 x 3 = 29.70.
 */
const room = (o: { people?: number; done?: number; seats?: number[]; way?: number } = {}) => ({
  collect: { id: 3, title: '萌宠派对 凑团赏 第3期', explain: '满8人立即开奖', image: 'http://x/room.svg', price: '9.90', prize_num: 3, people_num: o.people ?? 8, done_num: o.done ?? 3, way: o.way ?? 1 },
  extraGoods: [{ name: '胖橘大公', image: 'http://x/big.svg', cost_price: '599.00' }],
  user: (o.seats ?? [1, 2, 5]).map((suit_id, i) => ({ avatar: `http://x/a${i}.png`, is_prize: 0, suit_id })),
  level: grades(4),
})

function service(o: { now?: FakeReply; future?: (body: { limit: number }) => FakeReply } = {}) {
  // Held in an object and read at each collectNow, so a test can change the room between two
  // loads.
  const state = { now: o.now ?? ok(room()) }
  const t = installFakeTransport((path, body) => {
    const b = body as Record<string, number>
    switch (path) {
      case 'collectNow':
        return state.now
      case 'single':
        return ok({ title: '购买说明', content: '<p>须知</p>' })
      case 'collectFuture':
        return o.future ? o.future(b as { limit: number }) : ok({ data: [{ id: 4, image: '', title: '第4期', people_num: 8 }] })
      case 'collectPast':
        // Returns exactly as many rows as the limit asks for, so the number of rows drawn reveals
        // the limit that was sent.
        return ok({ data: Array.from({ length: b.limit }, (_, i) => ({ id: 100 + i, image: '', cost_price: '599.00', title: `第${i}期`, avatar: '', nickname: '豆豆', order_no: `CK${i}` })) })
      case 'collectGoods':
        return ok(grades(2))
      case 'collectPastView':
        return ok([{ avatar: 'a', nickname: 'n', is_prize: 1, suit_id: 1 }])
      case 'userInfo':
        return ok({ balance: '100.00', integral: '0', money: '0.00' })
      case 'orderCoupon':
        return ok([])
      case 'orderCollect':
        return ok({ order_no: 'CT001', real_price: '0.00' })
      case 'drawPrize':
        return ok([{ gid: 1, image: 'a', name: '月光布偶', level: 'OH', level_name: '欧皇赏', num: 2, cost_price: '63.60' }])
      default:
        // A path without a case gets an error reply that names it, so an unexpected request does
        // not pass as an empty success.
        return new Error(`no fake reply for ${path}`)
    }
  })
  // The body of the latest request to a path, or undefined when there was none. filter makes a new
  // array, so pop leaves the recorded calls untouched.
  const last = (p: string) => t.calls.filter((c) => c.path === p).pop()?.body as Record<string, unknown> | undefined
  return { state, calls: t.calls, last }
}

const q = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)
const text = (el: HTMLElement, sel: string) => q(el, sel)?.textContent?.trim()
const all = (el: HTMLElement, sel: string) => [...el.querySelectorAll<HTMLElement>(`[data-test="${sel}"]`)]
/**
 * Taps the i-th match and lets the page settle. A missing element throws here, so a test cannot go
 * on without its tap.
 */
const tap = async (el: HTMLElement, sel: string, i = 0) => {
  all(el, sel)[i]!.click()
  await flush()
}

/**
 * One counter for both cases, so no two rows made here share an id, even across lists.
 */
let id = 0
const cases: PagedCase[] = [
  {
    name: 'coming rooms',
    route: '/pagesIndex/gather',
    path: 'collectFuture',
    mode: 'limit',
    size: 20,
    row: (label) => ({ id: ++id, image: '', title: label, people_num: 8 }),
    rows: '[data-test="coming-row"]',
    empty: '[data-test="gather-empty"]',
    // The page opens on the current room (tab 0), so the list under test has to be opened first:
    // tab 1 for the coming rooms, tab 2 for the past ones.
    open: (m) => m.el.querySelectorAll<HTMLElement>('[data-test="gather-tab"]')[1]!.click(),
    others: { collectNow: ok(room()), single: ok({ content: '' }), collectPast: ok({ data: [] }) },
  },
  {
    name: 'past rooms',
    route: '/pagesIndex/gather',
    path: ['collectPast', 'collectFuture'],
    mode: 'limit',
    size: 20,
    row: (label) => ({ id: ++id, image: '', cost_price: '1.00', title: label, avatar: '', nickname: 'n', order_no: '' }),
    rows: '[data-test="past-row"], [data-test="coming-row"]',
    empty: '[data-test="gather-empty"]',
    open: (m) => m.el.querySelectorAll<HTMLElement>('[data-test="gather-tab"]')[2]!.click(),
    // This case moves from the past rooms to the coming ones, which is why its path and rows name
    // both lists.
    switchTab: (m) => m.el.querySelectorAll<HTMLElement>('[data-test="gather-tab"]')[1]!.click(),
    others: { collectNow: ok(room()), single: ok({ content: '' }) },
  },
]

describe.each(cases)('$name', (c) => pagedSequence(c))

describe('the gather page', () => {
  it('puts the members on their seats, chooses the first free one and orders it 1-based', async () => {
    const s = service()
    const { el } = await mountPage('/pagesIndex/gather')
    await flush()
    expect(s.last('single')).toEqual({ id: 22 })
    expect(text(el, 'gather-extra-title')).toBe('本场满8人开奖，至少1人额外获得以下大奖...')
    expect(text(el, 'gather-count')).toBe('房间 3/8人')
    const seats = all(el, 'gather-seat')
    // Seats are numbered from 1, so members on 1, 2 and 5 show at indexes 0, 1 and 4.
    expect(seats.map((x) => !!x.querySelector('[data-test="seat-avatar"]'))).toEqual([true, true, false, false, true, false, false, false])
    // Index 2 is seat 3, the first one free after seats 1 and 2.
    expect(seats.findIndex((x) => x.querySelector('[data-test="seat-chosen"]'))).toBe(2)
    expect(el.querySelector<HTMLElement>('[data-test="gather-area"]')!.style.minHeight).toBe('600px')
    // Seat 1 is taken, so the tap is refused and the choice stays on seat 3, as the order below
    // shows.
    await tap(el, 'gather-seat', 0)
    expect(fakePlatform().toasts.at(-1)?.text).toBe('该车位已被占')
    await tap(el, 'gather-buy')
    // The coupon request carries the whole order's amount, 9.90 x 3, as text with two decimals.
    expect(s.last('orderCoupon')).toEqual({ amount: '29.70', way: 3 })
    await tap(el, 'pay-button')
    // no_key is the chosen index plus one: 2 becomes 3.
    expect(s.last('orderCollect')).toMatchObject({ pay_id: 1, cid: 0, collect_id: 3, no_key: 3 })
  })

  it('shows a full room as given, with no chosen seat and "已结束"; a room without choice refuses every tap', async () => {
    // The seats come out of order, yet the three members fill all three places, so no free seat is
    // left to choose.
    service({ now: ok(room({ people: 3, done: 3, seats: [3, 1, 2] })) })
    const { el } = await mountPage('/pagesIndex/gather')
    await flush()
    expect(all(el, 'gather-seat')).toHaveLength(3)
    expect(q(el, 'seat-chosen')).toBeNull()
    expect(text(el, 'gather-buy')).toBe('已结束')
    await tap(el, 'gather-buy')
    expect(q(el, 'pay-button')).toBeNull()
  })

  // Seat 0 is taken and seat 3 is free. Both get the same message, so the rule against choosing is
  // checked before whether the seat is occupied.
  it.each([[0], [3]])('a room with way 2 refuses a tap on seat %i', async (seat) => {
    service({ now: ok(room({ way: 2 })) })
    const { el } = await mountPage('/pagesIndex/gather')
    await flush()
    await tap(el, 'gather-seat', seat)
    expect(fakePlatform().toasts.at(-1)?.text).toBe('该车不让自选')
    // The seat chosen at loading, index 2, survives the refused tap.
    expect(all(el, 'gather-seat').findIndex((x) => x.querySelector('[data-test="seat-chosen"]'))).toBe(2)
  })

  it('holds the system back after a paid order until "我知道了", with the reveal played whatever the skip choice', async () => {
    // Fake timers go in before the pages are mounted, so the reveal's delay moves only when the
    // test advances it.
    vi.useFakeTimers()
    // The stored skip choice is on, and the animation expected further down must play in spite of
    // it.
    fakePlatform().stored['pibo:donghuaShow'] = 'true'
    const s = service()
    // A page underneath gives the system back somewhere to go once it is released.
    await mountPage('/pagesIndex/hot')
    await navigateTo('/pagesIndex/gather')
    await flush()
    const page = top()!
    // navigateTo hands back no element here, and two pages are open, so the gather page is picked
    // out by its route.
    const el = document.querySelector<HTMLElement>('[data-route="/pagesIndex/gather"]')!
    // Counted before paying, so the check below sees only the reload that the order causes.
    const loads = s.calls.filter((c) => c.path === 'collectNow').length
    await tap(el, 'gather-buy')
    await tap(el, 'pay-button')
    await flush()
    expect(s.calls.filter((c) => c.path === 'collectNow')).toHaveLength(loads + 1)
    // The prizes are asked for with the order number from the orderCollect reply.
    expect(s.last('drawPrize')).toEqual({ order_no: 'CT001' })
    expect(fakePlatform().media.sounds).toEqual(['/static/music/draw1.wav'])
    expect(q(el, 'draw-animation')).not.toBeNull()
    // Back is held during the animation and again once the prizes are listed; only the tap on
    // draw-ok releases it.
    expect(await systemBack()).toBe('held')
    // The prize lines are checked after the 1500 ms of the animation have passed.
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(text(el, 'draw-line')).toContain('欧皇赏')
    expect(text(el, 'draw-line')).toContain('x2')
    expect(await systemBack()).toBe('held')
    expect(top()).toBe(page)
    await tap(el, 'draw-ok')
    expect(await systemBack()).toBe('back')
    expect(top()!.path).toBe('/pagesIndex/hot')
  })

  it('asks the past rooms with a limit of 60 after two reaches of the bottom, and 20 again on a new tab', async () => {
    const s = service()
    const { el, page } = await mountPage('/pagesIndex/gather')
    await flush()
    await tap(el, 'gather-tab', 2)
    expect(s.last('collectPast')).toEqual({ page: 1, limit: 20 })
    // Each reach of the bottom raises the limit by 20 and asks for page 1 again: 20, 40, 60. The
    // reply therefore replaces the list and is not added to it.
    fire(page, 'reachBottom')
    await flush()
    fire(page, 'reachBottom')
    await flush()
    expect(s.last('collectPast')).toEqual({ page: 1, limit: 60 })
    // The fake service gives as many rows as the limit, so 60 rows follow, and the area must grow
    // to 60 x 230 / 2 = 6900px to hold them.
    expect(all(el, 'past-row')).toHaveLength(60)
    // 230 units a row.
    expect(q(el, 'gather-area')!.style.minHeight).toBe(`${(60 * 230) / 2}px`)
    await tap(el, 'gather-tab', 1)
    expect(s.last('collectFuture')).toEqual({ page: 1, limit: 20 })
    await tap(el, 'gather-tab', 2)
    // Leaving the tab drops the limit of 60, so coming back starts from 20 again.
    expect(s.last('collectPast')).toEqual({ page: 1, limit: 20 })
    // The current room's tab asks nothing at the bottom.
    await tap(el, 'gather-tab', 0)
    // Marks the end of the earlier calls, so that the slice holds only what the last reach of the
    // bottom sent.
    const n = s.calls.length
    fire(page, 'reachBottom')
    await flush()
    expect(s.calls.slice(n).map((c) => c.path)).toEqual([])
  })

  it('opens a coming room\'s grades at the first grade, after the fourth of the current room was chosen', async () => {
    const s = service()
    const { el } = await mountPage('/pagesIndex/gather')
    await flush()
    await tap(el, 'gather-odds')
    expect(all(el, 'prize-grade').map((g) => g.textContent?.replace(/\s+/g, ''))).toEqual(['赏1概率:10%', '赏2概率:11%', '赏3概率:12%', '赏4概率:13%'])
    await tap(el, 'prize-grade', 2)
    // The third grade was built without goods, so the dialog shows its empty state.
    expect(q(el, 'prize-empty')).not.toBeNull()
    await tap(el, 'prize-grade', 3)
    expect(all(el, 'prize-grade')[3]!.className).toContain('--on')
    await tap(el, 'prize-close')
    await tap(el, 'gather-tab', 1)
    await tap(el, 'coming-goods')
    // 4 is the id of the one coming room in the default collectFuture reply.
    expect(s.last('collectGoods')).toEqual({ collect_id: 4 })
    expect(all(el, 'prize-grade')).toHaveLength(2)
    // The coming room has only two grades, so a kept index of 3 would point past the end; the
    // choice has to return to 0.
    expect(all(el, 'prize-grade')[0]!.className).toContain('--on')
  })

  it('keeps the empty room on a silent refusal, and stops the pull-down mark after 2000 ms', async () => {
    vi.useFakeTimers()
    const s = service({ now: refuse('暂无房间') })
    const { el, page } = await mountPage('/pagesIndex/gather')
    await flush()
    // The refusal is silent: no toast appears, the loading mark is gone, and without a room there
    // is no buy button.
    expect(fakePlatform().toasts).toEqual([])
    expect(fakePlatform().loading.visible).toBe(false)
    expect(q(el, 'gather-buy')).toBeNull()
    // The next collectNow succeeds, so the pull-down can fill the room that was refused at first.
    s.state.now = ok(room())
    page.refreshing.value = true
    fire(page, 'pullDownRefresh')
    await flush()
    // The room is already drawn while the mark still turns, so the mark follows its own 2000 ms
    // and not the reply.
    expect(text(el, 'gather-count')).toBe('房间 3/8人')
    // The two steps, 1999 and then 1, pin the end to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(page.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.refreshing.value).toBe(false)
  })

  it('shows a past room\'s seats with the winner marked, shares the room, and goes home from a shared link', async () => {
    service()
    const { el } = await mountPage('/pagesIndex/gather?share=1')
    await flush()
    await tap(el, 'gather-tab', 2)
    await tap(el, 'past-view')
    expect(all(el, 'past-seat')).toHaveLength(1)
    // The single past member has is_prize 1, which puts the winner's mark on the seat.
    expect(q(el, 'past-won')).not.toBeNull()
    await tap(el, 'past-close')
    await tap(el, 'gather-tab', 0)
    await tap(el, 'gather-share')
    el.querySelector<HTMLElement>('.view-share__target')!.click()
    await flush()
    // Title, summary and picture come from the room's title, explain and image. The link opens the
    // web build with this page's route in its url parameter.
    expect(fakePlatform().handoff.calls.at(-1)).toMatchObject({
      name: 'share',
      arg: { title: '萌宠派对 凑团赏 第3期', summary: '满8人立即开奖', imageUrl: 'http://x/room.svg', href: expect.stringMatching(/\/h5\/#\/\?url=\/pagesIndex\/gather$/) },
    })
    probePage('/pages/index/index', 'home', [])
    el.querySelector<HTMLElement>('.nav-bar__back')!.click()
    await flush()
    expect(top()!.path).toBe('/pages/index/index')
  })
})
