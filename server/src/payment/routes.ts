import { defineDomain, defineRoute, withId } from '../domain.js'
import { ok, refuse } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { findPaymentOrder, preparePay, settle, verifySandboxToken } from './service.js'

export default defineDomain({
  name: 'payment',
  migrations: [
    {
      name: '001_payment_order',
      up: async (db, dialect) => {
        await withId(db.schema.createTable('payment_order'), dialect)
          .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'varchar(30)', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull())
          .addColumn('subject', 'varchar(100)', (c) => c.notNull())
          .addColumn('pay_id', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('status', 'varchar(16)', (c) => c.notNull())
          .addColumn('provider_ref', 'varchar(80)')
          .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
          .addColumn('paid_at', 'varchar(40)')
          .execute()
      },
    },
  ],
  routes: [
    // `index.pay` and `user.pay` share this path: both pay a pending order by its number.
    defineRoute({
      path: 'pay',
      auth: 'user',
      body: body({ order_no: S.str(40), pay_id: S.payId }, ['order_no', 'pay_id']),
      handler: ({ store, config, user, body }) =>
        store.tx((trx) => preparePay(trx, config, user!.id, body.order_no, body.pay_id)),
    }),
    // The sandbox provider's notification; the real providers' callbacks plug in beside it.
    defineRoute({
      path: 'sandbox/notify',
      auth: 'none',
      body: body({ order_no: S.str(40), sandbox_token: S.str(128), provider: S.str(20) }, ['order_no', 'sandbox_token']),
      handler: async ({ store, config, body, registry }) => {
        if (!config.sandbox) refuse('沙箱已关闭')
        const order = await findPaymentOrder(store.db, body.order_no)
        if (!order || !verifySandboxToken(config, order.order_no, order.amount, body.sandbox_token)) refuse('签名无效')
        const settled = await settle(store, config, registry.settlers, order.order_no, `sandbox-${body.provider ?? 'pay'}`)
        return ok({ order_no: order.order_no, settled }, '支付成功')
      },
    }),
  ],
})
