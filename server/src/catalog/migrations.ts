/*
 * Defines the goods table behind getGoods, getOneGoods and addGoods as a single migration, which
 * the catalog domain registers.
 */
import { withId, type Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_goods',
    up: async (db, dialect) => {
      // addGoods returns an id that is not listed below, so withId has to supply it. Amounts are
      // in fen, and only presale_time may be null.
      await withId(db.schema.createTable('goods'), dialect)
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('cost_price', 'bigint', (c) => c.notNull())
        .addColumn('is_deliver', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_presale', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('presale_time', 'varchar(40)')
        .addColumn('brand_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
    },
  },
]
