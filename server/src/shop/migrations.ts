/*
 * Creates the shop's tables in two steps: first categories, series, goods and orders, then the
 * stock history. The second step reads shop_goods to fill its table, so it has to run after the
 * first. No foreign keys are declared, so links such as series_id and classify_id hold only as far
 * as the shop's code keeps them. Prices and amounts are bigint columns, and times are stored as
 * text.
 */
import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_shop',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('shop_classify'), dialect)
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('profile', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // A series outside any category still needs a number in classify_id, since the column takes
      // no null; the operator code reads 0 as no category.
      await withId(db.schema.createTable('shop_series'), dialect)
        .addColumn('classify_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('profile', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Serves the series of one category in their sort order from the index alone, without a
      // separate sorting step.
      await db.schema.createIndex('shop_series_classify').on('shop_series').columns(['classify_id', 'sort']).execute()
      // Stock can never go below zero, whatever the code does: every take is a guarded update besides.
      await withId(db.schema.createTable('shop_goods'), dialect)
        .addColumn('series_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('stock', 'integer', (c) => c.notNull())
        .addColumn('is_goods', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addCheckConstraint('shop_goods_stock', sql`stock >= 0`)
        .execute()
      // Does the same for the goods of one series, with series_id first because the lookup fixes
      // it.
      await db.schema.createIndex('shop_goods_series').on('shop_goods').columns(['series_id', 'sort']).execute()
      // An order has its own gid beside goods_id because editing goods can give them a new gid,
      // while an order waiting for its money keeps the one it was placed for. The unique order_no
      // makes a second order with the same number fail on insert. paid_at is the one column that
      // may stay null.
      await withId(db.schema.createTable('shop_order'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('real_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('expire_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('paid_at', 'varchar(40)')
        .execute()
      // Status comes first and expire_at second, so overdue orders in a given status form one
      // continuous range of the index.
      await db.schema.createIndex('shop_order_status').on('shop_order').columns(['status', 'expire_at']).execute()
      // Finds a user's orders for one goods item in one status; user_id leads, so it also helps a
      // search by user alone.
      await db.schema.createIndex('shop_order_user').on('shop_order').columns(['user_id', 'goods_id', 'status']).execute()
    },
  },
  {
    name: '002_shop_stock_log',
    // The opening row makes the sums work for older goods: an item holding 7 gets delta 7 and
    // stock_after 7, and a later removal of 2 adds delta -2 and stock_after 5. Goods with no stock
    // get a row of zeros too. ref and actor are left out of the insert and take their empty
    // defaults.
    up: async (db, dialect) => {
      // Every move of a goods item's stock, so its history adds up to what is left.
      await withId(db.schema.createTable('shop_stock_log'), dialect)
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('delta', 'integer', (c) => c.notNull())
        .addColumn('stock_after', 'integer', (c) => c.notNull())
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('ref', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('actor', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Lets one item's history be read in id order, which stays definite even when two moves
      // share a created_at.
      await db.schema.createIndex('shop_stock_log_goods').on('shop_stock_log').columns(['goods_id', 'id']).execute()
      // Goods listed before the history was kept start it with what they hold now.
      await sql`insert into shop_stock_log (goods_id, kind, delta, stock_after, reason, created_at)
        select id, 'init', stock, stock, '', created_at from shop_goods order by id`.execute(db)
    },
  },
]
