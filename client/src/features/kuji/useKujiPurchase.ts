import { ref, type Ref } from 'vue'
import type { UsableCoupon } from '@/features/checkout/types'
import { buyStep, type Tips } from './rules'
import type { BoxDetail, QueueStatus } from './types'

/** What the purchase needs of the page's dialogs. */
export interface PurchaseDialogs {
  viewTis: Ref<{ open(title: string, content: string, type: number): void } | null>
  viewPay: Ref<{ open(n?: number | string): void } | null>
  viewCoupon: Ref<{ open(amount?: string | number): void } | null>
  viewDraw: Ref<{ open(orderNo?: string): void } | null>
}

/**
 * Buying from a kuji suit: a buy button leads to a tips dialog, "是否全收" or the checkout dialog; a
 * chosen coupon reopens the checkout; a placed order refreshes the suit and opens the reveal, and
 * the system back is held until the reveal is closed.
 */
export function useKujiPurchase(d: PurchaseDialogs, ctx: { dataInfo: Ref<BoxDetail>; paidui: Ref<QueueStatus>; refresh: () => void }) {
  const payNum = ref<number | ''>('')
  const couponInfo = ref<Partial<UsableCoupon>>({})
  const back_show = ref(true)

  const reopen = () => d.viewPay.value?.open(payNum.value === '' ? undefined : payNum.value)

  function buy(n: number) {
    couponInfo.value = {}
    payNum.value = n
    const step = buyStep(ctx.dataInfo.value, ctx.paidui.value, n)
    if ('tips' in step) {
      const [title, content, kind]: Tips = step.tips
      d.viewTis.value?.open(title, content, kind)
    } else {
      d.viewPay.value?.open(step.open)
    }
  }

  /** "确定" of "是否全收". */
  function allSh() {
    reopen()
  }

  function onCoupon(amount: string | number) {
    d.viewCoupon.value?.open(amount)
  }

  function onAccomplish(coupon: UsableCoupon | Record<string, never>) {
    couponInfo.value = { ...(coupon ?? {}) }
    reopen()
  }

  function onOrderBox(orderNo: string) {
    back_show.value = false
    ctx.refresh()
    d.viewDraw.value?.open(orderNo)
  }

  function onDrawBack() {
    back_show.value = true
  }

  /** The system back is ignored from a payment until the reveal is closed. */
  function backPress(): boolean {
    return !back_show.value
  }

  function clearCoupon() {
    couponInfo.value = {}
  }

  return { payNum, couponInfo, back_show, buy, allSh, onCoupon, onAccomplish, onOrderBox, onDrawBack, backPress, clearCoupon }
}
