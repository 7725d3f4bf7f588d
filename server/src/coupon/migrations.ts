import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_coupons',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('coupon_template'), dialect)
        .addColumn('name', 'varchar(60)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('full_amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('way', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(30))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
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
]
