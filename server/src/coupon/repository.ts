import type { Generated } from 'kysely'

/** What a coupon is worth and where it applies, as the operator defines it. */
export interface CouponTemplateTable {
  id: Generated<number>
  name: string
  /** Amount taken off, fen. */
  amount: number
  /** Least order amount the coupon applies to, fen (0: any). */
  full_amount: number
  /** Family the coupon serves: 0 all draws, 1 kuji, 2 infinite, 3 gather, 4 lucky bag, 5 shop. */
  way: number
  /** Days a granted coupon stays valid. */
  valid_days: number
  created_at: string
}

export type CouponStatus = 'unused' | 'locked' | 'used'

export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  template_id: number
  name: string
  amount: number
  full_amount: number
  way: number
  status: CouponStatus
  expire_time: string
  /** Why it was granted ("new_user", "gift_code", "centre", ...). */
  source: string
  /** Unique when set: the same grant never happens twice. */
  ref_key: string | null
  /** Order that locked or used it. */
  order_no: string
  created_at: string
  used_at: string | null
}

declare module '../db/schema.js' {
  interface DB {
    coupon_template: CouponTemplateTable
    user_coupon: UserCouponTable
  }
}
