import { defineDomain, defineRoute, withId } from '../domain.js'
import { refuse } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { drawPrizes } from './service.js'

export default defineDomain({
  name: 'draw',
  migrations: [
    {
      name: '001_draw_result',
      up: async (db, dialect) => {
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
        await db.schema.createIndex('draw_result_order').on('draw_result').columns(['order_no', 'user_id']).execute()
      },
    },
  ],
  routes: [
    defineRoute({
      path: 'drawPrize',
      auth: 'user',
      body: body({ order_no: S.str(40) }, ['order_no']),
      handler: async ({ store, config, user, body }) => {
        const rows = await drawPrizes(store.db, config, body.order_no, user!.id)
        // Another user's order looks the same as one that does not exist.
        if (!rows) refuse('暂无开奖结果')
        return rows
      },
    }),
  ],
})
