/*
 * Follows a delivery from the cabinet through the confirm page to payment or return, then checks
 * that orders and addresses survive being passed between pages. openConfirm mounts the cabinet
 * first and navigates on from it, so that going back has a page to land on. The preview reply
 * supplies the rows, the freight and, if there is one, the address. Tests that depend on a delay
 * switch to fake timers only once the page is open and restore them before going on.
 */
import { describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform/events'
import { currentRoute, getCurrentPages, navigateTo } from '@/platform/nav'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, replies } from '@/test'

const home = { id: 7, username: '张三', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: '农业路1号', is_default: 1 }
/**
 * Three pieces in all, which just reaches the freight_num of 3 used below.
 */
const rows = [
  { gid: 1, name: '星空熊', image: '', num: 2, cost_price: '10.00', is_deliver: 0 },
  { gid: 2, name: '奶油兔', image: '', num: 1, cost_price: '5.50', is_deliver: 0 },
]

async function openConfirm(previewData: object, extra: Record<string, unknown> = {}) {
  const t = installFakeTransport(replies({ waitList: ok([]), deliverPreview: ok(previewData), ...extra } as never))
  const m = await mountPage('/pagesUser/boxCabinet')
  await flush()
  await navigateTo('/pagesUser/deliverConfirm?ids=1,2')
  await flush()
  // The confirm page is found by its route in the document, since m.el belongs to the cabinet.
  // Looking it up at each call also finds the new element when a test opens the page a second
  // time.
  const el = () => document.querySelector('[data-route="/pagesUser/deliverConfirm"]') as HTMLElement
  const q = (s: string) => el().querySelector<HTMLElement>(`[data-test="${s}"]`)
  return { ...t, m, el, q }
}

describe('confirm delivery', () => {
  it("opened without lines shows the user's default address, not the prompt to add one", async () => {
    // The default address is listed second, so taking the first entry of the reply would fail the
    // test.
    const other = { ...home, id: 8, username: '李四', is_default: 0 }
    const { calls } = installFakeTransport(replies({ addressList: ok([other, home]) } as never))
    const { el } = await mountPage('/pagesUser/deliverConfirm')
    await flush()
    // Without ids there are no lines to preview, so the address list is the only request.
    expect(calls.map((c) => c.path)).toEqual(['addressList'])
    const shown = el.querySelector('[data-test="address"]')!.textContent!
    expect(shown).toContain('张三')
    expect(shown).not.toContain('点击前去添加收货地址~')
  })

  it('recounts 250 ms after a stepper change and drops the freight at the free count', async () => {
    const { q, el, calls } = await openConfirm({ data: rows, freight: '12.00', freight_num: 3 })
    expect(calls.find((c) => c.path === 'deliverPreview')!.body).toEqual({ gid: '1,2' })
    // 2 + 1 = 3 pieces reaches freight_num, so the freight of 12.00 is waived. The count decides,
    // not the sum of the prices.
    expect(q('freight')!.textContent).toBe('￥0')
    expect(q('address')!.textContent).toContain('点击前去添加收货地址~')
    // Fake timers start only now, after the page has been opened on real ones.
    vi.useFakeTimers()
    // Clicks, lets the page react, and only then moves the clock, so the wait is measured from the
    // change.
    const step = async (sel: string, wait: number) => {
      ;(el().querySelector(sel) as HTMLElement).click()
      await flush()
      vi.advanceTimersByTime(wait)
      await flush()
    }
    // One piece fewer makes 2, below the free count, but at 249 ms the old figure must still
    // stand. The next single millisecond completes the 250.
    await step('.van-stepper__minus', 249)
    expect(q('freight')!.textContent).toBe('￥0')
    vi.advanceTimersByTime(1)
    await flush()
    expect(q('freight')!.textContent).toBe('￥12.00')
    // The choice of payment is there only while freight is due, and goes again once the count is
    // back at 3.
    expect(q('pay-choice')).not.toBeNull()
    await step('.van-stepper__plus', 250)
    expect(q('freight')!.textContent).toBe('￥0')
    expect(q('pay-choice')).toBeNull()
    vi.useRealTimers()
  })

  it('takes the address from "changedz", ignores the share payload, and pays freight with the MD5 fields', async () => {
    const pay = { timestamp: '1700000000', noncestr: 'abc', package: 'prepay_id=x', sign: 'S' }
    // Lowering the first row to 1 gives 2 pieces, under the free count of 3, so this delivery has
    // to be paid for.
    const { q, calls } = await openConfirm({ data: [{ ...rows[0], num: 1 }, rows[1]], freight: '12.00', freight_num: 3 }, {
      deliver: ok({ order_no: 'DL1' }, '请支付运费'),
      pay: ok(pay),
    })
    ;(q('submit') as HTMLElement).click()
    await flush()
    expect(fakePlatform().toasts.at(-1)!.text).toBe('请选择收货地址')
    // The missing address must stop the submission before an order is created.
    expect(calls.some((c) => c.path === 'deliver')).toBe(false)
    // A second press within 1 s is ignored.
    const toasts = fakePlatform().toasts.length
    ;(q('submit') as HTMLElement).click()
    await flush()
    expect(fakePlatform().toasts).toHaveLength(toasts)

    // The same event name also carries a payload whose local is a number. It comes first here, and
    // the real address after it must still be taken.
    $emit('changedz', { local: 123 })
    $emit('changedz', { local: home })
    await flush()
    expect(q('address')!.textContent).toContain('河南省郑州市金水区农业路1号')
    expect(q('pay-choice')).not.toBeNull()
    ;(q('way-3') as HTMLElement).click()
    ;(q('way-2') as HTMLElement).click()
    // Way 3 was pressed before way 2, so the pay_id of 2 below shows that the last choice counts.
    await flush()
    // Waits in real time until the 1 s guard on the button has run out; otherwise this press would
    // be ignored like the second one.
    await new Promise((r) => setTimeout(r, 1010))
    ;(q('submit') as HTMLElement).click()
    await flush()
    expect(calls.find((c) => c.path === 'deliver')!.body).toEqual({ goodsData: JSON.stringify([{ gid: 1, num: 1 }, { gid: 2, num: 1 }]), address_id: 7 })
    // The order number comes from the deliver reply, so the pay request can only follow it.
    expect(calls.find((c) => c.path === 'pay')!.body).toEqual({ order_no: 'DL1', pay_id: 2 })
    // The signed fields are passed twice, whole as orderInfo and spread at the top level, with
    // signType added by the page.
    expect(fakePlatform().handoff.calls.at(-1)!.arg).toEqual({ provider: 'wxpay', orderInfo: pay, ...pay, signType: 'MD5' })
    expect(currentRoute()).toBe('/pagesUser/boxCabinet')
  })

  it('without freight toasts the message and goes back 800 ms later; the last row removed goes back at once', async () => {
    const { q, el, calls } = await openConfirm({ data: rows, address: home, freight: '12.00', freight_num: 3 }, { deliver: ok(null, '发货申请已提交') })
    expect(q('freight')!.textContent).toBe('￥0')
    expect(q('pay-choice')).toBeNull()
    // The clock is faked before the press, so the timer for going back is created on it and can be
    // moved by exactly 800 ms.
    vi.useFakeTimers()
    ;(q('submit') as HTMLElement).click()
    await flush()
    expect(fakePlatform().toasts.at(-1)!.text).toBe('发货申请已提交')
    // The deliver reply has no order number and the freight is zero, so no payment may be started.
    expect(calls.some((c) => c.path === 'pay')).toBe(false)
    expect(currentRoute()).toBe('/pagesUser/deliverConfirm')
    vi.advanceTimersByTime(800)
    vi.useRealTimers()
    await flush()
    expect(currentRoute()).toBe('/pagesUser/boxCabinet')

    await navigateTo('/pagesUser/deliverConfirm?ids=1,2')
    await flush()
    // Counted after the page has opened, so that its own preview request is left out of the
    // comparison below.
    const before = calls.length
    for (let i = 0; i < 2; i++) {
      ;(el().querySelector('[data-test="bin"]') as HTMLElement).click()
      await flush()
    }
    expect(currentRoute()).toBe('/pagesUser/boxCabinet')
    // Removing rows sends nothing for the delivery; the one request is the cabinet reading its
    // list again on return.
    expect(calls.slice(before).map((c) => c.path)).toEqual(['waitList'])
    // A single page on the stack shows that the confirm page was left by going back, not by
    // opening another cabinet on top.
    expect(getCurrentPages()).toHaveLength(1)
  })
})

describe('records reaching other pages intact', () => {
  it('hands a delivery line with "&" and "=" to the logistics page', async () => {
    // The special characters sit in both the order's and the line's fields. If they were put into
    // a query string unescaped, "&" would end a value early and "=" would blur where it starts.
    const order = { id: 3, order_no: 'DL9', state: 2, username: 'A&B', mobile: '13800000001', address: '路=1&2号', goods: [{ id: 11, image: '', name: '熊', num: 1, state: 2, express_number: 'SF=1&2', express_name: '顺丰', remark: 'a&b=c' }] }
    const t = installFakeTransport(replies({ deliverList: ok({ data: [order] }), deliverExpress: ok([{ context: '已揽收', time: '2024-01-01 10:00:00' }]) }))
    const m = await mountPage('/pagesUser/deliverOrder')
    await flush()
    expect(m.el.querySelector('[data-test="receive"]')).not.toBeNull()
    expect(m.el.querySelector('[data-test="cancel"]')).toBeNull()
    ;(m.el.querySelector('[data-test="track"]') as HTMLElement).click()
    await flush()
    const page = document.querySelector('[data-route="/pagesUser/logistics"]') as HTMLElement
    // The id is that of the goods line, 11, not that of the order, 3, since tracking is per line.
    expect(t.calls.at(-1)).toMatchObject({ path: 'deliverExpress', body: { id: 11 } })
    const head = page.querySelector('[data-test="head"]')!.textContent!
    expect(head).toContain('物流编号：SF=1&2')
    expect(head).toContain('物流备注：a&b=c')
    expect(head).toContain('收件人：A&B 13800000001')
    expect(head).toContain('收件地址：路=1&2号')
  })

  it('shows "筹备发货中" without tracking for an unshipped line and offers the cancel', async () => {
    installFakeTransport(replies({ deliverList: ok({ data: [{ id: 1, order_no: 'DL1', state: 1, username: '', mobile: '', address: '', goods: [{ id: 1, image: '', name: '熊', num: 1, state: 5, express_number: '', express_name: '', remark: '' }] }] }) }))
    const m = await mountPage('/pagesUser/deliverOrder')
    await flush()
    expect(m.el.textContent).toContain('筹备发货中')
    // Not covered by the check before it: "筹备发货中" does not contain "筹备中" as a run of characters,
    // so both texts must be drawn.
    expect(m.el.textContent).toContain('筹备中')
    expect(m.el.querySelector('[data-test="track"]')).toBeNull()
    expect(m.el.querySelector('[data-test="cancel"]')).not.toBeNull()
    expect(m.el.querySelector('[data-test="receive"]')).toBeNull()
  })

  it('opens an address holding "&" and "=" in the edit page intact', async () => {
    const rec = { id: 5, username: '李&四', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: 'a=b&c', is_default: 0 }
    installFakeTransport(replies({ addressList: ok([rec]) }))
    const m = await mountPage('/pagesUser/address')
    await flush()
    ;(m.el.querySelector('[data-test="edit"]') as HTMLElement).click()
    await flush()
    expect(currentRoute()).toBe('/pagesUser/editaddress')
    const page = document.querySelector('[data-route="/pagesUser/editaddress"]') as HTMLElement
    expect((page.querySelector('[data-test="name"]') as HTMLInputElement).value).toBe('李&四')
    expect((page.querySelector('[data-test="detail"]') as HTMLInputElement).value).toBe('a=b&c')
    // The three region fields are joined with "-" into one text, apart from the street detail.
    expect((page.querySelector('[data-test="region-text"]') as HTMLInputElement).value).toBe('河南省-郑州市-金水区')
    expect(page.textContent).toContain('编辑收货地址')
  })
})
