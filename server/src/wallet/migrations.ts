import { sql } from 'kysely'
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_ledger',
    up: async (db, dialect) => {
      await db.schema
        .createTable('wallet_account')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('currency', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('wallet_account_pk', ['user_id', 'currency'])
        .addCheckConstraint('wallet_account_nonneg', sql`amount >= 0`)
        .execute()
      await withId(db.schema.createTable('ledger'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('currency', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('balance_after', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'varchar(40)', (c) => c.notNull())
        .addColumn('info', 'varchar(200)', (c) => c.notNull())
        .addColumn('ref_key', 'varchar(120)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'currency', 'id']).execute()
      await db.schema.createIndex('ledger_ref').unique().on('ledger').columns(['currency', 'ref_key']).execute()
    },
  },
]
