/*
 * Sets up storage for zero-price draws: the draw itself, its participants, the help they receive
 * and their daily share counts. The unique indexes carry much of the logic, since the repository
 * inserts with "on conflict do nothing" and reads a skipped row as "already done". Times are kept
 * as text and compared as text, so writers must stick to one format that sorts in time order. The
 * second migration alters a table the first creates, so it has to run after it.
 */
import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_zero',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('zero_draw'), dialect)
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('cover', 'varchar(500)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('winners', 'integer', (c) => c.notNull())
        .addColumn('start_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('open_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('draw_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('drawn_at', 'varchar(40)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addCheckConstraint('zero_draw_winners', sql`winners > 0`)
        .execute()
      // Serves `dueDraws`, which the draw job polls: `status` is matched exactly, then `open_at`
      // is scanned as a range in order, which is why the columns stand this way round.
      await db.schema.createIndex('zero_draw_due').on('zero_draw').columns(['status', 'open_at']).execute()
      // One sign-up per user and draw.
      await withId(db.schema.createTable('zero_join'), dialect)
        .addColumn('zero_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('lucky', 'integer', (c) => c.notNull())
        .addColumn('inviter_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('result', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_eject', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // `insertJoin` names these two columns as its conflict target, and the database rejects such
      // an insert without a matching unique index. A second sign-up then returns no row, which
      // `insertJoin` reports as false.
      await db.schema.createIndex('zero_join_one').unique().on('zero_join').columns(['zero_id', 'user_id']).execute()
      // Lets `drawsOfUser` page through one user's sign-ups, newest first, without sorting them.
      await db.schema.createIndex('zero_join_user').on('zero_join').columns(['user_id', 'id']).execute()
      // A helper helps once per draw.
      await withId(db.schema.createTable('zero_help'), dialect)
        .addColumn('zero_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('helper_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The helped user is left out of the key on purpose of the rule: whoever helped user 7 in a
      // draw cannot also help user 8 in it, but can still help in another draw.
      await db.schema.createIndex('zero_help_one').unique().on('zero_help').columns(['zero_id', 'helper_id']).execute()
      // Shares credited per draw, user and day; the cap is a guarded update on this row.
      await withId(db.schema.createTable('zero_share'), dialect)
        .addColumn('zero_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute()
      // `countShare` first inserts a row with `n` 0 if the day has none, then adds 1 while `n` is
      // below the cap. With a cap of 2, the third call changes no row and returns false. One row
      // per day also matters to its result, which expects exactly one updated row.
      await db.schema.createIndex('zero_share_day').unique().on('zero_share').columns(['zero_id', 'user_id', 'day']).execute()
    },
  },
  {
    name: '002_zero_shown',
    // The default of 1 puts draws that already exist on show, the same value `insertDraw` falls
    // back to when `shown` is not given.
    up: async (db) => {
      // 0: a draft or a withdrawn draw, out of the app's lists, taking no sign-ups and never drawn.
      await db.schema.alterTable('zero_draw').addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    },
  },
]
