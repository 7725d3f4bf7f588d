/*
 * Creates the four tables behind the welfare hub and its voucher exchange, plus two indexes for
 * reading exchanges back. Tiles and goods are standalone lists, while an exchange is split into an
 * order row and its lines, tied together by `order_id`. `withId` starts each table, and the order
 * index below relies on the `id` column it supplies. No foreign keys are declared here, so the
 * links between rows rest on the code that writes them.
 */
import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_wool',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('wool_active'), dialect)
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('describe', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('url', 'varchar(300)', (c) => c.notNull())
        .addColumn('single_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Stock can never go below zero, whatever the code does: every take is a guarded update besides.
      await withId(db.schema.createTable('wool_exchange_goods'), dialect)
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addCheckConstraint('wool_exchange_goods_stock', sql`stock >= 0`)
        .execute()
      // A repeated `order_no` makes the insert fail, and because `orderExchange` inserts inside
      // its transaction, the stock and voucher changes roll back with it.
      await withId(db.schema.createTable('wool_exchange_order'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('total', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('wool_exchange_order_user').on('wool_exchange_order').columns(['user_id', 'id']).execute()
      // Name, image and price are copied from the good when the exchange is made, so a later
      // change to the good leaves past exchanges as they were. `price` is per piece: two at 300
      // and one at 500 make an order `total` of 1100.
      await withId(db.schema.createTable('wool_exchange_line'), dialect)
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('wool_exchange_line_order').on('wool_exchange_line').column('order_id').execute()
    },
  },
]
