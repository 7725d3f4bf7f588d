/*
 * Tests the recharge page from choosing an amount to the result of the payment. A shared opener
 * scripts the service, mounts the page and returns helpers that look the elements up anew on each
 * use. The scripted balance changes when pay is requested, so the figure on the page tells whether
 * the user record was read again. The tests compare a completed payment, a cancelled one and a
 * page without amounts.
 */
import { describe, expect, it, vi } from 'vitest'
import { top } from '@/platform/nav/navigator'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, replies } from '@/test'

const PAY = { provider: 'wxpay', amount: '100.00', order_no: 'CZ1', timestamp: '1700000000', noncestr: 'abc', package: 'prepay_id=x', sign: 'ABCDEF' }

async function open(rules: { amount: string }[] = [{ amount: '10.00' }, { amount: '50.00' }, { amount: '100.00' }]) {
  // Shared by the userInfo and pay replies below: it reads 1.00 until pay is requested and 101.00
  // afterwards, the sum of the old balance and the 100.00 paid.
  let balance = '1.00'
  const t = installFakeTransport(
    replies({
      rechargeRule: ok(rules),
      // A function rather than a fixed reply, so each request gets the balance of that moment.
      userInfo: () => ok({ balance }),
      orderRecharge: (b) => ok({ order_no: 'CZ1', amount: (b as { amount: string }).amount }),
      pay: () => {
        balance = '101.00'
        return ok(PAY)
      },
    }),
  )
  const m = await mountPage('/pagesUser/recharge')
  await flush()
  const q = (s: string) => m.el.querySelector<HTMLElement>(`[data-test="${s}"]`)!
  const all = (s: string) => [...m.el.querySelectorAll<HTMLElement>(`[data-test="${s}"]`)]
  const click = async (el: HTMLElement) => {
    el.click()
    await flush()
  }
  // Gives the position of the highlighted tile, or -1 when none is highlighted.
  const chosen = () => all('tile').findIndex((e) => e.classList.contains('recharge__tile--on'))
  return { ...t, m, q, all, click, chosen }
}

describe('recharge', () => {
  it('opens on the first rule; paying the chosen one by WeChat returns to the first and shows the new balance', async () => {
    // Only Date is faked, so the clock stands still while real timers go on working. The two
    // presses below therefore fall 0 ms apart.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { q, all, click, chosen, calls } = await open()
    expect(all('tile').map((e) => e.textContent!.trim())).toEqual(['￥10.00', '￥50.00', '￥100.00'])
    expect(chosen()).toBe(0)
    expect(q('total').textContent).toBe('订单总额：￥10.00')
    expect(q('balance').textContent).toBe('1.00')

    await click(all('tile')[2]!)
    expect(q('total').textContent).toBe('订单总额：￥100.00')
    await click(q('submit'))
    await click(q('submit'))
    // One order for two presses shows that the second was ignored. Had it counted, it would have
    // added an order after the choice went back to 10.00.
    expect(calls.filter((c) => c.path === 'orderRecharge').map((c) => c.body)).toEqual([{ amount: '100.00' }])
    expect(calls.find((c) => c.path === 'pay')!.body).toEqual({ pay_id: 2, order_no: 'CZ1' })
    expect(fakePlatform().handoff.calls.at(-1)).toEqual({
      name: 'pay',
      arg: { provider: 'wxpay', orderInfo: PAY, timestamp: '1700000000', noncestr: 'abc', package: 'prepay_id=x', sign: 'ABCDEF', signType: 'MD5' },
    })
    expect(chosen()).toBe(0)
    expect(q('total').textContent).toBe('订单总额：￥10.00')
    expect(q('balance').textContent).toBe('101.00')
    expect(fakePlatform().toasts).toEqual([])
  })

  it('hands Alipay the order alone; a cancel changes nothing and says nothing', async () => {
    const { q, all, click, chosen, calls } = await open()
    await click(all('way')[1]!)
    await click(all('tile')[1]!)
    // The cancel must be queued before the submit press, which runs through to the payment
    // handoff.
    fakePlatform().handoff.next.pay = { ok: false, errMsg: 'cancel' }
    await click(q('submit'))
    expect(calls.find((c) => c.path === 'pay')!.body).toEqual({ pay_id: 3, order_no: 'CZ1' })
    // Unlike WeChat, Alipay gets no separate timestamp or signature fields, only the service's
    // answer as it came.
    expect(fakePlatform().handoff.calls.at(-1)).toEqual({ name: 'pay', arg: { provider: 'alipay', orderInfo: PAY } })
    expect(chosen()).toBe(1)
    expect(q('balance').textContent).toBe('1.00')
    // The single request is the one from opening the page, so a cancelled payment does not read
    // the balance again.
    expect(calls.filter((c) => c.path === 'userInfo')).toHaveLength(1)
    expect(fakePlatform().toasts).toEqual([])
    expect(fakePlatform().loading.visible).toBe(false)
  })

  it('with no rules shows no tiles and an amount of 0; the links open their pages', async () => {
    const { q, all, click } = await open([])
    expect(all('tile')).toHaveLength(0)
    // With nothing to choose the total falls back to a bare 0, without the two decimals of the
    // amounts.
    expect(q('total').textContent).toBe('订单总额：￥0')
    await click(q('agreement'))
    expect(top()!.path).toBe('/pages/rule/rule')
    expect(top()!.query).toEqual({ IDINFO: '1' })
  })
})
