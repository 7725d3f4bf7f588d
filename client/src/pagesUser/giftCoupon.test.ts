/*
 * Checks the gift code form and the coupon list, both through the requests they send and what
 * remains on screen. The code page leaves judging the code to the service: each submission is sent
 * and the reply's message is toasted. The coupon page asks for one state per tab, and the tests
 * hold back replies to see the list between the switch and the answer.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/platform/nav/navigator'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'

describe('gift code', () => {
  it('sends the code as typed, even empty, and empties the field only on success', async () => {
    // Each submission takes the next answer off the front, so the order here must match the order
    // of the submissions below.
    const answers = [refuse('请输入兑换码'), refuse('兑换码不存在'), ok(null, '兑换成功，优惠券已放入我的卡券')]
    const { calls } = installFakeTransport(replies({ gift: () => answers.shift()! }))
    const m = await mountPage('/pagesUser/giftCode')
    const input = m.el.querySelector<HTMLInputElement>('[data-test="code"] input')!
    const submit = async () => {
      m.el.querySelector<HTMLElement>('[data-test="submit"]')!.click()
      await flush()
    }
    await submit()
    input.value = 'NOPE'
    // Setting value from code fires no event, so the page learns of the new text only through this
    // one.
    input.dispatchEvent(new Event('input'))
    await submit()
    expect(input.value).toBe('NOPE')
    input.value = 'PIBO2025'
    input.dispatchEvent(new Event('input'))
    await submit()
    // The empty code is in the list too: the page does not check it, and the first toast is the
    // service's own refusal.
    expect(calls.map((c) => c.body)).toEqual([{ code: '' }, { code: 'NOPE' }, { code: 'PIBO2025' }])
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['请输入兑换码', '兑换码不存在', '兑换成功，优惠券已放入我的卡券'])
    expect(input.value).toBe('')
  })
})

describe('my coupons', () => {
  // The way also serves as the id, so coupons in one list need different ways.
  const coupon = (way: number, extra = {}) => ({ id: way, amount: '5.00', full_amount: '50.00', way, expire_time: '2025-06-01 12:00:00', ...extra })

  it('draws each coupon with its scope, and "去使用" switches to the home tab', async () => {
    installFakeTransport(replies({ userCoupon: ok([coupon(3), coupon(5), coupon(6)]) }))
    const m = await mountPage('/pagesUser/coupon')
    await flush()
    const cards = [...m.el.querySelectorAll<HTMLElement>('[data-test="coupon"]')]
    // Way 5 draws no scope label at all, which the mapping turns into null so that it keeps its
    // place between the other two.
    expect(cards.map((c) => c.querySelector('[data-test="scope"]')?.textContent ?? null)).toEqual(['一番赏通用', null, '无限赏通用'])
    // The face amount drops its zero decimals, 5.00 becoming ￥5, while the condition line keeps
    // both figures as received.
    expect(cards[0]!.querySelector('[data-test="amount"]')!.textContent).toBe('￥5')
    expect(cards[0]!.textContent).toContain('满50.00减5.00')
    expect(cards[0]!.textContent).toContain('2025-06-01 12:00:00 到期')
    expect(m.el.querySelectorAll('[data-test="stamp"]')).toHaveLength(0)
    cards[0]!.querySelector<HTMLElement>('[data-test="use"]')!.click()
    await flush()
    expect(top()!.path).toBe('/pages/index/index')
  })

  it('empties the list on a tab switch until the reply, then shows stamps without "去使用"', async () => {
    // Replaced by each held request with the function that settles it. It must therefore be called
    // after the tab click, and it releases only the latest request.
    let release: (v: unknown) => void = () => {}
    const { calls } = installFakeTransport((_path, body) => {
      const state = (body as { state: number }).state
      if (state === 1) return ok([coupon(1)])
      return new Promise((r) => (release = r)).then(() => ok(state === 2 ? [coupon(2)] : [])) as never
    })
    const m = await mountPage('/pagesUser/coupon')
    await flush()
    const count = () => m.el.querySelectorAll('[data-test="coupon"]').length
    expect(count()).toBe(1)
    m.el.querySelectorAll<HTMLElement>('[data-test="tab"]')[1]!.click()
    await flush()
    // The reply is still held, so the coupon of the first tab must already be gone, not left
    // standing under the second.
    expect(count()).toBe(0)
    release(null)
    await flush()
    expect(count()).toBe(1)
    expect(m.el.querySelector<HTMLImageElement>('[data-test="stamp"]')!.getAttribute('src')).toBe('/static/pagesUser/coupon/used.png')
    expect(m.el.querySelector('[data-test="use"]')).toBeNull()
    m.el.querySelectorAll<HTMLElement>('[data-test="tab"]')[2]!.click()
    await flush()
    release(null)
    await flush()
    // The third tab's reply is an empty list, so the empty mark appears once that reply has
    // arrived.
    expect(m.el.querySelector('[data-test="empty"]')).not.toBeNull()
    expect(calls.map((c) => c.body)).toEqual([{ state: 1 }, { state: 2 }, { state: 3 }])
  })
})
