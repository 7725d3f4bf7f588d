/*
 * Creates the tables behind money and points draws: the draws, their orders, the pieces won and
 * current viewers. Rows point at each other through plain draw_id, user_id and order_no columns
 * without foreign keys, so the code that writes them must keep them consistent.
 */
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_infinite',
    up: async (db, dialect) => {
      // Money draws and points draws in one table, so they share one id space.
      await withId(db.schema.createTable('infinite_draw'), dialect)
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('draws', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The integral column holds the draw's kind, so one kind in one status can be read from this
      // index already in sort order.
      await db.schema.createIndex('infinite_draw_list').on('infinite_draw').columns(['integral', 'status', 'sort']).execute()
      // Sums are bigint because fen outgrow a 32-bit integer: 30,000,000.00 is 3,000,000,000 fen.
      // real_price stays 0 when an order settles at once and holds the sum due when it waits for a
      // provider.
      await withId(db.schema.createTable('infinite_order'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('draw_id', 'integer', (c) => c.notNull())
        .addColumn('integral', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('money_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('real_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('client_seed', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('expire_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('paid_at', 'varchar(40)')
        .execute()
      // Paid orders keep their expire_at, so status comes first: pending orders past their time
      // then form one short range for closeOverdue.
      await db.schema.createIndex('infinite_order_status').on('infinite_order').columns(['status', 'expire_at']).execute()
      // Serves the search for a user's pending orders on a draw, made before every new money
      // order.
      await db.schema.createIndex('infinite_order_user').on('infinite_order').columns(['user_id', 'draw_id', 'status']).execute()
      // One row per piece won; `seq` numbers the draw's pieces in the order they were drawn.
      await withId(db.schema.createTable('infinite_record'), dialect)
        .addColumn('draw_id', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('level', 'varchar(20)', (c) => c.notNull())
        .addColumn('level_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The index is not unique, so distinct seq values rest on the draw row being locked while
      // pieces are counted: a count of 12 after 3 pieces gives 10, 11 and 12.
      await db.schema.createIndex('infinite_record_level').on('infinite_record').columns(['draw_id', 'level', 'seq']).execute()
      // Who is looking at a draw: one row per viewer, counted while its last sign of life is recent.
      await db.schema
        .createTable('infinite_presence')
        .addColumn('draw_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('seen_at', 'varchar(40)', (c) => c.notNull())
        .addPrimaryKeyConstraint('infinite_presence_pk', ['draw_id', 'user_id'])
        .execute()
      // The primary key continues with user_id, so counting a draw's recent viewers needs seen_at
      // right after draw_id.
      await db.schema.createIndex('infinite_presence_seen').on('infinite_presence').columns(['draw_id', 'seen_at']).execute()
    },
  },
]
