import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_message_help',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('message'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('message_user').on('message').columns(['user_id', 'id']).execute()
      await withId(db.schema.createTable('help_question'), dialect)
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  {
    // Messages the console sends: to one user (their own row) or to everyone (one row with user_id 0,
    // shown to each user who had signed up by then), with who sent them.
    name: '002_console_messages',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('message_send'), dialect)
        .addColumn('message_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('admin_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
    },
  },
]
