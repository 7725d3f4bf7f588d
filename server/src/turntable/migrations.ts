import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_turntable',
    up: async (db, dialect) => {
      // A wheel's prizes belong to a revision: changing them makes a new one, so a committed day keeps its meaning.
      await withId(db.schema.createTable('turntable'), dialect)
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await withId(db.schema.createTable('turntable_prize'), dialect)
        .addColumn('turntable_id', 'integer', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('template_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coupon_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addCheckConstraint('turntable_prize_weight', sql`weight >= 0 and weight <= 10000 and coupon_num >= 0`)
        .execute()
      await db.schema.createIndex('turntable_prize_wheel').on('turntable_prize').columns(['turntable_id', 'revision', 'sort']).execute()
      // A user's chances never go below zero, whatever the code does.
      await db.schema
        .createTable('turntable_chance')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .addCheckConstraint('turntable_chance_num', sql`num >= 0`)
        .execute()
      // Each grant of chances happens once: a new user's, a day's visit, an operator's.
      await withId(db.schema.createTable('turntable_grant'), dialect)
        .addColumn('ref_key', 'varchar(80)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('reason', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // One row per spin, whatever it gave.
      await withId(db.schema.createTable('turntable_draw'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('turntable_id', 'integer', (c) => c.notNull())
        .addColumn('prize_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('coupon_num', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('turntable_draw_order').on('turntable_draw').column('order_no').execute()
      await db.schema.createIndex('turntable_draw_won').on('turntable_draw').columns(['coupon_num', 'id']).execute()
    },
  },
  {
    name: '002_turntable_from_day',
    up: async (db) => {
      // A revision of prizes takes effect from a China-time day: a change made while a day is under
      // way waits for the next, so the day keeps the chances it committed. '' means from the start.
      await db.schema.alterTable('turntable_prize').addColumn('from_day', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute()
      // What the coupon of a prize is, kept beside it so the console shows and copies it.
      await db.schema.alterTable('turntable_prize').addColumn('coupon_amount', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('turntable_prize').addColumn('coupon_full', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('turntable_prize').addColumn('coupon_way', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('turntable_prize').addColumn('coupon_days', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
]
