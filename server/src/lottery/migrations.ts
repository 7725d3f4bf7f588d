import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_lottery',
    up: async (db, dialect) => {
      // Numbers are handed out by one guarded update of current_num, and the check keeps it within the total whatever the code does.
      await withId(db.schema.createTable('lottery'), dialect)
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('total_num', 'integer', (c) => c.notNull())
        .addColumn('win_num', 'integer', (c) => c.notNull())
        .addColumn('current_num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('start_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('draw_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('open_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('pay_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('end_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('drawn_at', 'varchar(40)')
        .addColumn('draw_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addCheckConstraint('lottery_numbers', sql`current_num >= 0 and current_num <= total_num and win_num >= 1`)
        .execute()
      await db.schema.createIndex('lottery_due').on('lottery').columns(['drawn_at', 'draw_at']).execute()
      // One number per way per user, and each position of the lottery held by one number.
      await withId(db.schema.createTable('lottery_number'), dialect)
        .addColumn('lottery_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('way', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('number', 'varchar(20)', (c) => c.notNull())
        .addColumn('won', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('paid_at', 'varchar(40)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('lottery_number_way').on('lottery_number').columns(['lottery_id', 'user_id', 'way']).unique().execute()
      await db.schema.createIndex('lottery_number_seq').on('lottery_number').columns(['lottery_id', 'seq']).unique().execute()
      await db.schema.createIndex('lottery_number_order').on('lottery_number').column('order_no').execute()
      // A new user signing up from a lottery link credits its sharer once.
      await withId(db.schema.createTable('lottery_invite'), dialect)
        .addColumn('lottery_id', 'integer', (c) => c.notNull())
        .addColumn('inviter_id', 'integer', (c) => c.notNull())
        .addColumn('invitee_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('lottery_invite_once').on('lottery_invite').columns(['lottery_id', 'invitee_id']).unique().execute()
    },
  },
  {
    name: '002_lottery_shown',
    up: async (db) => {
      // 0: a draft or a withdrawn lottery, out of the app's list, handing out no numbers and never drawn.
      await db.schema.alterTable('lottery').addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      // An edit before any number commits the new positions under a new seed: lottery:<id>:<pool_rev>.
      await db.schema.alterTable('lottery').addColumn('pool_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
]
