import { sql } from 'kysely'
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
  {
    name: '003_payment_refund_many',
    up: async (db, dialect) => {
      // An order may be refunded more than once (a part now, the rest later) and through the ledger as
      // well as the provider, so a refund is named by its own number (`<order no>-<n>`); the rows
      // already there were each an order's first. Rebuilt rather than altered: SQLite cannot drop the
      // order number's unique constraint in place.
      await withId(db.schema.createTable('payment_refund_next'), dialect)
        .addColumn('refund_no', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('way', 'varchar(12)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('pay_id', 'integer', (c) => c.notNull())
        .addColumn('provider_ref', 'varchar(80)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('refund_ref', 'varchar(80)')
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('operator', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('refunded_at', 'varchar(40)')
        .addCheckConstraint('payment_refund_amount', sql`amount > 0`)
        .execute()
      await sql`insert into payment_refund_next (refund_no, order_no, user_id, way, amount, pay_id, provider_ref, status, refund_ref, reason, operator, created_at, refunded_at)
        select order_no || '-1', order_no, user_id, 'provider', amount, pay_id, provider_ref, status, refund_ref, '订单已关闭', '', created_at, refunded_at
        from payment_refund order by id`.execute(db)
      await db.schema.dropTable('payment_refund').execute()
      await db.schema.alterTable('payment_refund_next').renameTo('payment_refund').execute()
      await db.schema.createIndex('payment_refund_order').on('payment_refund').columns(['order_no', 'id']).execute()
      await db.schema.createIndex('payment_refund_status').on('payment_refund').column('status').execute()
    },
  },
]
