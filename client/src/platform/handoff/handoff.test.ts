/*
 * Checks how a pay id and order become a provider request, then drives the browser sandbox adapter
 * through the sheets it mounts on the page. A sandbox call that shows a sheet stays pending until
 * that sheet is answered, so these tests start the call, tap a button and only then await the
 * result. What left the app is read from the recorded hand-off calls, requests, toasts and links.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakeTransport, ok, refuse } from '@/test'
import { payOrder, providerForPayId } from './index'
import { sandboxHandoff } from './sandbox'

const payData = { order_no: 'P202401010001', amount: '12.00', subject: '一番赏 × 2', sandbox_token: 'tok-abc' }

/** The sheets load on first use: wait until the button is drawn. */
async function tapWhenShown(label: string) {
  // `vi.waitFor` runs the callback again for as long as it throws, so the throw means "not drawn
  // yet" and only becomes the failure message at the timeout. The first button containing the
  // label wins, so an older sheet still on the page would be tapped first.
  const btn = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(label))
    if (!found) throw new Error(`no "${label}" on screen`)
    return found
  })
  btn.click()
  await flush()
}

describe('payment hand-off', () => {
  // The string row holds the `Number()` conversion in place: '3' must reach Alipay just as 3 does.
  it.each([
    [2, 'wxpay'],
    [3, 'alipay'],
    ['3', 'alipay'],
  ])('pay_id %j goes to %s', (id, provider) => {
    expect(providerForPayId(id)).toBe(provider)
  })

  it('passes the order information as sent, adding WeChat signed fields with MD5 only for WeChat Pay', async () => {
    const wx = { timestamp: '1700000000', noncestr: 'n', package: 'prepay_id=1', sign: 'S' }
    await payOrder(2, payData, wx)
    await payOrder(3, payData, wx)
    expect(fakePlatform().handoff.calls.map((c) => c.arg)).toEqual([
      { provider: 'wxpay', orderInfo: payData, ...wx, signType: 'MD5' },
      { provider: 'alipay', orderInfo: payData },
    ])
  })
})

describe('browser sandbox', () => {
  it('the cashier shows the order; confirming notifies the service with its token and succeeds on code 1', async () => {
    const { calls } = installFakeTransport(() => ok({ settled: true }))
    // Not awaited here: the promise settles only once the sheet is answered, so awaiting it before
    // the tap would hang.
    const paying = sandboxHandoff().pay({ provider: 'alipay', orderInfo: payData })
    await vi.waitFor(() => expect(document.body.textContent).toContain('￥12.00'))
    expect(document.body.textContent).toContain('P202401010001')
    await tapWhenShown('确认支付')
    expect(await paying).toEqual({ ok: true })
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ['sandbox/notify', { order_no: 'P202401010001', provider: 'alipay', sandbox_token: 'tok-abc' }],
    ])
  })

  // The last column is the number of requests: cancelling returns before the service is called
  // (0), while a refusal is the reply to one notification (1).
  it.each([
    ['cancel', () => tapWhenShown('取消'), 0],
    ['a refused notification', () => tapWhenShown('确认支付'), 1],
  ])('%s is a failure', async (_name, act, requests) => {
    const { calls } = installFakeTransport(() => refuse('签名无效'))
    const paying = sandboxHandoff().pay({ provider: 'wxpay', orderInfo: payData })
    await act()
    expect((await paying).ok).toBe(false)
    expect(calls).toHaveLength(requests)
    // The sandbox never toasts: the caller's failure branch speaks.
    expect(fakePlatform().toasts).toEqual([])
  })

  it('the WeChat login code is a fresh random string each time', async () => {
    const h = sandboxHandoff()
    const [a, b] = await Promise.all([h.wechatLoginCode(), h.wechatLoginCode()])
    expect(a.ok && b.ok && a.code !== b.code).toBe(true)
  })

  it('phone authorisation hands over a sealed mainland number when allowed, a failure when denied', async () => {
    const allowed = sandboxHandoff().wechatPhoneAuth()
    await tapWhenShown('允许')
    const r = await allowed
    expect(r.ok && r.iv).toBe('sandbox')
    if (!r.ok) return
    expect(JSON.parse(atob(r.encryptedData)).phoneNumber).toMatch(/^139\d{8}$/)
    // The answered sheet leaves after its closing animation.
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('允许使用手机号'), { timeout: 2000 })

    // Must follow the wait above: an answered sheet stays mounted for 300 ms, and a tap on its own
    // 取消 would be ignored, leaving this second request pending.
    const denied = sandboxHandoff().wechatPhoneAuth()
    await tapWhenShown('取消')
    expect((await denied).ok).toBe(false)
  })

  // The page address is percent-encoded inside the link's `url` parameter and comes out decoded.
  // The second row decodes to a `javascript:` address, which fails the http(s) check, so nothing
  // is opened.
  it.each([
    ['opens the certification page the app link carries', 'alipays://platformapi/startapp?appId=20000067&url=' + encodeURIComponent('http://127.0.0.1:3000/sandbox/certify?token=t1'), true, ['http://127.0.0.1:3000/sandbox/certify?token=t1']],
    ['refuses a link carrying no web address', 'alipays://platformapi/startapp?appId=20000067&url=' + encodeURIComponent('javascript:alert(1)'), false, []],
  ])('Alipay certification %s', async (_name, link, ok, opened) => {
    expect((await sandboxHandoff().alipayCertify(link)).ok).toBe(ok)
    expect(fakePlatform().links).toEqual(opened)
  })
})
