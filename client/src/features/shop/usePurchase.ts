import { ref, type Ref } from 'vue'
import { toast } from '@/platform/feedback'
import { navigateTo } from '@/platform/nav'
import { payOrder } from '@/features/checkout/payment'
import { orderGoods } from './api'
import type { PayId } from './types'

/** A second "结算" within this time of an accepted one is ignored. */
export const SETTLE_GUARD_MS = 2000

/**
 * The purchase sheet of a shop goods page: the pay method (Pibo币 at first), the agreement tick and
 * "结算". A settled order closes the sheet with "购买成功"; one that still owes money goes to WeChat
 * Pay or Alipay through the checkout's payment hand-off, which tells the outcome; a failed payment
 * leaves the sheet open.
 */
export function usePurchase(gid: Ref<string>) {
  const show = ref(false)
  const pay_type = ref<PayId>(1)
  const payOne = ref(false)
  let busy = false
  let lasttime: number | null = null

  function open() {
    show.value = true
  }

  function close() {
    show.value = false
  }

  function choosePay(id: PayId) {
    pay_type.value = id
  }

  function toggleAgree() {
    payOne.value = !payOne.value
  }

  function openAgreement(id: 1 | 2) {
    void navigateTo('/pages/rule/rule?IDINFO=' + id)
  }

  async function settle() {
    if (!payOne.value) {
      toast('请同意服务协议、隐私协议')
      return
    }
    const now = Date.now()
    if (busy || (lasttime !== null && now - lasttime < SETTLE_GUARD_MS)) return
    busy = true
    lasttime = now
    const payId = pay_type.value
    try {
      const order = await orderGoods(gid.value, payId)
      if (!(Number(order?.real_price) > 0)) {
        show.value = false
        toast('购买成功')
        return
      }
      if (await payOrder(order.order_no, payId)) show.value = false
    } catch {
      // A refused order: the service client has said why; the sheet stays.
    } finally {
      busy = false
    }
  }

  return { show, pay_type, payOne, open, close, choosePay, toggleAgree, openAgreement, settle }
}
