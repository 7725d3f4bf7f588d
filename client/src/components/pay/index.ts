export { default as ViewPay } from './viewPay.vue'
export { default as ViewCoupon } from './viewCoupon.vue'
// The checkout rules and calls live in the checkout feature; kept here for the pages that import the dialog's folder.
export { payOrder, type PayOrderOptions } from '@/features/checkout/payment'
export { sumPrice, voucherDeduction, payTotal } from '@/features/checkout/pricing'
export { orderRequest, couponWay, isPointsDraw } from '@/features/checkout/order'
export type { CheckoutProps, UsableCoupon } from '@/features/checkout/types'
