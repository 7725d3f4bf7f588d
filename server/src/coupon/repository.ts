import type { Generated, Insertable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/** Families a coupon serves (`way`); All applies to every draw family. */
export const CouponWay = { All: 0, Kuji: 1, Infinite: 2, Gather: 3, LuckyBag: 4, Shop: 5 } as const
export type CouponWay = (typeof CouponWay)[keyof typeof CouponWay]

/** A granted coupon: unused, locked to an order waiting for its money, or used by a paid order. */
export const CouponStatus = { Unused: 'unused', Locked: 'locked', Used: 'used' } as const
export type CouponStatus = (typeof CouponStatus)[keyof typeof CouponStatus]

/** The tabs of the user's coupon list. */
export const CouponTab = { Usable: 1, Used: 2, Expired: 3 } as const
export type CouponTab = (typeof CouponTab)[keyof typeof CouponTab]

/** What a coupon is worth and where it applies, as the operator defines it. */
export interface CouponTemplateTable {
  id: Generated<number>
  name: string
  /** Amount taken off, fen. */
  amount: number
  /** Least order amount the coupon applies to, fen (0: any). */
  full_amount: number
  /** Family the coupon serves (CouponWay): 0 all draws, 1 kuji, 2 infinite, 3 gather, 4 lucky bag, 5 shop. */
  way: number
  /** Days a granted coupon stays valid. */
  valid_days: number
  created_at: string
}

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

export async function findTemplate(db: Reader, id: number) {
  return db.selectFrom('coupon_template').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertTemplate(trx: Tx, t: Insertable<CouponTemplateTable>): Promise<number> {
  const r = await trx.insertInto('coupon_template').values(t).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function grantedByRef(db: Reader, refKey: string): Promise<boolean> {
  return !!(await db.selectFrom('user_coupon').select('id').where('ref_key', '=', refKey).executeTakeFirst())
}

export async function insertCoupon(trx: Tx, c: Insertable<UserCouponTable>): Promise<number> {
  const r = await trx.insertInto('user_coupon').values(c).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function findUserCoupon(db: Reader, userId: number, id: number) {
  return db.selectFrom('user_coupon').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** Unused, unexpired coupons of the user that apply to an amount (fen) of a family, largest first. */
export async function usableCoupons(db: Reader, userId: number, amount: number, way: number, now: string) {
  return db
    .selectFrom('user_coupon')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', CouponStatus.Unused)
    .where('expire_time', '>', now)
    .where('full_amount', '<=', amount)
    .where('amount', '<', amount + 1)
    .where((eb) => eb.or([eb('way', '=', CouponWay.All), eb('way', '=', way)]))
    .orderBy('amount', 'desc')
    .orderBy('expire_time')
    .execute()
}

/** Locks an unused coupon to an order; false when it was taken meanwhile. */
export async function lockCoupon(trx: Tx, id: number, orderNo: string): Promise<boolean> {
  const r = await trx
    .updateTable('user_coupon')
    .set({ status: CouponStatus.Locked, order_no: orderNo })
    .where('id', '=', id)
    .where('status', '=', CouponStatus.Unused)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markOrderCouponUsed(trx: Tx, orderNo: string, at: string): Promise<void> {
  await trx
    .updateTable('user_coupon')
    .set({ status: CouponStatus.Used, used_at: at })
    .where('order_no', '=', orderNo)
    .where('status', '=', CouponStatus.Locked)
    .execute()
}

export async function unlockOrderCoupon(trx: Tx, orderNo: string): Promise<void> {
  await trx
    .updateTable('user_coupon')
    .set({ status: CouponStatus.Unused, order_no: '' })
    .where('order_no', '=', orderNo)
    .where('status', '=', CouponStatus.Locked)
    .execute()
}

export async function listByTab(db: Reader, userId: number, tab: CouponTab, now: string, page: number, limit: number) {
  let q = db.selectFrom('user_coupon').selectAll().where('user_id', '=', userId)
  if (tab === CouponTab.Usable) q = q.where('status', 'in', [CouponStatus.Unused, CouponStatus.Locked]).where('expire_time', '>', now)
  if (tab === CouponTab.Used) q = q.where('status', '=', CouponStatus.Used)
  if (tab === CouponTab.Expired) q = q.where('status', '!=', CouponStatus.Used).where('expire_time', '<=', now)
  return q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
}
