import { toast } from '@/platform/feedback'
import { payOrder as handOff } from '@/platform/handoff'
import { api } from '@/service/api'
import { post } from '@/service/request'

/** What the provider's order information looks like is the service's business; it goes on unchanged. */
type PayInfo = unknown

/**
 * Pays a placed order through WeChat Pay (pay_id 2) or Alipay (pay_id 3): asks the service for the
 * provider's order information, hands it to the provider app and toasts the outcome. Resolves true
 * when the provider reports success; false on a provider failure or cancel ("支付失败") and when the
 * service refuses the payment (its message is toasted by the service client).
 */
export async function payOrder(orderNo: string, payId: number | string, path: string = api.index.pay): Promise<boolean> {
  let data: PayInfo
  try {
    data = (await post<PayInfo>(path, { order_no: orderNo, pay_id: Number(payId) })).data
  } catch {
    return false
  }
  const result = await handOff(payId, data).catch(() => ({ ok: false }))
  if (result.ok) {
    toast('购买成功')
    return true
  }
  toast('支付失败')
  return false
}
