/*
 * Mounts the wallet page over a fake transport and works it through its DOM, checking the requests
 * sent, the toasts and the pop-up. The open helper prepares each case: it sets the replies, mounts
 * the page, waits for the first record and returns the actions the tests share. Only the reply to
 * the refund request differs between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, top } from '@/platform/nav/navigator'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'

const USER = { balance: '100.50', money: '12.00', integral: '30.00' }

async function open(cash: unknown = ok(null, '退款申请已提交，请等待审核')) {
  const t = installFakeTransport(replies({ userInfo: ok(USER), cash: cash as never }))
  const m = await mountPage('/pagesUser/wallet')
  await flush()
  const q = (s: string) => m.el.querySelector<HTMLElement>(`[data-test="${s}"]`)
  // Looked up at each call; the refund pop-up is found in this layer, not inside the page element
  // that q searches.
  const layer = () => m.page.layer as HTMLElement
  const click = async (el: HTMLElement | null) => {
    el!.click()
    await flush()
  }
  const type = async (text: string) => {
    const input = layer().querySelector<HTMLInputElement>('[data-test="refund-input"] input')!
    input.value = text
    // Setting value from code fires no event, so the input event is sent by hand for the component
    // to take up the text.
    input.dispatchEvent(new Event('input'))
    await flush()
  }
  const confirm = () => click(layer().querySelector('[data-test="refund-ok"]'))
  const popupOpen = () => {
    const el = layer().querySelector<HTMLElement>('[data-test="refund-pop"]')
    // A closed popup can stay in the DOM with display none, so finding the element is not enough.
    return !!el && el.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
  }
  return { ...t, m, q, click, type, confirm, popupOpen, layer }
}

describe('wallet', () => {
  it('shows the three balances, vouchers as a number, and opens the five rows in order', async () => {
    const { q, m, click, calls } = await open()
    expect(q('block-balance')!.textContent).toContain('100.50')
    // The record's '12.00' must appear as 12 directly before its label; the anchor rules out
    // 12.00.
    expect(q('block-money')!.textContent).toMatch(/^12兑换券/)
    expect(q('block-integral')!.textContent).toContain('30.00')
    expect(fakePlatform().loading.shows.length).toBeGreaterThan(0)
    expect(fakePlatform().loading.visible).toBe(false)
    const rows = [...m.el.querySelectorAll<HTMLElement>('[data-test="row"]')]
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['充值Pibo币', '收支记录', '退款明细', '寄售记录', '兑换记录'])
    await click(rows[1]!)
    expect(top()!.path).toBe('/pagesUser/balance')
    expect(calls.filter((c) => c.path === 'userInfo')).toHaveLength(1)
    // Back on top, the record is read again.
    await navigateBack()
    await flush()
    expect(calls.filter((c) => c.path === 'userInfo')).toHaveLength(2)
  })

  it('sends the typed amount once per 3 s, toasts the reply, closes and reloads; the amount stays', async () => {
    // Only Date is faked: the press guard reads it, while the real timers stay in place for
    // everything else.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { q, click, type, confirm, popupOpen, calls } = await open()
    await click(q('refund'))
    expect(popupOpen()).toBe(true)
    await type('20.5')
    await confirm()
    expect(calls.filter((c) => c.path === 'cash').map((c) => c.body)).toEqual([{ amount: '20.5' }])
    expect(fakePlatform().toasts.at(-1)!.text).toBe('退款申请已提交，请等待审核')
    expect(popupOpen()).toBe(false)
    // One read from the first show, one after the accepted refund.
    expect(calls.filter((c) => c.path === 'userInfo')).toHaveLength(2)

    await click(q('refund'))
    expect((document.querySelector('[data-test="refund-input"] input') as HTMLInputElement).value).toBe('20.5')
    vi.advanceTimersByTime(2999)
    await confirm()
    // At 2999 ms the press is refused. One millisecond later it passes, which shows that the limit
    // of 3000 is inclusive and that a refused press does not restart the gap.
    expect(calls.filter((c) => c.path === 'cash')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await confirm()
    expect(calls.filter((c) => c.path === 'cash')).toHaveLength(2)
  })

  it('keeps the pop-up open with the amount on a refusal, silent for a missing payout account', async () => {
    const { q, click, type, confirm, popupOpen, calls } = await open(refuse('请先添加提现账号'))
    await click(q('refund'))
    await type('5')
    await confirm()
    expect(calls.some((c) => c.path === 'cash')).toBe(true)
    // This refusal brings no toast, although the request was sent.
    expect(fakePlatform().toasts).toEqual([])
    expect(popupOpen()).toBe(true)
    expect((document.querySelector('[data-test="refund-input"] input') as HTMLInputElement).value).toBe('5')
    expect(calls.filter((c) => c.path === 'userInfo')).toHaveLength(1)
  })
})
