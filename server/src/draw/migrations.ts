/*
 * Builds the draw_result table and its lookup index in one migration that runs on either store
 * dialect.
 */
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_draw_result',
    up: async (db, dialect) => {
      // withId comes first, while the builder has no columns yet; it picks serial on postgres and
      // an autoincrement integer otherwise.
      await withId(db.schema.createTable('draw_result'), dialect)
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('family', 'varchar(20)', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('level', 'varchar(20)', (c) => c.notNull())
        .addColumn('level_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('cost_price', 'bigint', (c) => c.notNull())
        .addColumn('is_special', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      // Not unique, so one order can hold several rows; order_no leads, so a lookup by user_id
      // alone gains little from it.
      await db.schema.createIndex('draw_result_order').on('draw_result').columns(['order_no', 'user_id']).execute()
    },
  },
]
