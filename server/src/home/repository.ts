import type { Generated } from 'kysely'
import type { Tx } from '../db/index.js'
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

/** A maker of figures; boxes and goods refer to it by id. */
export interface BrandTable {
  id: Generated<number>
  name: string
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
  /** Draw family: 1 kuji, 2 infinite, 3 points. */
  way: number
  /** Id of the draw in its family; the page opens that family's detail with it. */
  target_id: number
  sort: number
}

/** What the operator offers for places of a board. */
export interface RankRewardTable {
  id: Generated<number>
  /** 1 week, 2 month. */
  period: number
  /** 1 A+B, 2 C+D, 3 number of draws. */
  kind: number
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

export const migrations: Migration[] = [
  {
    name: '001_home',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('brand'), dialect)
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await withId(db.schema.createTable('home_nav'), dialect)
        .addColumn('name', 'varchar(30)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('url', 'varchar(300)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await withId(db.schema.createTable('hot_item'), dialect)
        .addColumn('title', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('way', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await withId(db.schema.createTable('rank_reward'), dialect)
        .addColumn('period', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('times', 'varchar(60)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('new_coupon')
        .addColumn('template_id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('full_amount', 'bigint', (c) => c.notNull())
        .addColumn('valid_days', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('new_coupon_claim')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
    },
  },
]

export async function listBrandRows(trx: Tx) {
  return trx.selectFrom('brand').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function findBrand(trx: Tx, id: number) {
  return trx.selectFrom('brand').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

export async function listNav(trx: Tx) {
  return trx.selectFrom('home_nav').select(['id', 'name', 'image', 'url']).orderBy('sort').orderBy('id').execute()
}

export async function pageHot(trx: Tx, page: number, limit: number) {
  const total = await trx.selectFrom('hot_item').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await trx
    .selectFrom('hot_item')
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number(total.n), rows }
}

export async function listRewards(trx: Tx, period: number) {
  return trx.selectFrom('rank_reward').selectAll().where('period', '=', period).orderBy('sort').orderBy('id').execute()
}

export async function listNewCoupons(trx: Tx) {
  return trx.selectFrom('new_coupon').selectAll().orderBy('sort').orderBy('template_id').execute()
}

export async function hasClaimed(trx: Tx, userId: number): Promise<boolean> {
  return !!(await trx.selectFrom('new_coupon_claim').select('user_id').where('user_id', '=', userId).executeTakeFirst())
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
