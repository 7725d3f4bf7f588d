import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seed } from './seed.js'

/**
 * Coupons: the operator's templates and the coupons users hold, locked, used or given back by the
 * families' orders; the coupon centre's daily set and group coupons.
 */
export default defineDomain({ name: 'coupon', migrations, routes, seed })

export { addTemplate, grantCoupon, listUserCoupons, releaseCoupon, settleCoupon, usableCoupons, useCoupon } from './service.js'
export { CouponStatus, CouponTab, CouponWay, type UserCouponTable } from './repository.js'
export { batches, createBatch, issueBatch, MAX_ISSUE, withdrawBatch, type BatchSpec } from './operator.js'
