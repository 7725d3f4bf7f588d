/*
 * Mounts the new-user coupon page with one unclaimed coupon, checks how the card prints it, then
 * claims with the single button and checks the toast and the requests made.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, replies } from '@/test'

describe('new-user coupons', () => {
  it('lists the coupons and claims them with one button, leaving the list as it is', async () => {
    const t = installFakeTransport(
      replies({
        couponNew: ok({ is_draw: 0, coupon: [{ id: 1, name: '新人券', amount: '5.00', full_amount: '50.00', expire_time: '2030-01-31 23:59:59' }] }),
        couponNewDraw: ok(null, '领取成功'),
      }),
    )
    const m = await mountPage('/pagesWelfare/coupon')
    await flush()
    const card = m.el.querySelector('[data-test="nc-coupon"]')!
    // The large amount drops its zero decimals, 5.00 becoming ￥5, while the condition line keeps
    // both figures as sent.
    expect(card.querySelector('.nc__amount')!.textContent).toBe('￥5')
    expect(card.textContent).toContain('满50.00减5.00')
    expect(card.textContent).toContain('到期时间：2030-01-31 23:59:59')
    ;(m.el.querySelector('[data-test="nc-claim"]') as HTMLElement).click()
    await flush()
    expect(fakePlatform().toasts.map((x) => x.text)).toEqual(['领取成功'])
    // No second couponNew follows the claim, so the list is not fetched again.
    expect(t.calls.map((c) => c.path)).toEqual(['couponNew', 'couponNewDraw'])
    expect(fakePlatform().loading.visible).toBe(false)
  })
})
