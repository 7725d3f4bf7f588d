/** A coupon of the day's set. */
export interface DailyCoupon {
  amount: string
  full_amount: string
  expire_time: string
}

/** `coupon.couponEvery`: `is_draw` 0 while today's set is unclaimed. */
export interface DailyCoupons {
  coupon: DailyCoupon[]
  is_draw: number
}

/** A reward tier: `num` members (leader included) for a coupon worth `amount`. */
export interface GroupTier {
  num: number
  amount: string
}

/** `coupon.couponGroup`: the viewer's group (absent when none) and the tiers in order. */
export interface GroupRecord {
  group?: { group_id: number; total_number: number; leader?: number }
  coupon: GroupTier[]
}

export interface GroupMember {
  avatar: string
  nickname: string
}

/** A tier the group reached, at the tier's index: its coupon applies from `full_amount`. */
export interface ReachedTier {
  num: number
  amount: string
  full_amount: string
  is_draw: number
}

/** `coupon.groupUser`: members, leader first; `coupon` holds an entry for each tier reached. */
export interface GroupMembers {
  user: GroupMember[]
  coupon: ReachedTier[]
}
