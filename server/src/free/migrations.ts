import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_free',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('free_activity'), dialect)
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('cover', 'varchar(500)', (c) => c.notNull())
        .addColumn('start_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('end_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('assist_num', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('revealed_at', 'varchar(40)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addCheckConstraint('free_activity_target', sql`assist_num > 0`)
        .execute()
      await withId(db.schema.createTable('free_goods'), dialect)
        .addColumn('activity_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('weight', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('free_goods_activity').on('free_goods').column('activity_id').execute()
      // One draw per user and activity, and an order's value never past its target, whatever the code does.
      await withId(db.schema.createTable('free_order'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('activity_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('now_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('assist_num', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(12)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('granted_at', 'varchar(40)')
        .addCheckConstraint('free_order_value', sql`now_num >= 0 and now_num <= assist_num`)
        .execute()
      await db.schema.createIndex('free_order_one').unique().on('free_order').columns(['activity_id', 'user_id']).execute()
      await db.schema.createIndex('free_order_user').on('free_order').columns(['user_id', 'id']).execute()
      // One assist per friend and order, and one registration bonus (a friend new through the link).
      await withId(db.schema.createTable('free_assist'), dialect)
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('helper_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('free_assist_one').unique().on('free_assist').columns(['order_id', 'helper_id', 'type']).execute()
    },
  },
  {
    name: '002_free_shown',
    up: async (db) => {
      // 0: a draft or a withdrawn activity, out of the app's list and taking no draws.
      await db.schema.alterTable('free_activity').addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      // Draws so far: every draw passes through a guarded update of this count, which an edit needs at 0.
      await db.schema.alterTable('free_activity').addColumn('drawn', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // An edit before the start commits the new figures under a new seed: free:<id>:<pool_rev>.
      await db.schema.alterTable('free_activity').addColumn('pool_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
]
