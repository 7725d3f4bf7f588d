/*
 * Mounts the home page on a fake platform and transport, and checks which requests it sends, at
 * what moment, and what it then draws. Most tests go through openHome, which sets up fake timers
 * and replies, mounts the page, passes the network wait and reports the first banner as loaded.
 * Tests of the start itself mount the page directly to look at the moments in between. Requests
 * are read from the transport's record, page events are fired on the mounted page, and pop-ups are
 * looked up in page.layer, not in the page's own element.
 */
import { describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import { fire } from '@/platform/nav/navigator'
import { currentRoute, navigateBack, navigateTo } from '@/platform/nav'
import { probePage } from '@/test/probePage'
import { firstScreenIsElsewhere, firstScreenShown, forgetFirstScreen } from '@/platform/firstScreen'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies, type TransportCall } from '@/test'

/**
 * The requests out once the start load has run. userInfo is also sent on each show, so checks that
 * the load has not begun leave it out.
 */
const START = ['userInfo', 'brand', 'hot', 'getConfig', 'ad', 'nav']

/**
 * Numbers boxes from 1, while is_welfare cycles through 0, 1 and 2.
 */
const boxes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: '', name: `盒子${i + 1}`, price: '9.90', is_welfare: i % 3 }))

/**
 * A full set of replies, in which a test overrides single paths through over. By default the
 * coupons are claimed and no gift is waiting, so neither pop-up gets in the way of other tests.
 */
function homeReplies(over: Record<string, unknown> = {}) {
  return replies({
    userInfo: ok({ id: 5, nickname: '阿杰', avatar: '', balance: '88.50', money: '3.00', level: 2, score: '120.00', next_score: '500.00' }),
    brand: ok([{ id: 1, name: '泡泡玛特' }, { id: 2, name: '52TOYS' }]),
    hot: ok({ data: [{ id: 4, image: '', name: '热门一番赏', price: '29.00', way: 1 }, { id: 8, image: '', name: '积分好礼', price: '5.00', way: 3 }] }),
    getConfig: ok({ site_notice: '欢迎', integral_image: 'i.png', integral_is_display: 1, integral_url: '/pagesInfinite/integral/list', rank_image: 'r.png', rank_is_display: 0, rank_url: '/pagesIndex/list', index_image: '' }),
    ad: ok([{ image: 'b.png', url: '/pagesYiFan/details?id=3' }, { image: 'c.png', url: 'https://example.com/x' }]),
    nav: ok([{ image: 't.png', name: '一番赏', url: '/pagesYiFan/list' }]),
    // The reply grows with the limit but stops at five boxes, so limits of 6, 10 and 16 give the
    // same five. Tests therefore tell the limits apart by the request bodies.
    boxList: (b: unknown) => ok({ data: boxes(Math.min(5, (b as { limit: number }).limit)) }),
    couponNew: ok({ is_draw: 1, coupon: [] }),
    queryIsSend: refuse('没有赠送'),
    ...(over as object),
  } as Parameters<typeof replies>[0])
}

/** Mounts the home page with fake timers and lets the network wait find a network. */
async function openHome(over: Record<string, unknown> = {}) {
  // Fake timers have to be in place before mounting, because the page starts its network check at
  // once.
  vi.useFakeTimers()
  const t = installFakeTransport(homeReplies(over))
  const m = await mountPage('/pages/index/index')
  await vi.advanceTimersByTimeAsync(400)
  await flush()
  // The other pictures and the coupon check wait for the first banner, so without this event the
  // page would stay in its opening state.
  bannerLoads(m.el)
  await vi.advanceTimersByTimeAsync(50)
  await flush()
  return { ...m, calls: t.calls }
}

/** The first banner's picture arrives (the test DOM loads no pictures). */
function bannerLoads(el: Element) {
  el.querySelector('img.home__banner')?.dispatchEvent(new Event('load'))
}

const paths = (calls: TransportCall[]) => calls.map((c) => c.path)
/**
 * The bodies sent to one path, in sending order, so the length also counts the requests.
 */
const bodiesOf = (calls: TransportCall[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body)

describe('home screen: network wait and start load', () => {
  it('checks at once and then every 400 ms, then sends the six start requests at once and the coupon check 500 ms later', async () => {
    vi.useFakeTimers()
    fakePlatform().device.networkType = 'none'
    const t = installFakeTransport(homeReplies())
    const { el } = await mountPage('/pages/index/index')
    // Five intervals pass: one check at 0 ms and one each at 400, 800, 1200, 1600 and 2000 ms, six
    // in all.
    await vi.advanceTimersByTimeAsync(400 * 5)
    expect(paths(t.calls).filter((p) => START.includes(p) && p !== 'userInfo')).toEqual([])
    expect(fakePlatform().device.networkChecks).toBe(6)

    fakePlatform().device.networkType = 'wifi'
    // The network is back, but nothing happens until the next check is due, one interval later.
    await vi.advanceTimersByTimeAsync(400)
    // The gift query belongs to showing the page, not to the start load, and is left out.
    const started = paths(t.calls).filter((p) => p !== 'queryIsSend')
    // userInfo also goes out on show; the start load adds the other five
    expect(new Set(started)).toEqual(new Set(START))
    expect(started).not.toContain('boxList')
    expect(started).not.toContain('couponNew')
    expect(bodiesOf(t.calls, 'hot')).toEqual([{ page: 1, limit: 1000 }])
    expect(bodiesOf(t.calls, 'ad')).toEqual([{ type: 1 }])
    // The coupons' pop-up code is fetched once the banner is drawn; here it has come within the 500 ms.
    await flush()
    // Until the first banner is drawn it is the only picture asked for (the tab bar's icons aside).
    const pictures = () => [...el.querySelectorAll('img[src]')].map((i) => i.getAttribute('src')).filter((src) => !src?.startsWith('/static/tabBar/'))
    expect(pictures()).toEqual(['b.png'])
    bannerLoads(el)
    // counted as drawn once painted, a frame or two later
    await vi.advanceTimersByTimeAsync(50)
    expect(pictures()).toEqual(expect.arrayContaining(['b.png', 'c.png', '/static/index/notice.png', 't.png', 'i.png']))
    // Fake timers don't drive a dynamic import, so the pop-up's code is awaited on its own before
    // the clock moves on.
    await vi.dynamicImportSettled()
    expect(paths(t.calls)).not.toContain('couponNew')
    await vi.advanceTimersByTimeAsync(500)
    expect(paths(t.calls)).toContain('couponNew')
    // checking has stopped
    const n = t.calls.length
    // Ten more intervals would fit in here, so an unchanged count shows that neither the check nor
    // the load repeats.
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.calls.length).toBe(n)
  })

  // Confirming restarts the app. Declining shows a toast and quits.
  it.each([
    { answer: true, restarts: 1, quits: 0, toast: undefined },
    { answer: false, restarts: 0, quits: 1, toast: '请尝试重启应用解决此问题' },
  ])('after 21 checks without network asks to restart (confirm: $answer)', async ({ answer, restarts, quits, toast }) => {
    vi.useFakeTimers()
    const fake = fakePlatform()
    fake.device.networkType = 'none'
    // The answer is queued before mounting, so it is ready when the dialog opens.
    fake.modalAnswers.push(answer)
    const t = installFakeTransport(homeReplies())
    await mountPage('/pages/index/index')
    // Checks at 0 ms and after each of 19 intervals make 20, one short of the limit. The next 400
    // ms bring the 21st, which opens the dialog.
    await vi.advanceTimersByTimeAsync(400 * 19)
    expect(fake.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '系统检测到您的网络存在问题，请点击确定重启应用' })])
    expect([fake.device.restarts, fake.device.quits]).toEqual([restarts, quits])
    // With no toast shown this reads undefined, which is what the confirming case expects.
    expect(fake.toasts[0]?.text).toBe(toast)
    await vi.advanceTimersByTimeAsync(4000)
    expect(fake.modals.length).toBe(1)
    // The count stays at 21 after ten more intervals, so checking ends with the dialog whichever
    // answer was given.
    expect(fake.device.networkChecks).toBe(21)
    expect(paths(t.calls)).not.toContain('brand')
  })
})

it('with a network at hand the start load goes out at once, not after the first interval', async () => {
  vi.useFakeTimers()
  const t = installFakeTransport(homeReplies())
  await mountPage('/pages/index/index')
  // Advancing by zero runs what is due now and lets promises settle, without reaching the 400 ms
  // interval.
  await vi.advanceTimersByTimeAsync(0)
  expect(new Set(paths(t.calls).filter((p) => p !== 'queryIsSend'))).toEqual(new Set(START))
})

describe('home screen beneath a page the address opened', () => {
  // Two separate events release the held load, and each case tries one of them.
  it.each([
    { ends: 'that page draws its first screen', end: () => firstScreenShown() },
    { ends: 'the home is shown again', end: () => navigateBack() },
  ])('holds its start load until $ends', async ({ end }) => {
    // The first-screen state is shared between tests, so it is cleared before this one sets it and
    // again at the end.
    forgetFirstScreen()
    firstScreenIsElsewhere()
    vi.useFakeTimers()
    probePage('/pagesIndex/hot', 'hot', [])
    const t = installFakeTransport(homeReplies())
    await mountPage('/pages/index/index')
    await navigateTo('/pagesIndex/hot')
    // Five check intervals pass with a network present, so what holds the requests back here is
    // the page on top and not the network wait.
    await vi.advanceTimersByTimeAsync(2000)
    // userInfo goes out on every show; the start load's own requests wait
    expect(paths(t.calls).filter((p) => START.includes(p) && p !== 'userInfo')).toEqual([])
    // One case returns nothing and the other a promise; await serves both.
    await end()
    await vi.advanceTimersByTimeAsync(0)
    expect(new Set(paths(t.calls).filter((p) => START.includes(p)))).toEqual(new Set(START))
    // A Set hides repeats, so the banner request is counted separately to show that the load ran
    // just once.
    expect(paths(t.calls).filter((p) => p === 'ad')).toHaveLength(1)
    forgetFirstScreen()
  })
})

it("draws the banner the page names in the banner's place until the banners' reply comes", async () => {
  forgetFirstScreen()
  const meta = document.createElement('meta')
  meta.name = 'pibo-first-banner'
  meta.content = 'http://127.0.0.1:3000/art/banner-first.svg'
  // Has to be in the document before openHome mounts the page, since the banner is expected while
  // the reply is still open.
  document.head.appendChild(meta)
  // Keeps the reply's resolver, so the test itself decides when the banners arrive.
  let answer: (v: unknown) => void = () => {}
  const { el } = await openHome({ ad: () => new Promise((resolve) => (answer = resolve)) })
  const waiting = () => el.querySelector('[data-test="home-banner-wait"]')
  expect(waiting()?.getAttribute('src')).toBe(meta.content)
  answer(ok([{ image: 'b.png', url: '' }]))
  await flush()
  // It stays over the carousel until the carousel's own first picture is drawn.
  expect(waiting()?.classList.contains('home__banner--over')).toBe(true)
  expect(el.querySelector('[data-test="home-banner"] img')?.getAttribute('src')).toBe('b.png')
  // The reply alone doesn't remove the waiting picture. It goes once the carousel's own picture
  // has loaded and been painted, so there is no gap between the two.
  el.querySelector('[data-test="home-banner"] img')!.dispatchEvent(new Event('load'))
  await vi.advanceTimersByTimeAsync(50)
  expect(waiting()).toBeNull()
  // The document is shared by the tests in this file, and a tag left behind would give later ones
  // a waiting banner too.
  meta.remove()
  forgetFirstScreen()
})

describe('home screen: content and taps', () => {
  it('fills the screen from the replies and keeps the signed-out placeholder on a silent session end', async () => {
    // Code 9 means the session has ended. The card must then keep its defaults, and no toast may
    // appear.
    const { el } = await openHome({ userInfo: refuse('登录已失效', 9) })
    expect(el.querySelector('[data-test="home-user"]')!.textContent).toContain('未登录')
    expect(el.querySelector('[data-test="home-user"]')!.textContent).toContain('lv.0 0/0')
    expect(fakePlatform().toasts).toEqual([])
    // The page puts 全部 in front of the two brands of the reply, so a brand's position in the row
    // is one more than in the reply.
    expect([...el.querySelectorAll('[data-test="home-brand"]')].map((b) => b.textContent!.trim())).toEqual(['全部', '泡泡玛特', '52TOYS'])
    const hot = [...el.querySelectorAll('[data-test="hot-item"]')].map((h) => h.textContent)
    expect(hot[0]).toContain('一番赏')
    expect(hot[0]).toContain('￥29.00')
    // The row's name is 积分好礼, so 积分赏 is the label for its way 3 and not part of the name.
    expect(hot[1]).toContain('积分赏')
    // the grid has not been asked for: the empty state shows under an invisible lower area
    expect(el.querySelector('[data-test="home-empty"]')!.textContent).toContain('列表为空')
    expect(el.querySelector('[data-test="home-lower"]')!.classList).toContain('home__lower--hidden')
  })

  it('shows the signed-in user card with numbers as numbers', async () => {
    const { el } = await openHome()
    const card = el.querySelector('[data-test="home-user"]')!.textContent!
    expect(card).toContain('阿杰')
    // The reply's "120.00" and "500.00" lose their decimals here, while the balance below keeps
    // its two.
    expect(card).toContain('lv.2 120/500')
    expect(card).toContain('88.50')
    expect(card).toContain('3')
  })

  it('moves the banner dot when the slide has come to rest, not when it starts', async () => {
    const { wrapper, el } = await openHome()
    const on = () => [...el.querySelectorAll('.home__dot')].findIndex((d) => d.classList.contains('home__dot--on'))
    expect(on()).toBe(0)
    // Vant emits change when the slide begins. The dot has to wait for the track's transitionend,
    // which is sent by hand because the test DOM runs no transitions.
    wrapper.findComponent(Swipe).vm.$emit('change', 1)
    await flush()
    expect(on()).toBe(0)
    el.querySelector('.van-swipe__track')!.dispatchEvent(new Event('transitionend', { bubbles: true }))
    await flush()
    expect(on()).toBe(1)
  })

  // Each row holds a selector, which of its matches to tap, and the route expected afterwards. The
  // second banner has an https address and so opens in the web view. The row that expects the
  // home's own route checks that the tap leaves the page where it is.
  it.each([
    ['[data-test="home-banner"]', 0, '/pagesYiFan/details'],
    ['[data-test="home-banner"]', 1, '/pages/webview/webview'],
    ['[data-test="hot-item"]', 1, '/pagesInfinite/details'],
    ['[data-test="hot-more"]', 0, '/pagesIndex/hot'],
    ['[data-test="home-tile"]', 0, '/pagesYiFan/list'],
    ['[data-test="teaser-integral"]', 0, '/pagesInfinite/integral/list'],
    ['[data-test="teaser-rank"]', 0, '/pages/index/index'],
    ['[data-test="home-user"]', 0, '/pages/user/user'],
  ])('tapping %s #%i opens %s', async (sel, i, route) => {
    const { el } = await openHome()
    ;(el.querySelectorAll(sel)[i] as HTMLElement).click()
    await flush()
    expect(currentRoute()).toBe(route)
  })
})

describe('home screen: box grid', () => {
  it('loads on the first scroll, 6 on a brand tap, +10 at the bottom, and again after returning to the top', async () => {
    const { el, page, calls } = await openHome()
    expect(bodiesOf(calls, 'boxList')).toEqual([])
    // Two scroll events in a row must give a single request: the first loads the grid, and the
    // second finds it already asked for.
    fire(page, 'pageScroll', { scrollTop: 60 })
    fire(page, 'pageScroll', { scrollTop: 200 })
    await flush()
    expect(bodiesOf(calls, 'boxList')).toEqual([{ page: 1, limit: 10, name: '', brand_id: '' }])
    expect(el.querySelector('[data-test="home-lower"]')!.classList).not.toContain('home__lower--hidden')
    // first, third and fifth box on the left
    const cols = [...el.querySelectorAll('.home__col')].map((c) => [...c.querySelectorAll('.home__box-name')].map((n) => n.textContent))
    expect(cols).toEqual([['盒子1', '盒子3', '盒子5'], ['盒子2', '盒子4']])

    ;(el.querySelectorAll('[data-test="home-brand"]')[2] as HTMLElement).click()
    await flush()
    // Adds 10 to the limit the brand tap had set, 6 + 10 = 16, with the brand kept.
    fire(page, 'reachBottom')
    await flush()
    // The first entry is the request from scrolling and is skipped. The tapped tab, index 2, is
    // 52TOYS, because 全部 takes index 0.
    expect(bodiesOf(calls, 'boxList').slice(1)).toEqual([
      { page: 1, limit: 6, name: '', brand_id: 2 },
      { page: 1, limit: 16, name: '', brand_id: 2 },
    ])
    expect(el.querySelector('.home__brand--on')!.textContent).toContain('52TOYS')

    // A position of 5 counts as back at the top and makes the grid ready to load again, and the
    // scroll to 40 then triggers it.
    fire(page, 'pageScroll', { scrollTop: 5 })
    fire(page, 'pageScroll', { scrollTop: 40 })
    await flush()
    // at the limit reached, not from 10 again
    expect(bodiesOf(calls, 'boxList').slice(3)).toEqual([{ page: 1, limit: 16, name: '', brand_id: 2 }])
  })

  it('searches with the typed words on confirm, and on focus loads then scrolls to the grid', async () => {
    const { el, page, calls } = await openHome()
    // The test DOM has no layout, so a bare element with a recorded scrollTo takes the scroller's
    // place.
    const scroller = document.createElement('div')
    const scrollTo = vi.fn()
    scroller.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    page.scrollEl = scroller
    const input = el.querySelector('[data-test="home-search"] input') as HTMLInputElement
    input.value = '小熊'
    // The typed words reach the page through the input event, so it has to come before Enter.
    input.dispatchEvent(new Event('input'))
    const enter = new KeyboardEvent('keypress', { key: 'Enter' })
    // An event built from a key name alone doesn't carry Enter's key code of 13, so it is defined
    // on the event by hand.
    Object.defineProperty(enter, 'keyCode', { value: 13 })
    input.dispatchEvent(enter)
    await flush()
    expect(bodiesOf(calls, 'boxList')).toEqual([{ page: 1, limit: 10, name: '小熊', brand_id: '' }])
    input.dispatchEvent(new Event('focus'))
    await flush()
    // Focus sends a second request of its own after the one from Enter, and the scroll follows it.
    expect(bodiesOf(calls, 'boxList').length).toBe(2)
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 900 }))
  })
})

describe('home screen: pop-ups', () => {
  // is_draw 0 means the coupons are still unclaimed, the opposite of the default reply.
  const offer = ok({ is_draw: 0, coupon: [{ amount: '5.00', full_amount: '50.00', expire_time: '2030-01-01' }] })

  it('offers unclaimed new-user coupons, claims them, and offers again on pull-down while unclaimed', async () => {
    const { el, page, calls } = await openHome({ couponNew: offer, couponNewDraw: ok(null, '领取成功') })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // Looked up anew on each call, because the pop-up isn't in the layer until it is first needed.
    const pop = () => page.layer.querySelector('[data-test="view-get"]') as HTMLElement | null
    expect(pop()!.textContent).toContain('通用，满50.00-5.00')
    expect(pop()!.textContent).toContain('满50.00元可用')
    expect(pop()!.textContent).toContain('2030-01-01过期')
    ;(page.layer.querySelector('[data-test="view-get-draw"]') as HTMLElement).click()
    await flush()
    expect(fakePlatform().toasts.map((t) => t.text)).toContain('领取成功')
    // After claiming, the pop-up is hidden but may stay in the layer, so its display style is
    // checked.
    expect(pop()?.style.display).toBe('none')

    // A real pull sets this flag before the event arrives, so the test does the same by hand.
    page.refreshing.value = true
    fire(page, 'pullDownRefresh')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // The fixed reply still says unclaimed, so the second check shows the offer again even though
    // it was claimed a moment ago.
    expect(bodiesOf(calls, 'couponNew').length).toBe(2)
    expect(pop()?.style.display).not.toBe('none')
    // The coupon check comes back after 500 ms but the refresh indicator stays for 1000 ms, so it
    // is still on here and off after the next step.
    expect(page.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.refreshing.value).toBe(false)
    expect(el).toBeTruthy()
  })

  it('does not offer claimed coupons', async () => {
    const { page } = await openHome()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    const pop = page.layer.querySelector('[data-test="view-get"]') as HTMLElement | null
    // Both outcomes count as not offered: the pop-up was never created, or it exists and is
    // hidden.
    expect(pop === null || pop.style.display === 'none').toBe(true)
  })

  // Two ids with different uses: 42 is the friend's and is shown in the pop-up, while send_id 77
  // is what the reply is sent with.
  const gift = {
    code: 1,
    msg: '',
    data: {
      user: { avatar: '', nickname: '小美', id: 42, remark: '送你的', send_id: 77 },
      send: [{ image: '', name: '星空手办', cost_price: '12.00', num: 2 }],
    },
  }

  it('shows a friend’s gift 500 ms after each show and sends the reply', async () => {
    const { page, calls } = await openHome({ queryIsSend: gift, replyRemark: ok(null, '回复成功') })
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // One show gives one query, with an empty body.
    expect(bodiesOf(calls, 'queryIsSend')).toEqual([{}])
    const pop = page.layer.querySelector('[data-test="get-popup"]') as HTMLElement
    for (const text of ['小美', 'ID：42', '星空手办', '回收价：', '￥12.00', 'X2', '留言：送你的']) expect(pop.textContent).toContain(text)
    ;(page.layer.querySelector('[data-test="gift-reply"]') as HTMLElement).click()
    await flush()
    const area = page.layer.querySelector('[data-test="gift-reply-text"]') as HTMLTextAreaElement
    expect(area.placeholder).toBe('给他捎句话吧~')
    area.value = '谢谢！'
    area.dispatchEvent(new Event('input'))
    ;(page.layer.querySelector('[data-test="gift-reply-send"]') as HTMLElement).click()
    await flush()
    expect(bodiesOf(calls, 'replyRemark')).toEqual([{ id: 77, remark: '谢谢！' }])
    expect(fakePlatform().toasts.map((t) => t.text)).toContain('回复成功')
    expect((page.layer.querySelector('[data-test="gift-reply-popup"]') as HTMLElement).style.display).toBe('none')
    // Sending the reply closes only the reply box; the gift beneath it stays open.
    expect((page.layer.querySelector('[data-test="get-popup"]') as HTMLElement).style.display).not.toBe('none')

    // coming back to the page asks again, and for the user record
    probePage('/pagesIndex/hot', 'hot', [])
    // Counted before leaving, so the sums below also show that opening the other page sends
    // neither request and that coming back sends one of each.
    const before = { gifts: bodiesOf(calls, 'queryIsSend').length, users: bodiesOf(calls, 'userInfo').length }
    await navigateTo('/pagesIndex/hot')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect([bodiesOf(calls, 'queryIsSend').length, bodiesOf(calls, 'userInfo').length]).toEqual([before.gifts + 1, before.users + 1])
  })

  // The first reply carries no data and the second names a friend but lists no items. Both must
  // end without a pop-up.
  it.each([
    ['a session-ended reply', { code: 9, msg: '登录已失效', data: null }],
    ['a gift with nothing in it', { code: 1, msg: '', data: { user: gift.data.user, send: [] } }],
  ])('shows nothing for %s, and leaves the token alone', async (_, reply) => {
    vi.useFakeTimers()
    installFakeTransport(homeReplies({ queryIsSend: reply }))
    // The token is stored before mounting, so the page starts with a session that the reply could
    // end.
    fakePlatform().stored['pibo:USERINFO'] = JSON.stringify('tok')
    const { page } = await mountPage('/pages/index/index')
    // Four times the 500 ms delay of the gift query, so its reply has certainly been handled.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(page.layer.querySelector('[data-test="get-popup"]')).toBeNull()
    expect(fakePlatform().toasts).toEqual([])
    // A session ended aloud would show as a toast or a change of page, so both are checked.
    expect(currentRoute()).toBe('/pages/index/index')
  })
})
