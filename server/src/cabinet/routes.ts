import { defineDomain, withId } from '../domain.js'

export default defineDomain({
  name: 'cabinet',
  migrations: [
    {
      name: '001_cabinet_piece',
      up: async (db, dialect) => {
        await withId(db.schema.createTable('cabinet_piece'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('gid', 'integer', (c) => c.notNull())
          .addColumn('name', 'varchar(120)', (c) => c.notNull())
          .addColumn('image', 'varchar(500)', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull())
          .addColumn('cost_price', 'bigint', (c) => c.notNull())
          .addColumn('is_deliver', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_presale', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('place', 'varchar(16)', (c) => c.notNull())
          .addColumn('source', 'varchar(30)', (c) => c.notNull())
          .addColumn('source_no', 'varchar(40)', (c) => c.notNull())
          .addColumn('place_ref', 'varchar(40)', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('cabinet_user_place').on('cabinet_piece').columns(['user_id', 'place', 'gid']).execute()
      },
    },
  ],
  routes: [],
})
