import type { Migration } from '../domain.js'
import { withId } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_fairness',
    up: async (db, dialect) => {
      // One row per committed seed: a fixed pool (a kuji or bag suit) or one period of a fixed-odds draw.
      await withId(db.schema.createTable('fairness_pool'), dialect)
        .addColumn('pool_key', 'varchar(80)', (c) => c.notNull().unique())
        .addColumn('commitment', 'varchar(64)', (c) => c.notNull())
        .addColumn('seed_sealed', 'text', (c) => c.notNull())
        // The pool as committed (fixed pools) or the chances of the period (fixed odds), JSON.
        .addColumn('lines', 'text', (c) => c.notNull())
        .addColumn('draws', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ends_at', 'varchar(40)')
        .addColumn('revealed_seed', 'varchar(64)')
        .addColumn('revealed_at', 'varchar(40)')
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await withId(db.schema.createTable('fairness_draw'), dialect)
        .addColumn('pool_key', 'varchar(80)', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('client_seed', 'varchar(64)', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('results', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // The order in which orders took pieces is the replay order: one number per draw, no gaps reused.
      await db.schema.createIndex('fairness_draw_seq').unique().on('fairness_draw').columns(['pool_key', 'seq']).execute()
      await db.schema.createIndex('fairness_draw_order').unique().on('fairness_draw').columns(['pool_key', 'order_no']).execute()
      await db.schema.createIndex('fairness_draw_order_no').on('fairness_draw').column('order_no').execute()
    },
  },
]
