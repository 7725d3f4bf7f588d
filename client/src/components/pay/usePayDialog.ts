import { computed, ref } from 'vue'
import { buyerBalances, placeOrder, usableCoupons } from '@/features/checkout/api'
import { chosenCoupon, couponWay, isPointsDraw, orderRequest } from '@/features/checkout/order'
import { payOrder } from '@/features/checkout/payment'
import { payTotal, sumPrice, voucherDeduction } from '@/features/checkout/pricing'
import type { CheckoutProps, PlacedOrder, UsableCoupon } from '@/features/checkout/types'

/** A second tap within this time of the last accepted one is ignored. */
export const TAP_GUARD_MS = 2000
/** Time the "购买成功" toast stays before the page is told. */
export const PAID_DELAY_MS = 1000

export interface PayDialogEmit {
  (e: 'orderBox', orderNo: string): void
  (e: 'coupon', amount: string): void
}

/**
 * State and handlers of the checkout dialog. Every member keeps its value from one opening to the
 * next; an opening sets only the amount and what the user record and coupon list bring.
 */
export function usePayDialog(props: CheckoutProps, emit: PayDialogEmit) {
  const show = ref(false)
  const sumPrcie = ref('0')
  const pay_type = ref(1)
  const balance = ref<string | number>('')
  const integral_balance = ref<string | number>('')
  const money = ref<string | number>(0)
  const money_num = ref(0)
  const CouponList = ref<UsableCoupon[]>([])
  const btnName = ref('确定支付')
  const btnShow = ref(false)
  const lasttime = ref<number | null>(null)
  const allYan = ref(true)
  // The count the dialog was last opened with; the order asks for `payNum` and falls back to it.
  let count = 0

  const points = computed(() => isPointsDraw(props))
  const coupon = computed(() => chosenCoupon(props))
  const total = computed(() => payTotal(sumPrcie.value, coupon.value?.amount, money_num.value, points.value))

  function open(n?: number | string) {
    const num = Number(n)
    if (!num) return
    count = num
    sumPrcie.value = sumPrice(props.payInfo?.price, num)
    const amount = sumPrcie.value
    buyerBalances().then(
      (data) => {
        balance.value = data.balance ?? ''
        integral_balance.value = data.integral ?? ''
        money.value = data.money ?? 0
        money_num.value = voucherDeduction(amount, money.value, chosenCoupon(props)?.amount)
      },
      () => {},
    )
    usableCoupons(amount, couponWay(props)).then(
      (list) => {
        CouponList.value = list
      },
      () => {},
    )
    show.value = true
  }

  function close() {
    show.value = false
  }

  function ready() {
    btnName.value = '确定支付'
    btnShow.value = false
  }

  function choosePay(id: number) {
    // Only a change of method frees the button: a tap on the ticked row must not open a second order.
    if (id === pay_type.value) return
    pay_type.value = id
    ready()
  }

  function toggleBalance() {
    allYan.value = !allYan.value
  }

  function chooseCoupon() {
    show.value = false
    emit('coupon', sumPrcie.value)
  }

  function finish(orderNo: string) {
    emit('orderBox', orderNo)
    ready()
    show.value = false
  }

  async function pay() {
    const now = Date.now()
    if (btnShow.value) return
    if (lasttime.value != null && now - lasttime.value < TAP_GUARD_MS) return
    lasttime.value = now
    btnShow.value = true
    btnName.value = '支付中...'
    const { path, fields } = orderRequest(props, pay_type.value, count)
    let order: PlacedOrder
    try {
      order = await placeOrder({ path, fields })
    } catch {
      ready()
      return
    }
    if (!(Number(order?.real_price) > 0)) {
      finish(order.order_no)
      return
    }
    if (await payOrder(order.order_no, pay_type.value)) {
      setTimeout(() => finish(order.order_no), PAID_DELAY_MS)
    } else {
      ready()
    }
  }

  return {
    show,
    sumPrcie,
    pay_type,
    balance,
    integral_balance,
    money,
    money_num,
    CouponList,
    btnName,
    btnShow,
    lasttime,
    allYan,
    points,
    coupon,
    total,
    open,
    close,
    choosePay,
    toggleBalance,
    chooseCoupon,
    pay,
  }
}
