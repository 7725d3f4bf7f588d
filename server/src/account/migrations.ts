/*
 * Builds up the account tables step by step: users and sessions, SMS codes and login contexts,
 * then the address column, the development inbox and the disabled mark. Each entry pairs a name
 * with an `up` function that receives the database and, where a table needs a generated id, the
 * dialect that withId uses. Later entries alter tables made by earlier ones, so they depend on
 * running in array order.
 */
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_user_session',
    // A mobile may be null, and the unique constraint still allows many such users, since SQL does
    // not treat nulls as equal here.
    up: async (db, dialect) => {
      await withId(db.schema.createTable('user'), dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.unique())
        .addColumn('nickname', 'varchar(60)', (c) => c.notNull())
        .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('deleted_at', 'varchar(40)')
        .execute()
      // Keyed by the token's hash instead of a generated id, so withId is not used and a lookup by
      // hash goes through the primary key.
      await db.schema
        .createTable('session')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The primary key only helps lookups by token; this one finds all sessions of one user.
      await db.schema.createIndex('session_user').on('session').column('user_id').execute()
    },
  },
  {
    name: '002_sms_code_login_context',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('sms_code'), dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('event', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(40)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Ending in id lets the newest code for a mobile and event be read from the end of its index
      // range, without a sort.
      await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'event', 'id']).execute()
      await withId(db.schema.createTable('login_context'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('is_new', 'integer', (c) => c.notNull())
        .addColumn('inviter_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('box_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('draw_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active_type', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Same pattern: a user's latest context is the highest id in that user's range.
      await db.schema.createIndex('login_context_user').on('login_context').columns(['user_id', 'id']).execute()
    },
  },
  {
    name: '003_sms_code_address',
    // The empty default is needed because a NOT NULL column cannot be added to a table that
    // already has rows without a value for them.
    up: async (db) => {
      // The client address a code was asked from, for the limits per address; and the service-wide count.
      await db.schema.alterTable('sms_code').addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
      // Equality on ip comes first and the time range second, so counting one address's recent
      // codes reads a single stretch of the index.
      await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['ip', 'created_at']).execute()
      // A count over all addresses has no ip to match, so it cannot make good use of the index
      // above and needs created_at leading its own.
      await db.schema.createIndex('sms_code_created').on('sms_code').column('created_at').execute()
    },
  },
  {
    name: '004_sms_inbox',
    up: async (db, dialect) => {
      // The development SMS sink's inbox: in the database, so any service process can show a code
      // another one sent. Only the sandbox provider writes it.
      await withId(db.schema.createTable('sms_inbox'), dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('event', 'varchar(20)', (c) => c.notNull())
        .addColumn('code', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Serves the latest code of one mobile, again with the highest id as the newest.
      await db.schema.createIndex('sms_inbox_mobile').on('sms_inbox').columns(['mobile', 'id']).execute()
    },
  },
  {
    name: '005_user_disabled',
    // Nullable with no default, so existing accounts get null, the value setUserDisabledIn writes
    // to enable an account again.
    up: async (db) => {
      // Support may disable an account: it cannot sign in and its sessions end.
      await db.schema.alterTable('user').addColumn('disabled_at', 'varchar(40)').execute()
    },
  },
]
