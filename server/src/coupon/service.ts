import type { Insertable, Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import { CouponStatus, CouponWay, type CouponTab } from './repository.js'

type CouponTemplate = Selectable<repo.CouponTemplateTable>

/**
 * Coupons a user holds. Families call these functions: an order locks the chosen coupon in its own
 * transaction (useCoupon), a paid order keeps it used, an order that is closed unpaid gives it back.
 */
export async function grantCoupon(
  trx: Tx,
  userId: number,
  templateId: number,
  source: string,
  refKey: string | null = null,
): Promise<number | null> {
  const tpl = await repo.findTemplate(trx, templateId)
  if (!tpl) throw new Error(`unknown coupon template ${templateId}`)
  if (refKey && (await repo.grantedByRef(trx, refKey))) return null
  return repo.insertCoupon(trx, couponRow(tpl, userId, source, refKey))
}

/** A user's coupon of a template, valid for the template's days from now. */
export function couponRow(tpl: CouponTemplate, userId: number, source: string, refKey: string | null, batchId = 0): Insertable<repo.UserCouponTable> {
  const now = Date.now()
  return {
    user_id: userId,
    template_id: tpl.id,
    name: tpl.name,
    amount: tpl.amount,
    full_amount: tpl.full_amount,
    way: tpl.way,
    status: CouponStatus.Unused,
    expire_time: new Date(now + tpl.valid_days * 86400_000).toISOString(),
    source,
    ref_key: refKey,
    order_no: '',
    created_at: new Date(now).toISOString(),
    used_at: null,
    batch_id: batchId,
    withdrawn_at: null,
  }
}

/** Unused, unexpired coupons of the user that apply to an amount (fen) of a family (`way`). */
export async function usableCoupons(db: Reader, userId: number, amount: number, way: number) {
  return repo.usableCoupons(db, userId, amount, way, nowIso())
}

/**
 * Takes the coupon `cid` for an order of `amount` fen; returns the fen it takes off (0 for cid 0).
 * The coupon is locked to the order; settleCoupon marks it used, releaseCoupon gives it back.
 */
export async function useCoupon(trx: Tx, userId: number, cid: number, amount: number, way: number, orderNo: string): Promise<number> {
  if (!cid) return 0
  const c = await repo.findUserCoupon(trx, userId, cid)
  if (!c || c.status !== CouponStatus.Unused || c.withdrawn_at) refuse('优惠券不可用')
  if (c.expire_time <= nowIso()) refuse('优惠券已过期')
  if (c.way !== CouponWay.All && c.way !== way) refuse('该优惠券不适用于此商品')
  if (amount < c.full_amount) refuse('未达到优惠券使用门槛')
  if (!(await repo.lockCoupon(trx, cid, orderNo))) refuse('优惠券不可用')
  return Math.min(c.amount, amount)
}

export async function settleCoupon(trx: Tx, orderNo: string): Promise<void> {
  await repo.markOrderCouponUsed(trx, orderNo, nowIso())
}

export async function releaseCoupon(trx: Tx, orderNo: string): Promise<void> {
  await repo.unlockOrderCoupon(trx, orderNo)
}

/** The user's coupons by tab: 1 unused and unexpired (locked ones too), 2 used, 3 expired (unused past expiry). */
export async function listUserCoupons(db: Reader, userId: number, state: CouponTab, page: number, limit: number) {
  return repo.listByTab(db, userId, state, nowIso(), page, limit)
}

export async function addTemplate(trx: Tx, t: { name: string; amount: number; full_amount: number; way: number; valid_days: number }): Promise<number> {
  return repo.insertTemplate(trx, { ...t, created_at: nowIso() })
}
