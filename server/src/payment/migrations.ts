import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_payment_order',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('payment_order'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(30)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('subject', 'varchar(100)', (c) => c.notNull())
        .addColumn('pay_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('provider_ref', 'varchar(80)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('paid_at', 'varchar(40)')
        .execute()
    },
  },
  {
    name: '002_payment_refund',
    up: async (db, dialect) => {
      // Money a provider confirmed for an order already closed: recorded once (the order number is
      // unique) and given back through the provider; pending until the provider has taken the refund.
      await withId(db.schema.createTable('payment_refund'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('pay_id', 'integer', (c) => c.notNull())
        .addColumn('provider_ref', 'varchar(80)', (c) => c.notNull())
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('refund_ref', 'varchar(80)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('refunded_at', 'varchar(40)')
        .execute()
    },
  },
]
