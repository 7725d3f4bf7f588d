/*
 * Creates the table that holds an order's price breakdown and status, written when the order is
 * charged and later moved on by finishCheckout.
 */
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_checkout_order',
    up: async (db, dialect) => {
      // order_no is unique because findCheckout and finishCheckout pick the row by it alone. The
      // amounts add up: total 5000 with coupon 500 and 3 vouchers (1000 each) leaves due 1500.
      await withId(db.schema.createTable('checkout_order'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('currency', 'varchar(10)', (c) => c.notNull())
        .addColumn('pay_id', 'integer', (c) => c.notNull())
        .addColumn('total', 'bigint', (c) => c.notNull())
        .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coupon', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('vouchers', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('due', 'bigint', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
    },
  },
]
