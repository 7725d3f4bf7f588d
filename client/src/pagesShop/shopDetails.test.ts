/*
 * Walks the shop goods page from loading through the purchase sheet to payment, with the network
 * and the payment handoff faked. openGoods prepares the replies and mounts the page, and openSheet
 * brings it to the point just before settling. The tests then compare requests, handoffs, toasts
 * and whether the sheet stayed open.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/platform/nav'
import { probePage } from '@/test/probePage'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies, type MountedPage } from '@/test'

const DETAIL = { id: 7, image: 'g.png', name: '月光茶会 桂花兔', price: '69.00', content: '<p>正品</p>', sales: 3, is_goods: 1 }
const PAY = { provider: 'sandbox', order_no: 'SP1', amount: '69.00' }

/**
 * Overrides are spread last, so a test replaces only the reply it cares about and keeps the
 * default goods, balance and payment.
 */
async function openGoods(over: Record<string, unknown> = {}) {
  const t = installFakeTransport(
    replies({
      userInfo: ok({ balance: '88.50', money: '3.00' }),
      goodsDetail: ok(DETAIL),
      pay: ok(PAY),
      ...(over as object),
    } as Parameters<typeof replies>[0]),
  )
  const m = await mountPage('/pagesShop/shopDetails?gid=7')
  await flush()
  return { ...m, calls: t.calls }
}

/**
 * Looks in the page's layer and not in the mounted element, because the purchase sheet is rendered
 * there.
 */
const q = (m: MountedPage, test: string) => m.page.layer.querySelector(`[data-test="${test}"]`) as HTMLElement | null
/**
 * Use only after the sheet has been opened: it tests for display none, and an element that is
 * absent also yields true.
 */
const sheetOpen = (m: MountedPage) => (m.page.layer.querySelector('.sd-sheet-popup') as HTMLElement | null)?.style.display !== 'none'
const toasts = () => fakePlatform().toasts.map((t) => t.text)

async function openSheet(m: MountedPage, payId: 1 | 2 | 3, agree = true) {
  ;(m.el.querySelector('[data-test="sd-buy"]') as HTMLElement).click()
  await flush()
  // Method 1 is already selected when the sheet opens, so only the other two need a tap.
  if (payId !== 1) q(m, `sd-pay-${payId}`)!.querySelector<HTMLElement>('[data-test="sd-tick"]')!.click()
  if (agree) q(m, 'sd-agree')!.click()
  await flush()
}

describe('shop goods page', () => {
  it('shows the goods, reads the balance once and the goods at every showing', async () => {
    probePage('/pages/rule/rule', 'rule', [])
    const m = await openGoods()
    expect(m.el.querySelector('[data-test="sd-price"]')!.textContent).toBe('￥69.00')
    expect(m.el.querySelector('[data-test="sd-name"]')!.textContent).toBe('月光茶会 桂花兔')
    expect(m.calls.find((c) => c.path === 'goodsDetail')!.body).toEqual({ id: '7' })
    // The agreement is left unticked, since this test only reads the sheet and never settles.
    await openSheet(m, 1, false)
    expect(q(m, 'sd-pay-1')!.textContent).toContain('Pibo币(余额：88.50)')
    expect(m.page.layer.textContent).toContain('支付后请在背包中进行手动发货')
    await navigateTo('/pages/rule/rule?IDINFO=1')
    await flush()
    await navigateBack()
    await flush()
    // Opening and returning from the rule page are two showings, hence two goods requests; the
    // balance belongs to opening and is asked for once.
    expect(m.calls.filter((c) => c.path === 'goodsDetail')).toHaveLength(2)
    expect(m.calls.filter((c) => c.path === 'userInfo')).toHaveLength(1)
  })

  it('offers no purchase for goods not for sale', async () => {
    const m = await openGoods({ goodsDetail: ok({ ...DETAIL, is_goods: 0 }) })
    expect(m.el.querySelector('[data-test="sd-name"]')).not.toBeNull()
    expect(m.el.querySelector('[data-test="sd-buy"]')).toBeNull()
  })

  it('goes back 1000 ms after the goods did not come', async () => {
    vi.useFakeTimers()
    await openGoods({ goodsDetail: refuse('商品不存在') })
    // Checked before the clock moves, which proves that the page waits and does not leave on the
    // refusal itself.
    expect(fakePlatform().nav.filter((n) => n.op === 'navigateBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakePlatform().nav.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('asks for the agreement before anything is sent, and opens the two agreements', async () => {
    const m = await openGoods()
    await openSheet(m, 1, false)
    q(m, 'sd-settle')!.click()
    await flush()
    expect(toasts()).toEqual(['请同意服务协议、隐私协议'])
    expect(m.calls.some((c) => c.path === 'orderGoods')).toBe(false)
    q(m, 'sd-terms')!.click()
    q(m, 'sd-privacy')!.click()
    await flush()
    expect(fakePlatform().nav.filter((n) => n.op === 'navigateTo').map((n) => n.url)).toEqual(['/pages/rule/rule?IDINFO=1', '/pages/rule/rule?IDINFO=2'])
  })

  // Columns after the title are the payment method, the price left to pay, the provider's result,
  // the provider, the toasts and whether the sheet stays open. A remaining price of 0.00 is
  // settled by the order alone, with no pay request and no handoff. An undefined result leaves the
  // fake platform's default.
  it.each([
    ['Pibo币 settles at once', 1, '0.00', undefined, null, ['购买成功'], false],
    ['WeChat Pay through the provider', 2, '69.00', undefined, 'sandbox', ['购买成功'], false],
    ['Alipay through the provider', 3, '69.00', undefined, 'sandbox', ['购买成功'], false],
    ['a payment that fails keeps the sheet', 3, '69.00', { ok: false, errMsg: 'cancel' }, 'sandbox', ['支付失败'], true],
  ] as const)('%s', async (_n, payId, real, payResult, provider, said, stillOpen) => {
    const m = await openGoods({ orderGoods: ok({ order_no: 'SP1', real_price: real }) })
    await openSheet(m, payId)
    // Has to be in place before settling, because the handoff takes its prepared result when the
    // payment starts.
    if (payResult) fakePlatform().handoff.next.pay = payResult
    q(m, 'sd-settle')!.click()
    await flush()
    expect(m.calls.find((c) => c.path === 'orderGoods')!.body).toEqual({ id: '7', pay_id: payId })
    const pay = m.calls.find((c) => c.path === 'pay')
    // With no provider the pay request must be missing altogether, so an absent call is compared
    // as null.
    expect(pay?.body ?? null).toEqual(provider ? { order_no: 'SP1', pay_id: payId } : null)
    expect(fakePlatform().handoff.calls.map((c) => c.name)).toEqual(provider ? ['pay'] : [])
    expect(toasts()).toEqual(said)
    expect(sheetOpen(m)).toBe(stillOpen)
  })

  it('keeps the sheet open when the order is refused', async () => {
    // The refusal arrives before any payment step, so the service's own message is the only toast.
    const m = await openGoods({ orderGoods: refuse('库存不足') })
    await openSheet(m, 1)
    q(m, 'sd-settle')!.click()
    await flush()
    expect(toasts()).toEqual(['库存不足'])
    expect(sheetOpen(m)).toBe(true)
  })
})
