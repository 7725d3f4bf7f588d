/*
 * Creates the wallet's tables in two steps: first the balances and their ledger, then recharge
 * amounts, refund requests and gift codes. Money columns are bigint and hold hundredths. Checks
 * and unique indexes repeat the service's main rules in the database, so a write that breaks one
 * fails even when code or concurrent transactions let it through.
 */
import { sql } from 'kysely'
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_ledger',
    up: async (db, dialect) => {
      // One row per user and currency. The check backs up the guarded update in post(): no write
      // can leave a balance below zero.
      await db.schema
        .createTable('wallet_account')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('currency', 'varchar(16)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('wallet_account_pk', ['user_id', 'currency'])
        .addCheckConstraint('wallet_account_nonneg', sql`amount >= 0`)
        .execute()
      // Amounts are signed and balance_after is the running balance: postings of 500 and then -200
      // store 500 and 300. withId supplies the `id` that the index below sorts by.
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
      // Makes a posting key single-use within a currency; the same key may still appear once in
      // another currency. If two credits both pass the isPosted check at once, the second insert
      // fails here and its transaction cannot add the money twice. Rows without a key hold null,
      // and nulls do not collide in a unique index.
      await db.schema.createIndex('ledger_ref').unique().on('ledger').columns(['currency', 'ref_key']).execute()
    },
  },
  {
    name: '002_recharge_cash_gift',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('recharge_rule'), dialect)
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // `paid` can never exceed the amount requested: of 10000 requested with 3000 paid out, 7000
      // is left to return to the balance. decided_at is nullable because a request is stored
      // before it is decided.
      await withId(db.schema.createTable('cash_request'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('paid', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('account_mask', 'varchar(80)', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('decided_at', 'varchar(40)')
        .addCheckConstraint('cash_request_amounts', sql`amount > 0 and paid >= 0 and paid <= amount`)
        .execute()
      await db.schema.createIndex('cash_request_user').on('cash_request').columns(['user_id', 'id']).execute()
      // template_id and amount both default to 0, so a code fills in just what its kind of reward
      // needs. The check stops `used` from passing max_uses.
      await withId(db.schema.createTable('gift_code'), dialect)
        .addColumn('code', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('template_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('max_uses', 'integer', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expire_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addCheckConstraint('gift_code_uses', sql`used >= 0 and used <= max_uses`)
        .execute()
      await withId(db.schema.createTable('gift_redeem'), dialect)
        .addColumn('code_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // One redemption per user and code, whatever the interleaving.
      await db.schema.createIndex('gift_redeem_once').unique().on('gift_redeem').columns(['code_id', 'user_id']).execute()
    },
  },
]
