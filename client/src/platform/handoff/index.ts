import { delegate } from '../registry'
import type { HandoffResult, PayProvider, PayRequest } from '../types'

/**
 * Every hand-off to WeChat and Alipay: login code, phone-number authorisation, share, customer-service
 * chat, payment and the certification app link. Callers act only on ok / not ok.
 */
export const handoff = delegate('handoff')

/** pay_id 3 is Alipay, 2 WeChat Pay. */
export function providerForPayId(payId: number | string): PayProvider {
  return Number(payId) === 3 ? 'alipay' : 'wxpay'
}

export interface WechatPayFields {
  timestamp?: string | number
  noncestr?: string
  package?: string
  sign?: string
}

/**
 * Hands the pay reply's `data` to the provider. Callers that send WeChat's signed fields (delivery,
 * recharge) pass them in `wechat`; they go out with sign type MD5.
 */
export function payOrder(payId: number | string, orderInfo: unknown, wechat?: WechatPayFields): Promise<HandoffResult> {
  const provider = providerForPayId(payId)
  const req: PayRequest = { provider, orderInfo }
  if (provider === 'wxpay' && wechat) Object.assign(req, wechat, { signType: 'MD5' as const })
  return handoff.pay(req)
}
