/*
 * Checks the page that turns vouchers into Pibo币: the figures shown, the request sent and the
 * state of the field afterwards. The fake service keeps the voucher amount in a variable shared by
 * its replies, so an exchange changes what the next userInfo answers. That lets a test tell
 * figures read again from figures left over.
 */
import { describe, expect, it, vi } from 'vitest'
import { top } from '@/platform/nav/navigator'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'

async function open(exchange: unknown = ok(null, '兑换成功，获得2.50Pibo币')) {
  let money = '25.00'
  const t = installFakeTransport(
    replies({
      // A function, not a fixed reply, so that each request sees the current amount.
      userInfo: () => ok({ money, balance: '0.00', integral: '0.00' }),
      getConfig: ok({ balance_rate: '10' }),
      exchangeBalance: () => {
        // Set whatever the exchange reply is, so after a refusal it is the number of userInfo
        // requests that matters, not the figures.
        money = '0.00'
        return exchange as never
      },
    }),
  )
  const m = await mountPage('/pagesUser/money')
  await flush()
  const q = (s: string) => m.el.querySelector<HTMLElement>(`[data-test="${s}"]`)!
  const input = () => m.el.querySelector<HTMLInputElement>('[data-test="number"] input')!
  const click = async (s: string) => {
    q(s).click()
    await flush()
  }
  return { ...t, m, q, input, click }
}

describe('voucher conversion', () => {
  it('shows vouchers as received and the Pibo币 obtainable at the service rate', async () => {
    const { q, input, click, calls } = await open()
    expect(q('money').textContent).toBe('25.00')
    expect(calls.find((c) => c.path === 'getConfig')!.body).toEqual({ key: 'balance_rate' })
    // 25.00 vouchers at a rate of 10 give 25 / 10 = 2.5.
    expect(q('account').textContent).toBe('2.5')
    await click('all')
    expect(input().value).toBe('2.5')
    await click('record')
    expect(top()!.path).toBe('/pagesUser/moneyRecord')
  })

  it('sends the text typed once a second, empties the field and reads the figures again', async () => {
    // Only Date is faked: the one-second guard can be controlled while real timers go on working.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { q, input, click, calls } = await open()
    await click('all')
    await click('submit')
    await click('submit')
    // The clock stands still between the two presses, so the second falls within the same second
    // and sends nothing. The amount goes out as text.
    expect(calls.filter((c) => c.path === 'exchangeBalance').map((c) => c.body)).toEqual([{ amount: '2.5' }])
    expect(fakePlatform().toasts.at(-1)!.text).toBe('兑换成功，获得2.50Pibo币')
    expect(input().value).toBe('')
    // One read on opening and one after the exchange, which is what brings the obtainable amount
    // down to 0.
    expect(calls.filter((c) => c.path === 'userInfo')).toHaveLength(2)
    expect(q('account').textContent).toBe('0')
    // At exactly 1000 ms the button works again.
    vi.advanceTimersByTime(1000)
    await click('submit')
    expect(calls.filter((c) => c.path === 'exchangeBalance')).toHaveLength(2)
  })

  it('keeps the field on a refusal', async () => {
    const { input, click, calls } = await open(refuse('兑换券不足'))
    input().value = '9'
    input().dispatchEvent(new Event('input'))
    await click('submit')
    expect(fakePlatform().toasts.at(-1)!.text).toBe('兑换券不足')
    expect(input().value).toBe('9')
    // A refusal leaves the figures as they were, so they are not read again.
    expect(calls.filter((c) => c.path === 'userInfo')).toHaveLength(1)
  })
})
