/*
 * Drives payOrder through a fake transport and a fake platform, so the request body, the handoff
 * to the provider and the toast can each be read back.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, installFakeTransport, ok, replies } from '@/test'
import { payOrder } from './payment'

describe('payOrder for the wallet and delivery pages', () => {
  it('hands WeChat its signed fields when asked, and only then', async () => {
    const PAY = { order_no: 'R1', timestamp: '1700000000', noncestr: 'n', package: 'prepay_id=x', sign: 'S', sandbox_token: 't' }
    const { calls } = installFakeTransport(replies({ pay: ok(PAY) }))
    expect(await payOrder('R1', 2, { wechatFields: true })).toBe(true)
    expect(await payOrder('R1', 2)).toBe(true)
    expect(calls.map((c) => c.body)).toEqual([
      { order_no: 'R1', pay_id: 2 },
      { order_no: 'R1', pay_id: 2 },
    ])
    // Both calls pass the whole reply on as orderInfo. Only the first also carries the four signed
    // fields; payOrder does not supply signType, so it is added further down the handoff.
    expect(fakePlatform().handoff.calls.map((c) => c.arg)).toEqual([
      { provider: 'wxpay', orderInfo: PAY, timestamp: '1700000000', noncestr: 'n', package: 'prepay_id=x', sign: 'S', signType: 'MD5' },
      { provider: 'wxpay', orderInfo: PAY },
    ])
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['购买成功', '购买成功'])
  })
})
