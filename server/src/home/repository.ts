import type { Generated, Insertable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/** The family a featured draw belongs to; its detail page opens with the draw's id. */
export const DrawFamily = { Kuji: 1, Infinite: 2, Points: 3 } as const
export type DrawFamily = (typeof DrawFamily)[keyof typeof DrawFamily]

/** The period a rank board counts. */
export const Period = { Week: 1, Month: 2 } as const
export type Period = (typeof Period)[keyof typeof Period]

/** What a rank board counts: A and B pieces, C and D pieces, or every piece drawn. */
export const BoardKind = { TopGrades: 1, MiddleGrades: 2, Draws: 3 } as const
export type BoardKind = (typeof BoardKind)[keyof typeof BoardKind]

/** A maker of figures; boxes and goods refer to it by id. */
export interface BrandTable {
  id: Generated<number>
  name: string
  /** The logo, a stored picture path ('' none). */
  image: Generated<string>
  sort: number
}

/** A shortcut tile of the home screen. */
export interface HomeNavTable {
  id: Generated<number>
  name: string
  image: string
  /** In-app route the tile pushes. */
  url: string
  sort: number
}

/** A featured draw of any family, shown on the home strip and the hot list. */
export interface HotItemTable {
  id: Generated<number>
  title: string
  image: string
  /** Price shown, fen. */
  price: number
  way: DrawFamily
  /** Id of the draw in its family; the page opens that family's detail with it. */
  target_id: number
  sort: number
}

/** What the operator offers for places of a board. */
export interface RankRewardTable {
  id: Generated<number>
  period: Period
  kind: BoardKind
  image: string
  name: string
  /** The places the reward is for, as shown ("第1名", "第2-3名"). */
  times: string
  sort: number
}

/** The coupon templates that make up the new-user gift, in the order shown. */
export interface NewCouponTable {
  template_id: number
  name: string
  amount: number
  full_amount: number
  valid_days: number
  sort: number
}

/** One row per user who has taken the new-user gift; the primary key makes it once only. */
export interface NewCouponClaimTable {
  user_id: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    brand: BrandTable
    home_nav: HomeNavTable
    hot_item: HotItemTable
    rank_reward: RankRewardTable
    new_coupon: NewCouponTable
    new_coupon_claim: NewCouponClaimTable
  }
}

export async function listBrandRows(db: Reader) {
  return db.selectFrom('brand').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function listNav(db: Reader) {
  return db.selectFrom('home_nav').select(['id', 'name', 'image', 'url']).orderBy('sort').orderBy('id').execute()
}

export async function pageHot(db: Reader, page: number, limit: number) {
  const total = await db.selectFrom('hot_item').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('hot_item')
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number(total.n), rows }
}

export async function listRewards(db: Reader, period: Period) {
  return db.selectFrom('rank_reward').selectAll().where('period', '=', period).orderBy('sort').orderBy('id').execute()
}

export async function listNewCoupons(db: Reader) {
  return db.selectFrom('new_coupon').selectAll().orderBy('sort').orderBy('template_id').execute()
}

export async function hasClaimed(db: Reader, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('new_coupon_claim').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

/** Marks the gift taken; false when this user had taken it already (also under a concurrent claim). */
export async function markClaimed(trx: Tx, userId: number, at: string): Promise<boolean> {
  const r = await trx
    .insertInto('new_coupon_claim')
    .values({ user_id: userId, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
}

// ---------- brands, the operator's ----------

export async function allBrands(db: Reader) {
  return db.selectFrom('brand').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function findBrand(db: Reader, id: number) {
  return db.selectFrom('brand').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function lockBrand(trx: Tx, id: number) {
  return trx.selectFrom('brand').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function updateBrand(trx: Tx, id: number, patch: { name: string; image: string; sort: number }): Promise<void> {
  await trx.updateTable('brand').set(patch).where('id', '=', id).execute()
}

export async function deleteBrand(trx: Tx, id: number): Promise<void> {
  await trx.deleteFrom('brand').where('id', '=', id).execute()
}

// ---------- demo data ----------

export async function addBrand(trx: Tx, row: Insertable<BrandTable>): Promise<number> {
  return (await trx.insertInto('brand').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function addNavTile(trx: Tx, row: Omit<HomeNavTable, 'id'>) {
  await trx.insertInto('home_nav').values(row).execute()
}

export async function addHotItem(trx: Tx, row: Omit<HotItemTable, 'id'>) {
  await trx.insertInto('hot_item').values(row).execute()
}

export async function addNewCoupon(trx: Tx, row: NewCouponTable) {
  await trx.insertInto('new_coupon').values(row).execute()
}

export async function addRankReward(trx: Tx, row: Omit<RankRewardTable, 'id'>) {
  await trx.insertInto('rank_reward').values(row).execute()
}
