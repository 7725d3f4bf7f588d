import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'

/** Coupons: the operator's templates and the coupons users hold, locked, used or given back by the families' orders. */
export default defineDomain({ name: 'coupon', migrations })

export { addTemplate, grantCoupon, listUserCoupons, releaseCoupon, settleCoupon, usableCoupons, useCoupon } from './service.js'
export { CouponStatus, CouponTab, CouponWay, type UserCouponTable } from './repository.js'
