import type { Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'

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
  const tpl = await trx.selectFrom('coupon_template').selectAll().where('id', '=', templateId).executeTakeFirst()
  if (!tpl) throw new Error(`unknown coupon template ${templateId}`)
  if (refKey) {
    const dup = await trx.selectFrom('user_coupon').select('id').where('ref_key', '=', refKey).executeTakeFirst()
    if (dup) return null
  }
  const expire = new Date(Date.now() + tpl.valid_days * 86400_000).toISOString()
  const r = await trx
    .insertInto('user_coupon')
    .values({
      user_id: userId,
      template_id: tpl.id,
      name: tpl.name,
      amount: tpl.amount,
      full_amount: tpl.full_amount,
      way: tpl.way,
      status: 'unused',
      expire_time: expire,
      source,
      ref_key: refKey,
      order_no: '',
      created_at: nowIso(),
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Unused, unexpired coupons of the user that apply to an amount (fen) of a family (`way`). */
export async function usableCoupons(trx: Tx, userId: number, amount: number, way: number) {
  return trx
    .selectFrom('user_coupon')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'unused')
    .where('expire_time', '>', nowIso())
    .where('full_amount', '<=', amount)
    .where('amount', '<', amount + 1)
    .where((eb) => eb.or([eb('way', '=', 0), eb('way', '=', way)]))
    .orderBy('amount', 'desc')
    .orderBy('expire_time')
    .execute()
}

/**
 * Takes the coupon `cid` for an order of `amount` fen; returns the fen it takes off (0 for cid 0).
 * The coupon is locked to the order; settleCoupon marks it used, releaseCoupon gives it back.
 */
export async function useCoupon(trx: Tx, userId: number, cid: number, amount: number, way: number, orderNo: string): Promise<number> {
  if (!cid) return 0
  const c = await trx.selectFrom('user_coupon').selectAll().where('id', '=', cid).where('user_id', '=', userId).executeTakeFirst()
  if (!c || c.status !== 'unused') refuse('优惠券不可用')
  if (c.expire_time <= nowIso()) refuse('优惠券已过期')
  if (c.way !== 0 && c.way !== way) refuse('该优惠券不适用于此商品')
  if (amount < c.full_amount) refuse('未达到优惠券使用门槛')
  const r = await trx
    .updateTable('user_coupon')
    .set({ status: 'locked', order_no: orderNo })
    .where('id', '=', cid)
    .where('status', '=', 'unused')
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('优惠券不可用')
  return Math.min(c.amount, amount)
}

export async function settleCoupon(trx: Tx, orderNo: string): Promise<void> {
  await trx.updateTable('user_coupon').set({ status: 'used', used_at: nowIso() }).where('order_no', '=', orderNo).where('status', '=', 'locked').execute()
}

export async function releaseCoupon(trx: Tx, orderNo: string): Promise<void> {
  await trx.updateTable('user_coupon').set({ status: 'unused', order_no: '' }).where('order_no', '=', orderNo).where('status', '=', 'locked').execute()
}

/** The user's coupons by state: 1 unused and unexpired, 2 used, 3 expired (unused past expiry). */
export async function listUserCoupons(trx: Tx, userId: number, state: 1 | 2 | 3, page: number, limit: number) {
  const now = nowIso()
  let q = trx.selectFrom('user_coupon').selectAll().where('user_id', '=', userId)
  if (state === 1) q = q.where('status', 'in', ['unused', 'locked']).where('expire_time', '>', now)
  if (state === 2) q = q.where('status', '=', 'used')
  if (state === 3) q = q.where('status', '!=', 'used').where('expire_time', '<=', now)
  return q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
}

export async function addTemplate(trx: Tx, t: { name: string; amount: number; full_amount: number; way: number; valid_days: number }): Promise<number> {
  const r = await trx.insertInto('coupon_template').values({ ...t, created_at: nowIso() }).returning('id').executeTakeFirstOrThrow()
  return r.id
}
