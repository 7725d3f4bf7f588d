/*
 * Drives the draw page from the order's prizes to the sale of chosen cards, with a fake transport
 * answering drawPrize and sale. Prize rows become cards, the video covers them until playback
 * passes a mark or is skipped, and then the cards spread, get turned and can be sold. Playback is
 * simulated by setting the video's time, while the delays between stages run on fake timers. The
 * try play takes its prize from the route instead of the service, so its test also checks that no
 * order is requested.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakePlatform, installFakeTransport, mountPage, ok, refuse } from '@/test'
import { navigateTo, reLaunch, systemBack, top } from '@/platform/nav/navigator'

/**
 * `num` is the number of pieces in the row, each of which becomes a card, and `cost` is the value
 * of a single piece.
 */
const row = (gid: number, level: string, num: number, cost = '2.50') => ({ gid, level, level_name: level + '赏', image: `http://x/${gid}.svg`, name: `奖品${gid}`, num, cost_price: cost, is_special: 0 })

/**
 * Rows given as a function let a test return a refusal in place of prizes. The default sale
 * succeeds with a message that the page shows as a toast.
 */
function service(rows: object[] | (() => object), sale: object = ok(null, '寄售成功')) {
  const t = installFakeTransport((path) => {
    if (path === 'drawPrize') return typeof rows === 'function' ? rows() : ok(rows)
    if (path === 'sale') return sale
    return ok(null)
  })
  return { sent: (p: string) => t.calls.filter((c) => c.path === p).map((c) => c.body as Record<string, unknown>) }
}

const q = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)
const all = (el: HTMLElement, sel: string) => [...el.querySelectorAll<HTMLElement>(`[data-test="${sel}"]`)]
const tap = async (el: HTMLElement | null | undefined) => {
  el!.click()
  await flush()
}

/** The draw page pushed over a detail page, as the app opens it. */
async function openDraw(query: string) {
  // The list page below gives the draw page somewhere to return to, which the tests rely on after
  // a sale or a system back.
  const m = await mountPage('/pagesInfinite/list')
  await navigateTo('/pagesInfinite/draw?' + query)
  await flush()
  // The spread brings in the list page's `el`, so the draw page's element has to come after it to
  // replace it.
  return { ...m, el: document.querySelector<HTMLElement>('[data-route="/pagesInfinite/draw"]')! }
}

/** The video's playback reaching `seconds`. */
async function play(el: HTMLElement, seconds: number) {
  const video = q(el, 'grade-video') as HTMLVideoElement
  // An own property hides the element's built-in currentTime. It must be configurable, because a
  // test may play the same video twice and define it again.
  Object.defineProperty(video, 'currentTime', { value: seconds, configurable: true })
  video.dispatchEvent(new Event('timeupdate'))
  await flush()
}

/**
 * The cards' transforms show the stage: comparing two snapshots tells whether they are still
 * gathered or already spread.
 */
const spread = (el: HTMLElement) => all(el, 'card').map((c) => c.style.transform)

describe('infinite draw page', () => {
  it('turns a 10-draw order into ten cards in the rows order and covers them with the blue video until 5.2 s of playback', async () => {
    vi.useFakeTimers()
    // One row of two pieces and eight rows of one make the ten cards; the two pieces of the first
    // row lie next to each other.
    const s = service([row(1, 'RM', 2), ...Array.from({ length: 8 }, (_, i) => row(10 + i, 'ZZ', 1))])
    const { el } = await openDraw('order_no=WX1&num=10')
    expect(s.sent('drawPrize')).toEqual([{ order_no: 'WX1' }])
    expect(fakePlatform().loading.shows).toContain('加载中...')
    const cards = all(el, 'card')
    expect(cards).toHaveLength(10)
    expect(cards.map((c) => c.querySelector('.inf-draw__name')!.textContent)).toEqual(['奖品1', '奖品1', ...Array.from({ length: 8 }, (_, i) => `奖品${10 + i}`)])
    expect((q(el, 'grade-video') as HTMLVideoElement).getAttribute('src')).toBe('/static/del/blue.mp4')
    const gathered = spread(el)
    // 5.1 s is still below the 5.2 s mark and 5.25 s is past it, so the two calls bracket the
    // moment the video goes.
    await play(el, 5.1)
    expect(q(el, 'grade-video')).not.toBeNull()
    await play(el, 5.25)
    expect(q(el, 'grade-video')).toBeNull()
    // Removing the video does not move the cards yet; they spread 100 ms later.
    expect(spread(el)).toEqual(gathered)
    await vi.advanceTimersByTimeAsync(100)
    // Spread: four rows of three, two, three and two.
    const rows = new Set(spread(el).map((t) => /, (-?[\d.]+)px\)/.exec(t)![1]))
    // The expression picks the second translate argument, so the set holds one entry per distinct
    // vertical offset.
    expect(rows.size).toBe(4)
  })

  // The first two cases hold the same grades in reverse order, which shows that the best grade
  // decides and not the first row. PB outranks OH, and OH outranks ZZ.
  it.each([
    [[row(1, 'OH', 1), row(2, 'PB', 1)], 'violet'],
    [[row(2, 'PB', 1), row(1, 'OH', 1)], 'violet'],
    [[row(3, 'ZZ', 1), row(1, 'OH', 1)], 'yellow'],
  ])('plays the %s video for the best grade whatever the order', async (rows, video) => {
    // The extra row of three common pieces brings each order to five cards, matching `num=5`.
    service([...rows, row(9, 'ZZ', 3)])
    const { el } = await openDraw('order_no=WX2&num=5')
    expect((q(el, 'grade-video') as HTMLVideoElement).getAttribute('src')).toBe(`/static/del/${video}.mp4`)
  })

  it('skips the video when asked, spreads after 100 ms, turns cards one by one and holds the back key until all are turned', async () => {
    vi.useFakeTimers()
    // The flag is read when the page loads, so it has to be in storage before the page is opened.
    installFakePlatform({ storage: { donghuaShow: true } })
    service([row(1, 'PB', 1), row(2, 'ZZ', 4)])
    const { el } = await openDraw('order_no=WX3&num=5')
    expect(q(el, 'grade-video')).toBeNull()
    const before = spread(el)
    await vi.advanceTimersByTimeAsync(100)
    expect(spread(el)).not.toEqual(before)
    expect(q(el, 'sell')).toBeNull()
    for (const [i, card] of all(el, 'card').entries()) {
      // Checked before each tap, so the back key is still held with four of five cards turned. The
      // sell button appears only after the fifth tap, at index 4.
      expect(await systemBack()).toBe('held')
      await tap(card)
      expect(card.className).toContain('--up')
      expect(!!q(el, 'sell')).toBe(i === 4)
    }
    await vi.advanceTimersByTimeAsync(200)
    expect(all(el, 'card-back').every((b) => b.className.includes('--gone'))).toBe(true)
    expect(q(el, 'again')).not.toBeNull()
    expect(await systemBack()).toBe('back')
  })

  it('sells chosen cards one entry each: all chosen on the first press, three of one prize announced at three times its value', async () => {
    vi.useFakeTimers()
    installFakePlatform({ storage: { donghuaShow: true } })
    const s = service([row(7, 'RM', 3, '8.50'), row(8, 'ZZ', 2, '1.00')])
    const { el } = await openDraw('order_no=WX4&num=5')
    await tap(q(el, 'open-all'))
    await vi.advanceTimersByTimeAsync(200)
    await tap(q(el, 'sell'))
    // The first press only enters choosing, with every card ticked; the price is asked on the next
    // press.
    expect(all(el, 'card-tick')).toHaveLength(5)
    // Untick the two common cards: a tap on a face-up card changes its tick.
    for (const c of all(el, 'card').slice(3)) await tap(c)
    await tap(q(el, 'sell'))
    // Three cards at 8.50 make 25.5, shown without a trailing zero.
    expect(q(el, 'sale-ask-text')!.textContent).toBe('寄售将获得25.5Pibo币')
    // A second press within 2000 ms is ignored; cancelling keeps the cards.
    await tap(q(el, 'sale-cancel'))
    await tap(q(el, 'sell'))
    // The dialog stays in the document after it has been opened, so its popup's display style has
    // to be checked instead of its presence.
    expect(q(el, 'sale-ask')!.closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
    await vi.advanceTimersByTimeAsync(2000)
    await tap(q(el, 'sell'))
    await tap(q(el, 'sale-ok'))
    // Each card is an entry with num 1, even when three share a gid, and the list is sent as a
    // JSON string inside the body.
    expect(s.sent('sale')).toEqual([{ goodsData: JSON.stringify([{ gid: 7, num: 1 }, { gid: 7, num: 1 }, { gid: 7, num: 1 }]) }])
    expect(fakePlatform().toasts.at(-1)?.text).toBe('寄售成功')
    expect(top()!.path).toBe('/pagesInfinite/list')
  })

  it('keeps the cards when the sale is refused, and says so when none is chosen', async () => {
    vi.useFakeTimers()
    installFakePlatform({ storage: { donghuaShow: true } })
    const s = service([row(7, 'RM', 1)], refuse('寄售失败'))
    const { el } = await openDraw('order_no=WX5&num=1')
    await tap(q(el, 'card'))
    await tap(q(el, 'sell'))
    await tap(q(el, 'card'))
    // The tap before this press removed the only tick, so the press finds nothing chosen. It is
    // answered at once, which shows that the first press did not start the 2000 ms pause.
    await tap(q(el, 'sell'))
    expect(fakePlatform().toasts.at(-1)?.text).toBe('请选择商品')
    await vi.advanceTimersByTimeAsync(2000)
    await tap(q(el, 'card'))
    await tap(q(el, 'sell'))
    await tap(q(el, 'sale-ok'))
    expect(s.sent('sale')).toHaveLength(1)
    expect(top()!.path).toBe('/pagesInfinite/draw')
    // After a refusal the page stays open and the tick survives, so the user can try again.
    expect(all(el, 'card-tick')).toHaveLength(1)
  })

  it('plays a try play with the blue video whatever it won, never offers to sell, and tells it is only a sample', async () => {
    // The service has no prizes here, so the card can only come from the sample in the route.
    const s = service([])
    const sample = { gid: 3, level: 'PB', level_name: '传说赏', image: 'http://x/p.svg', name: '星耀战姬', num: 1, cost_price: '499.00' }
    const { el } = await openDraw('order_no=0&num=1&data=' + encodeURIComponent(JSON.stringify(sample)))
    expect(s.sent('drawPrize')).toHaveLength(0)
    // An order with a PB prize would play the violet video; a try play is fixed to blue.
    expect((q(el, 'grade-video') as HTMLVideoElement).getAttribute('src')).toBe('/static/del/blue.mp4')
    expect(q(el, 'trial-tip')!.textContent).toBe('提示：试玩结果仅供参考')
    await play(el, 6)
    await tap(q(el, 'card'))
    expect(q(el, 'sell')).toBeNull()
    expect(q(el, 'again')).not.toBeNull()
    expect(q(el, 'draw-fair')).toBeNull()
    await tap(q(el, 'again'))
    expect(top()!.path).toBe('/pagesInfinite/list')
  })

  it('shows nothing and lets the user go back when the prizes do not arrive', async () => {
    service(() => refuse('暂无开奖结果'))
    const { el } = await openDraw('order_no=WX6&num=5')
    expect(q(el, 'card-area')).toBeNull()
    expect(q(el, 'grade-video')).toBeNull()
    expect(fakePlatform().toasts.at(-1)?.text).toBe('暂无开奖结果')
    // With no cards to turn, the page must not hold the back key, or the user would be stuck on an
    // empty page.
    expect(await systemBack()).toBe('back')
    await reLaunch('/pagesInfinite/list')
  })
})
