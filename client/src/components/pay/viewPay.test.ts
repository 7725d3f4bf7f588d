/*
 * Runs the checkout dialog from opening to payment against a fake transport and a fake provider
 * handoff. Opening fetches the user record and coupons, which feed the voucher count and total;
 * the pay button then places an order, and an amount still due leads on to the pay request and the
 * handoff. The tests follow that path and check request bodies, toasts, emitted events and whether
 * the dialog and its button return to the right state. The groups that depend on elapsed time
 * replace the clock and restore it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fakePlatform, flush, hang, installFakeTransport, ok, refuse, replies, type FakeReply } from '@/test'
import ViewPay from './viewPay.vue'
import type { CheckoutProps } from '@/features/checkout/types'

/** Every draw order carries the install's client seed, kept from one order to the next. */
const SEED = expect.stringMatching(/^[0-9a-f]{32}$/)

// Lookups go through document.body, so a dialog left mounted would be found by the next test's
// selectors.
enableAutoUnmount(afterEach)

const USER = { balance: '120.50', integral: '88.00', money: '5.00' }
const COUPONS = [
  { id: 7, amount: '10.00', full_amount: '30.00', expire_time: '2030-01-01 00:00:00' },
  { id: 8, amount: '5.00', full_amount: '0.00', expire_time: '2030-02-01 00:00:00' },
]
/**
 * The default draw: 5 tickets at 7.00 give the 35.00 that the amounts below start from.
 */
const kuji: CheckoutProps = { payInfo: { name: '海贼一番赏', price: '7.00' }, box_type: 1, boxId: 3, suitId: 12, payNum: 5 }

type Table = Record<string, FakeReply | ((b: unknown) => FakeReply)>

function setup(props: Partial<CheckoutProps> = {}, table: Table = {}) {
  // The table is spread last, so a test's own reply replaces the default user record or coupon
  // list.
  const t = installFakeTransport(replies({ userInfo: ok(USER), orderCoupon: ok(COUPONS), ...table }))
  const w = mount(ViewPay, { props: { ...kuji, ...props } as CheckoutProps, attachTo: document.body })
  const vm = w.vm as unknown as { open(n?: number): void }
  // The component's open returns nothing to wait for, so the flush lets both replies reach the
  // dialog before the test reads it.
  return { w, calls: t.calls, open: async (n?: number) => (vm.open(n), flush()) }
}

const $ = (sel: string) => document.body.querySelector<HTMLElement>(`[data-test="${sel}"]`)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-test="${sel}"]`)]
/**
 * Whitespace is removed so that template line breaks don't matter; a missing element gives null
 * rather than an empty string.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, '') ?? null
const shown = () => {
  const el = document.body.querySelector<HTMLElement>('.view-pay-popup')
  return !!el && el.style.display !== 'none'
}
/**
 * Bodies come back in call order, so the length of the result also tells how often an endpoint was
 * asked.
 */
const sent = (calls: { path: string; body: unknown }[], path: string) => calls.filter((c) => c.path === path).map((c) => c.body)
/**
 * A name taps the first match and throws when there is none; pass the element itself to reach a
 * later row.
 */
async function tap(sel: string | HTMLElement) {
  ;(typeof sel === 'string' ? $(sel)! : sel).click()
  await flush()
}

describe('opening', () => {
  it('shows the amount, coupons, vouchers, hidden balance and total of a money draw', async () => {
    const { calls, open } = setup()
    await open(5)
    expect(shown()).toBe(true)
    expect(sent(calls, 'userInfo')).toHaveLength(1)
    expect(sent(calls, 'orderCoupon')).toEqual([{ amount: '35.00', way: 1 }])
    expect(text('pay-unit')).toBe('￥7.00')
    expect(text('pay-coupon')).toBe('使用优惠券2张可用')
    // Of 5 vouchers 3 are used: 35.00 less 3 times 10.00 leaves the 5.00 shown as the total.
    expect(text('pay-voucher')).toBe('使用兑换券(5)-3')
    expect(text('pay-total')).toBe('￥5.00')
    expect($$('pay-method-label').map((e) => e.textContent)).toEqual(['Pibo币支付(余额：********)', '微信支付', '支付宝支付'])
    await tap('pay-eye')
    expect($$('pay-method-label')[0].textContent).toBe('Pibo币支付(余额：120.50)')
    await tap('pay-eye')
    expect($$('pay-method-label')[0].textContent).toBe('Pibo币支付(余额：********)')
  })

  // The coupon comes off first: 35.00 - 10.00 = 25.00, which has room for 2 vouchers of 10.00 and
  // leaves 5.00. The event still carries the full 35.00, the amount the coupon chooser is opened
  // with.
  it('deducts vouchers after the chosen coupon and raises "coupon" with the amount', async () => {
    const { w, open } = setup({ couponInfo: { id: 7, amount: '10.00' } })
    await open(5)
    expect(text('pay-coupon')).toBe('使用优惠券立减￥10.00优惠券')
    expect(text('pay-voucher')).toBe('使用兑换券(5)-2')
    expect(text('pay-total')).toBe('￥5.00')
    await tap('pay-coupon')
    expect(w.emitted('coupon')).toEqual([['35.00']])
    expect(shown()).toBe(false)
  })

  it('counts the vouchers after a coupon the page sets just before opening again', async () => {
    const { w, open } = setup()
    await open(5)
    expect(text('pay-voucher')).toBe('使用兑换券(5)-3')
    // The page keeps the chosen coupon and reopens in the same tick, before its props reach the dialog.
    void w.setProps({ couponInfo: { id: 7, amount: '10.00' } })
    // The new props are not awaited. The count is right because the coupon is read when the user
    // record arrives, not when open is called; read too early, it would still give 3 vouchers.
    await open(5)
    expect(text('pay-voucher')).toBe('使用兑换券(5)-2')
    expect(text('pay-total')).toBe('￥5.00')
  })

  // 0 and a missing count (NaN once converted) both return before the requests and before the
  // dialog is shown.
  it('shows nothing and asks nothing for 0 tickets', async () => {
    const { calls, open } = setup()
    await open(0)
    await open()
    expect(calls).toHaveLength(0)
    expect(shown()).toBe(false)
  })

  it('keeps the last values when the user record and coupons do not arrive', async () => {
    const { open } = setup({}, {})
    await open(5)
    // Swapping the transport on a mounted dialog makes the second opening fail in two ways, a
    // refusal and a network error. Neither handler writes anything, so 3 vouchers and 2 coupons
    // from the first opening remain.
    installFakeTransport(replies({ userInfo: refuse('网络繁忙'), orderCoupon: new Error('offline') }))
    await open(10)
    expect(text('pay-voucher')).toBe('使用兑换券(5)-3')
    expect(text('pay-coupon')).toBe('使用优惠券2张可用')
  })

  it('shows the purchase notes only when there are some', async () => {
    const { w, open } = setup({ guizes: '<p>拆盒前请确认<b>收货地址</b></p>' })
    await open(1)
    expect($('pay-notes')!.textContent).toContain('温馨提示：')
    // The sentence is expected without its inner tags, so the notes must be rendered as markup and
    // not printed as source.
    expect($('pay-notes')!.textContent).toContain('拆盒前请确认收货地址')
    await w.setProps({ guizes: '' })
    expect($('pay-notes')).toBeNull()
  })

  // box_type 2 with integral 1 makes a points draw. Coupons and vouchers are left out, so the
  // total is the plain 3 times 10.00, and the order body has neither pay_id nor cid.
  it('offers a points draw only the points row and orders with id and num', async () => {
    const { calls, open } = setup(
      { box_type: 2, integral: 1, boxId: 44, payNum: 3, payInfo: { name: '积分赏', price: '10.00' } },
      { orderIntegral: ok({ order_no: 'P1', real_price: 0 }) },
    )
    await open(3)
    expect($('pay-coupon')).toBeNull()
    expect($('pay-voucher')).toBeNull()
    expect($$('pay-method-label').map((e) => e.textContent)).toEqual(['积分支付(余额：********)'])
    expect(text('pay-total')).toBe('￥30.00')
    await tap('pay-eye')
    expect($$('pay-method-label')[0].textContent).toBe('积分支付(余额：88.00)')
    await tap('pay-button')
    expect(sent(calls, 'orderIntegral')).toEqual([{ id: 44, num: 3, client_seed: SEED }])
  })
})

describe('ordering', () => {
  // Each row pairs a box type with its endpoint and exact body. Without a coupon cid is 0, a
  // box_type given as the string '2' works like the number, no_key 0 is sent as 1, and the chosen
  // numbers are joined into '3,7,12'.
  it.each([
    ['kuji box', { ...kuji, couponInfo: { id: 7, amount: '10.00' } }, 'orderBox', { pay_id: 1, cid: 7, box_id: 3, suit_id: 12, num: 5, client_seed: SEED }],
    ['infinite draw', { box_type: '2', integral: 0, boxId: 9, payNum: 10 }, 'orderInfinite', { pay_id: 1, cid: 0, id: 9, num: 10, client_seed: SEED }],
    ['gather draw', { box_type: 3, boxId: 5, no_key: 0 }, 'orderCollect', { pay_id: 1, cid: 0, collect_id: 5, no_key: 1, client_seed: SEED }],
    ['lucky bag', { box_type: 4, boxId: 2, suitId: 6, order_idarr: [3, 7, 12], payNum: 3 }, 'orderBag', { pay_id: 1, cid: 0, bag_id: 2, suit_id: 6, no_keys: '3,7,12', client_seed: SEED }],
  ])('places a %s order and, with nothing more to pay, reports it at once', async (_n, props, path, body) => {
    const { w, calls, open } = setup(props as Partial<CheckoutProps>, { [path]: ok({ order_no: 'N1', real_price: '0.00' }) })
    // The gather draw has no payNum, and open ignores a missing count, so 1 stands in.
    await open(Number((props as CheckoutProps).payNum ?? 1))
    await tap('pay-button')
    expect(sent(calls, path)).toEqual([body])
    expect(w.emitted('orderBox')).toEqual([['N1']])
    // A real_price of '0.00' converts to 0, so the dialog finishes without payOrder: no handoff,
    // no toast and no delay.
    expect(fakePlatform().handoff.calls).toHaveLength(0)
    expect(fakePlatform().toasts).toHaveLength(0)
    expect(shown()).toBe(false)
    expect(text('pay-button')).toBe('确定支付')
  })

  it('leaves the dialog open and the button ready when the order is refused', async () => {
    const { w, open } = setup({}, { orderBox: refuse('余额不足') })
    await open(5)
    await tap('pay-button')
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['余额不足'])
    expect(w.emitted('orderBox')).toBeUndefined()
    expect(shown()).toBe(true)
    expect(text('pay-button')).toBe('确定支付')
    expect($('pay-button')!.hasAttribute('disabled')).toBe(false)
  })
})

describe('guarding against a second order', () => {
  // Restored here rather than at the end of a test, so a failing test can't leave the fake clock
  // to later ones.
  afterEach(() => vi.useRealTimers())

  it('ignores a tap within 2000 ms of the last accepted one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The refusal frees the button at once, which leaves the time guard as the thing that blocks
    // the second tap. Taps fall at 0, 1000 and 2500 ms; the first and third are accepted.
    const { calls, open } = setup({}, { orderBox: refuse('已售罄') })
    await open(5)
    await tap('pay-button')
    vi.advanceTimersByTime(1000)
    await tap('pay-button')
    expect(sent(calls, 'orderBox')).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await tap('pay-button')
    expect(sent(calls, 'orderBox')).toHaveLength(2)
  })

  it('keeps the button busy while the order is under way; choosing another method frees it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The order never gets an answer. After 3000 ms the time guard has run out, so it is the busy
    // flag that stops the second tap.
    const { calls, open } = setup({}, { orderBox: hang() })
    await open(5)
    await tap('pay-button')
    expect(text('pay-button')).toBe('支付中...')
    expect($('pay-button')!.hasAttribute('disabled')).toBe(true)
    vi.advanceTimersByTime(3000)
    await tap('pay-button')
    expect(sent(calls, 'orderBox')).toHaveLength(1)
    const ticks = () => $$('pay-tick').map((t) => t.classList.contains('view-pay__tick--on'))
    expect(ticks()).toEqual([true, false, false])
    // Ticks follow the row order: Pibo币, WeChat, Alipay, for pay_id 1, 2 and 3. Changing the
    // method resets the button although the first order is still pending.
    await tap($$('pay-tick')[1])
    expect(ticks()).toEqual([false, true, false])
    expect(text('pay-button')).toBe('确定支付')
    expect($('pay-button')!.hasAttribute('disabled')).toBe(false)
  })

  it('a tap anywhere on a pay row chooses it; the eye only hides the balance', async () => {
    const { open } = setup()
    await open(1)
    const ticks = () => $$('pay-tick').map((t) => t.classList.contains('view-pay__tick--on'))
    await tap($$('pay-method-label')[2])
    expect(ticks()).toEqual([false, false, true])
    // The third row is chosen beforehand, so an eye tap that also selected the balance row would
    // move the tick and fail here.
    await tap('pay-eye')
    expect(ticks()).toEqual([false, false, true])
  })
})

describe('paying through a provider', () => {
  afterEach(() => vi.useRealTimers())
  const PAY = { provider: 'alipay', order_no: 'N9', amount: '5.00', sandbox_token: 'tok' }

  it('hands the pay reply to Alipay, toasts "购买成功" and reports the order 1000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { w, calls, open } = setup({}, { orderBox: ok({ order_no: 'N9', real_price: '5.00' }), pay: ok(PAY) })
    await open(5)
    await tap($$('pay-tick')[2])
    await tap('pay-button')
    expect(sent(calls, 'orderBox')).toEqual([{ pay_id: 3, cid: 0, box_id: 3, suit_id: 12, num: 5, client_seed: SEED }])
    expect(sent(calls, 'pay')).toEqual([{ order_no: 'N9', pay_id: 3 }])
    // The pay reply reaches the provider unchanged as orderInfo.
    expect(fakePlatform().handoff.calls).toEqual([{ name: 'pay', arg: { provider: 'alipay', orderInfo: PAY } }])
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['购买成功'])
    // The toast is up already, but the order is reported 1000 ms later: nothing at 999, the event
    // and the closing at 1000.
    vi.advanceTimersByTime(999)
    await flush()
    expect(w.emitted('orderBox')).toBeUndefined()
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    expect(w.emitted('orderBox')).toEqual([['N9']])
    expect(shown()).toBe(false)
  })

  it.each([
    ['a failed or cancelled WeChat payment', { pay: ok(PAY) }, { ok: false, errMsg: 'cancel' }, ['支付失败']],
    ['a refused payment request', { pay: refuse('订单已关闭') }, undefined, ['订单已关闭']],
  ])('after %s keeps the dialog open with the button ready', async (_n, table, result, toasts) => {
    const { w, open } = setup({}, { orderBox: ok({ order_no: 'N9', real_price: '5.00' }), ...table })
    await open(5)
    await tap($$('pay-tick')[1])
    // The outcome has to be set before the tap that starts the handoff. A refused pay request
    // never gets that far, so its row has no result and expects just the service's message.
    if (result) fakePlatform().handoff.next.pay = result
    await tap('pay-button')
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(toasts)
    // The reply names alipay, yet wxpay is expected: the provider follows the chosen method, not
    // the reply.
    if (result) expect(fakePlatform().handoff.calls[0].arg).toMatchObject({ provider: 'wxpay' })
    expect(w.emitted('orderBox')).toBeUndefined()
    expect(shown()).toBe(true)
    expect(text('pay-button')).toBe('确定支付')
  })
})
