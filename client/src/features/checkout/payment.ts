import { toast } from '@/platform/feedback'
import { payOrder as handOff } from '@/platform/handoff'
import { payInfo } from './api'
import type { PayInfo } from './types'

export interface PayOrderOptions {
  /** The pay endpoint: `index.pay` by default, `user.pay` for the wallet pages (same path today). */
  path?: string
  /** Also hand WeChat its signed fields from the reply (timestamp, noncestr, package, sign). */
  wechatFields?: boolean
}

/**
 * Pays a placed order through WeChat Pay (pay_id 2) or Alipay (pay_id 3): asks the service for the
 * provider's order information, hands it to the provider app and toasts the outcome. Resolves true
 * when the provider reports success; false on a provider failure or cancel ("支付失败") and when the
 * service refuses the payment (its message is toasted by the service client).
 */
export async function payOrder(orderNo: string, payId: number | string, opts: PayOrderOptions = {}): Promise<boolean> {
  let data: PayInfo
  try {
    data = await payInfo(orderNo, Number(payId), opts.path)
  } catch {
    return false
  }
  const wechat = opts.wechatFields && data ? { timestamp: data.timestamp, noncestr: data.noncestr, package: data.package, sign: data.sign } : undefined
  const result = await handOff(payId, data, wechat).catch(() => ({ ok: false }))
  if (result.ok) {
    toast('购买成功')
    return true
  }
  toast('支付失败')
  return false
}
