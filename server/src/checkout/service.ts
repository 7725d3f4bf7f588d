import type { Reader } from '../db/index.js'
import { CouponWay, usableCoupons } from '../coupon/index.js'
import { fen, yuan } from '../http/money.js'
import { showTime } from '../http/time.js'

/** Every family that sells through the checkout. */
const FAMILIES = [CouponWay.Kuji, CouponWay.Infinite, CouponWay.Gather, CouponWay.LuckyBag, CouponWay.Shop]

/**
 * Coupons the user can use on an order of `amount` (decimal text). With a family (`way`) only the
 * coupons for that family or for all; without one, every usable coupon of any family.
 */
export async function couponsForAmount(db: Reader, userId: number, amount: string | number, way?: number) {
  const amountFen = fen(amount)
  const ways = way ? [way] : FAMILIES
  const seen = new Map<number, Awaited<ReturnType<typeof usableCoupons>>[number]>()
  for (const w of ways) for (const c of await usableCoupons(db, userId, amountFen, w)) seen.set(c.id, c)
  return [...seen.values()]
    .sort((a, b) => b.amount - a.amount || a.expire_time.localeCompare(b.expire_time))
    .map((c) => ({
      id: c.id,
      name: c.name,
      amount: yuan(c.amount),
      full_amount: yuan(c.full_amount),
      way: c.way,
      expire_time: showTime(c.expire_time),
    }))
}
