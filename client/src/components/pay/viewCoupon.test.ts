/*
 * Mounts the coupon chooser on a fake transport and drives it through clicks in the document. A
 * test opens it with an amount, taps rows or buttons, then checks the requests sent, the fake
 * platform's loading and toast records, the ticked rows and the accomPlish events raised. Rows and
 * popup are looked up from document.body, so instances are unmounted after each test to keep one
 * test's popup out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fakePlatform, flush, installFakeTransport, ok, refuse, replies } from '@/test'
import ViewCoupon from './viewCoupon.vue'

enableAutoUnmount(afterEach)

const COUPONS = [
  { id: 7, amount: '10.00', full_amount: '30.00', expire_time: '2030-01-01 00:00:00' },
  { id: 8, amount: '5.00', full_amount: '0.00', expire_time: '2030-02-01 08:30:00' },
]

function setup(props: { way?: number } = {}, reply: object = ok(COUPONS)) {
  const t = installFakeTransport(replies({ orderCoupon: reply }))
  const w = mount(ViewCoupon, { props, attachTo: document.body })
  const vm = w.vm as unknown as { open(a?: string | number): Promise<void> }
  // The chooser's own promise is dropped and flush's is returned, so a test goes on after the
  // flush whether the coupons came or were refused.
  return { w, calls: t.calls, open: async (a?: string | number) => (void vm.open(a), flush()) }
}

const rows = () => [...document.body.querySelectorAll<HTMLElement>('[data-test="coupon-row"]')]
const ticked = () => rows().map((r) => !!r.querySelector('[data-test="coupon-tick"]'))
/**
 * A popup missing from the document and one hidden by an inline display of none both count as
 * closed.
 */
const shown = () => {
  const el = document.body.querySelector<HTMLElement>('.view-coupon-popup')
  return !!el && el.style.display !== 'none'
}
async function tap(el: HTMLElement | null) {
  el!.click()
  await flush()
}
const button = (name: string) => document.body.querySelector<HTMLElement>(`[data-test="coupon-${name}"]`)

describe('coupon chooser', () => {
  it('loads the coupons for the amount under "加载中..." and lists them', async () => {
    const { calls, open } = setup({ way: 1 })
    await open('35.00')
    expect(calls.map((c) => c.body)).toEqual([{ amount: '35.00', way: 1 }])
    expect(fakePlatform().loading.shows).toEqual(['加载中...'])
    expect(fakePlatform().loading.visible).toBe(false)
    expect(shown()).toBe(true)
    expect(document.body.textContent).toContain('以下优惠券可使用')
    expect(rows().map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '￥10.00满30.00元减10.002030-01-0100:00:00到期',
      '￥5.00满0.00元减5.002030-02-0108:30:00到期',
    ])
  })

  // 0 and a missing amount return before any request. On a refusal the toast is the service
  // client's; the chooser merely stays closed.
  it('does nothing without an amount, and stays closed when refused', async () => {
    const a = setup()
    await a.open(0)
    await a.open()
    expect(a.calls).toHaveLength(0)
    const b = setup({}, refuse('请先登录'))
    await b.open('12.00')
    expect(shown()).toBe(false)
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['请先登录'])
  })

  it('chooses a row, clears it on a second tap, and keeps the choice between openings', async () => {
    const { w, open } = setup()
    await open('35.00')
    await tap(rows()[1])
    expect(ticked()).toEqual([false, true])
    await tap(rows()[1])
    expect(ticked()).toEqual([false, false])
    await tap(button('confirm'))
    expect(w.emitted('accomPlish')).toEqual([[{}]])
    expect(shown()).toBe(false)

    await open('35.00')
    await tap(rows()[0])
    await tap(button('confirm'))
    // Index 1, because the empty record from the first confirm is still at index 0. The comparison
    // is by value, since confirm hands out a copy.
    expect(w.emitted('accomPlish')![1]).toEqual([COUPONS[0]])

    // The list is fetched anew, yet coupon 7 is ticked again because the choice is held as an id,
    // not as a row.
    await open('35.00')
    expect(ticked()).toEqual([true, false])
  })

  it('closes on the back arrow without raising anything', async () => {
    const { w, open } = setup()
    await open('35.00')
    await tap(rows()[0])
    await tap(button('back'))
    expect(shown()).toBe(false)
    expect(w.emitted('accomPlish')).toBeUndefined()
  })
})
