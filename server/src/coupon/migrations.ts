/*
 * Builds the coupon tables in three named steps whose order matters, since the last alters
 * user_coupon, which the first creates. The unique columns, unique indexes and check constraints
 * set here are what the onConflict clauses and guarded updates in repository.ts lean on, so both
 * sides must change together. Moments are kept as text and expire_time is compared with the
 * current time as a string, so writers must share one format whose text order is time order.
 */
import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_coupons',
    up: async (db, dialect) => {
      // Amounts are whole fen: amount 500 with full_amount 3000 takes 5 yuan off an order of at
      // least 30 yuan. The defaults give a coupon with no least amount, for way 0, valid 30 days.
      await withId(db.schema.createTable('coupon_template'), dialect)
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('full_amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('way', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Name, amounts and way are held on each coupon, so usableCoupons filters without joining
      // the template. ref_key is unique but nullable: a key such as "daily:7:2024-03-05:2" fits
      // once, while rows with null never collide. An empty order_no means no order holds the
      // coupon, and unlocking puts it back to that.
      await withId(db.schema.createTable('user_coupon'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('template_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('full_amount', 'bigint', (c) => c.notNull())
        .addColumn('way', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('expire_time', 'varchar(40)', (c) => c.notNull())
        .addColumn('source', 'varchar(30)', (c) => c.notNull())
        .addColumn('ref_key', 'varchar(120)', (c) => c.unique())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(40)')
        .execute()
      await db.schema.createIndex('user_coupon_user').on('user_coupon').columns(['user_id', 'status']).execute()
    },
  },
  {
    name: '002_coupon_centre',
    up: async (db, dialect) => {
      // The day's coupon set, and one claim per user and China calendar day.
      await withId(db.schema.createTable('coupon_daily_item'), dialect)
        .addColumn('template_id', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await withId(db.schema.createTable('coupon_daily_claim'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // insertDailyClaim names exactly these two columns as its conflict target, which both
      // dialects accept only with a matching unique index. The later of two racing claims inserts
      // nothing and is refused.
      await db.schema.createIndex('coupon_daily_claim_once').on('coupon_daily_claim').columns(['user_id', 'day']).unique().execute()
      // Group coupons: reward tiers by member count, one group per leader, each user in one group.
      await withId(db.schema.createTable('coupon_group_tier'), dialect)
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('template_id', 'integer', (c) => c.notNull())
        .execute()
      // members counts the leader, so it starts at 1. With total_number 5, takePlace moves 4 to 5
      // and then matches no row; the check backs that guard.
      await withId(db.schema.createTable('coupon_group'), dialect)
        .addColumn('leader_id', 'integer', (c) => c.notNull().unique())
        .addColumn('total_number', 'integer', (c) => c.notNull())
        .addColumn('members', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addCheckConstraint('coupon_group_size', sql`members >= 1 and members <= total_number`)
        .execute()
      // user_id is unique across all groups, not per group, which makes insertMember answer false
      // for someone already placed elsewhere.
      await withId(db.schema.createTable('coupon_group_member'), dialect)
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique())
        .addColumn('is_leader', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('coupon_group_member_group').on('coupon_group_member').columns(['group_id', 'id']).execute()
      await withId(db.schema.createTable('coupon_group_claim'), dialect)
        .addColumn('group_id', 'integer', (c) => c.notNull())
        .addColumn('tier_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The tier is part of the key, so a member who claimed the 2-member tier can still claim a
      // higher one once the group grows.
      await db.schema.createIndex('coupon_group_claim_once').on('coupon_group_claim').columns(['group_id', 'tier_id', 'user_id']).unique().execute()
    },
  },
  {
    // Coupon batches the console issues: a template, a cap on how many it may hand out, and a
    // withdrawal that ends its coupons not yet used. A coupon remembers its batch (0: none).
    name: '003_coupon_batches',
    up: async (db, dialect) => {
      // With cap 100 and issued 95, countIssued accepts 5 more and matches no row for 6.
      await withId(db.schema.createTable('coupon_batch'), dialect)
        .addColumn('template_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('cap', 'integer', (c) => c.notNull())
        .addColumn('issued', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('withdrawn_at', 'varchar(40)')
        .addCheckConstraint('coupon_batch_cap', sql`issued >= 0 and issued <= cap`)
        .execute()
      // The default fills coupons that already exist, which a not-null column added to a filled
      // table needs.
      await db.schema.alterTable('user_coupon').addColumn('batch_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // Null for existing coupons, which usableCoupons and lockCoupon require before a coupon can
      // be used.
      await db.schema.alterTable('user_coupon').addColumn('withdrawn_at', 'varchar(40)').execute()
      await db.schema.createIndex('user_coupon_batch').on('user_coupon').columns(['batch_id', 'status']).execute()
    },
  },
]
