import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_user_session',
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
      await db.schema
        .createTable('session')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('session_user').on('session').column('user_id').execute()
    },
  },
]
