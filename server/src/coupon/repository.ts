import { sql, type Generated, type Insertable } from 'kysely'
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
  /** The console batch it was issued from, 0 for none. */
  batch_id: Generated<number>
  /** Set when its batch was withdrawn before it was used: it can no longer be used. */
  withdrawn_at: string | null
}

/** A batch the console issues to users: the template's coupon, at most `cap` of them. */
export interface CouponBatchTable {
  id: Generated<number>
  template_id: number
  name: string
  cap: number
  issued: number
  created_by: string
  created_at: string
  withdrawn_at: string | null
}

declare module '../db/schema.js' {
  interface DB {
    coupon_template: CouponTemplateTable
    user_coupon: UserCouponTable
    coupon_batch: CouponBatchTable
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
    .where('withdrawn_at', 'is', null)
    .where('expire_time', '>', now)
    .where('full_amount', '<=', amount)
    .where('amount', '<', amount + 1)
    .where((eb) => eb.or([eb('way', '=', CouponWay.All), eb('way', '=', way)]))
    .orderBy('amount', 'desc')
    .orderBy('expire_time')
    .execute()
}

/** Locks an unused coupon to an order; false when it was taken (or its batch withdrawn) meanwhile. */
export async function lockCoupon(trx: Tx, id: number, orderNo: string): Promise<boolean> {
  const r = await trx
    .updateTable('user_coupon')
    .set({ status: CouponStatus.Locked, order_no: orderNo })
    .where('id', '=', id)
    .where('status', '=', CouponStatus.Unused)
    .where('withdrawn_at', 'is', null)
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

// ---------- the coupon centre: daily coupons and group coupons ----------

export interface CouponDailyItemTable {
  id: Generated<number>
  template_id: number
  sort: number
}

export interface CouponDailyClaimTable {
  id: Generated<number>
  user_id: number
  /** China calendar day, "2024-03-05". */
  day: string
  created_at: string
}

/** A reward tier: a group of `num` members (leader included) earns each member the template's coupon. */
export interface CouponGroupTierTable {
  id: Generated<number>
  num: number
  template_id: number
}

export interface CouponGroupTable {
  id: Generated<number>
  leader_id: number
  /** Members the group holds, leader included. */
  total_number: number
  members: number
  created_at: string
}

export interface CouponGroupMemberTable {
  id: Generated<number>
  group_id: number
  /** Unique: a user is in one group at most, as its leader or a member. */
  user_id: number
  is_leader: number
  created_at: string
}

export interface CouponGroupClaimTable {
  id: Generated<number>
  group_id: number
  tier_id: number
  user_id: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    coupon_daily_item: CouponDailyItemTable
    coupon_daily_claim: CouponDailyClaimTable
    coupon_group_tier: CouponGroupTierTable
    coupon_group: CouponGroupTable
    coupon_group_member: CouponGroupMemberTable
    coupon_group_claim: CouponGroupClaimTable
  }
}

export function dailyTemplates(db: Reader) {
  return db
    .selectFrom('coupon_daily_item')
    .innerJoin('coupon_template', 'coupon_template.id', 'coupon_daily_item.template_id')
    .selectAll('coupon_template')
    .orderBy('coupon_daily_item.sort')
    .orderBy('coupon_daily_item.id')
    .execute()
}

export async function insertDailyItem(trx: Tx, templateId: number, sort: number): Promise<void> {
  await trx.insertInto('coupon_daily_item').values({ template_id: templateId, sort }).execute()
}

export async function hasDailyClaim(db: Reader, userId: number, day: string): Promise<boolean> {
  return !!(await db.selectFrom('coupon_daily_claim').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst())
}

/** False when the user claimed this day already (the unique index decides). */
export async function insertDailyClaim(trx: Tx, userId: number, day: string, at: string): Promise<boolean> {
  const r = await trx
    .insertInto('coupon_daily_claim')
    .values({ user_id: userId, day, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return !!r
}

/** The tiers in order of the members they need, with their coupon's value. */
export function groupTiers(db: Reader) {
  return db
    .selectFrom('coupon_group_tier')
    .innerJoin('coupon_template', 'coupon_template.id', 'coupon_group_tier.template_id')
    .select(['coupon_group_tier.id as id', 'coupon_group_tier.num as num', 'coupon_group_tier.template_id as template_id', 'coupon_template.amount as amount', 'coupon_template.full_amount as full_amount'])
    .orderBy('coupon_group_tier.num')
    .orderBy('coupon_group_tier.id')
    .execute()
}

export async function insertTier(trx: Tx, num: number, templateId: number): Promise<void> {
  await trx.insertInto('coupon_group_tier').values({ num, template_id: templateId }).execute()
}

export function findGroup(db: Reader, id: number) {
  return db.selectFrom('coupon_group').selectAll().where('id', '=', id).executeTakeFirst()
}

export function membershipOf(db: Reader, userId: number) {
  return db.selectFrom('coupon_group_member').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** A new group led by the user; undefined when they lead one already. */
export async function insertGroup(trx: Tx, leaderId: number, total: number, at: string): Promise<number | undefined> {
  const r = await trx
    .insertInto('coupon_group')
    .values({ leader_id: leaderId, total_number: total, members: 1, created_at: at })
    .onConflict((oc) => oc.column('leader_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return r?.id
}

/** False when the user is in a group already (the unique index decides). */
export async function insertMember(trx: Tx, groupId: number, userId: number, isLeader: boolean, at: string): Promise<boolean> {
  const r = await trx
    .insertInto('coupon_group_member')
    .values({ group_id: groupId, user_id: userId, is_leader: isLeader ? 1 : 0, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return !!r
}

/** Takes a free place of a group in one guarded update; the member count after, or undefined when full. */
export async function takePlace(trx: Tx, groupId: number): Promise<number | undefined> {
  const r = await trx
    .updateTable('coupon_group')
    .set({ members: sql`members + 1` })
    .where('id', '=', groupId)
    .where(sql<boolean>`members < total_number`)
    .returning('members')
    .executeTakeFirst()
  return r?.members
}

export function membersOf(db: Reader, groupId: number) {
  return db.selectFrom('coupon_group_member').selectAll().where('group_id', '=', groupId).orderBy('is_leader', 'desc').orderBy('id').execute()
}

/** False when the member had this tier's coupon already. */
export async function insertGroupClaim(trx: Tx, groupId: number, tierId: number, userId: number, at: string): Promise<boolean> {
  const r = await trx
    .insertInto('coupon_group_claim')
    .values({ group_id: groupId, tier_id: tierId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['group_id', 'tier_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return !!r
}

export function groupClaimsOf(db: Reader, groupId: number, userId: number) {
  return db.selectFrom('coupon_group_claim').select('tier_id').where('group_id', '=', groupId).where('user_id', '=', userId).execute()
}

// ---------- the console's batches ----------

export async function insertBatch(trx: Tx, b: Insertable<CouponBatchTable>): Promise<number> {
  const r = await trx.insertInto('coupon_batch').values(b).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** The batch, its row locked until the transaction ends: issues and a withdrawal of one batch queue up. */
export function findBatchForUpdate(trx: Tx, id: number) {
  return trx.selectFrom('coupon_batch').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function batchPage(db: Reader, page: number, limit: number) {
  const total = await db.selectFrom('coupon_batch').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('coupon_batch')
    .innerJoin('coupon_template', 'coupon_template.id', 'coupon_batch.template_id')
    .selectAll('coupon_batch')
    .select(['coupon_template.amount as amount', 'coupon_template.full_amount as full_amount', 'coupon_template.way as way', 'coupon_template.valid_days as valid_days'])
    .orderBy('coupon_batch.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number(total.n), rows }
}

/** Coupons of the batches used, and ended by the withdrawal, counted in the database. */
export async function batchCounts(db: Reader, ids: number[]) {
  if (!ids.length) return { used: [], withdrawn: [] }
  const count = (q: ReturnType<typeof fromBatches>) => q.select((eb) => ['batch_id', eb.fn.countAll<number>().as('n')]).groupBy('batch_id').execute()
  const fromBatches = () => db.selectFrom('user_coupon').where('batch_id', 'in', ids)
  return {
    used: await count(fromBatches().where('status', '=', CouponStatus.Used)),
    withdrawn: await count(fromBatches().where('withdrawn_at', 'is not', null)),
  }
}

/** Which of these users hold a coupon of the batch already. */
export async function batchHolders(db: Reader, batchId: number, userIds: number[]): Promise<Set<number>> {
  const out = new Set<number>()
  for (let i = 0; i < userIds.length; i += 500) {
    const rows = await db.selectFrom('user_coupon').select('user_id').where('batch_id', '=', batchId).where('user_id', 'in', userIds.slice(i, i + 500)).execute()
    for (const r of rows) out.add(r.user_id)
  }
  return out
}

/** Inserts coupons in chunks; a row whose ref_key exists already is skipped. Answers how many went in. */
export async function insertCoupons(trx: Tx, rows: Insertable<UserCouponTable>[]): Promise<number> {
  let n = 0
  for (let i = 0; i < rows.length; i += 200) {
    const r = await trx
      .insertInto('user_coupon')
      .values(rows.slice(i, i + 200))
      .onConflict((oc) => oc.column('ref_key').doNothing())
      .returning('id')
      .execute()
    n += r.length
  }
  return n
}

/** Counts n more coupons against the batch's cap in one guarded update; false past the cap or once withdrawn. */
export async function countIssued(trx: Tx, batchId: number, n: number): Promise<boolean> {
  const r = await trx
    .updateTable('coupon_batch')
    .set({ issued: sql`issued + ${n}` })
    .where('id', '=', batchId)
    .where('withdrawn_at', 'is', null)
    .where(sql<boolean>`issued + ${n} <= cap`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markBatchWithdrawn(trx: Tx, batchId: number, at: string): Promise<boolean> {
  const r = await trx.updateTable('coupon_batch').set({ withdrawn_at: at }).where('id', '=', batchId).where('withdrawn_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Ends the batch's coupons not used yet: they expire now and stay marked, so one locked to an
 * order waiting for its money, if that order is closed unpaid, comes back expired. Used ones stay.
 */
export async function withdrawBatchCoupons(trx: Tx, batchId: number, at: string): Promise<number> {
  const r = await trx
    .updateTable('user_coupon')
    .set({ withdrawn_at: at, expire_time: at })
    .where('batch_id', '=', batchId)
    .where('status', '!=', CouponStatus.Used)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}
