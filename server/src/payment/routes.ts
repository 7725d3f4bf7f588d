import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { PayInfo } from '../providers.js'
import { preparePay, sandboxNotified } from './service.js'

export const routes = [
  // `index.pay` and `user.pay` share this path: both pay a pending order by its number.
  defineRoute({
    path: 'pay',
    auth: 'user',
    body: body({ order_no: S.str(40), pay_id: S.payId }, ['order_no', 'pay_id']),
    reply: PayInfo,
    handler: ({ store, providers, user, body }) => preparePay(store, providers.payment, user.id, body.order_no, body.pay_id),
  }),
  // The sandbox cashier's notification; a real provider's callback is a route beside it.
  defineRoute({
    path: 'sandbox/notify',
    auth: 'none',
    body: body({ order_no: S.str(40), sandbox_token: S.str(128), provider: S.str(20) }, ['order_no', 'sandbox_token']),
    reply: Type.Object({ order_no: Type.String(), settled: Type.Boolean() }),
    handler: async ({ store, config, providers, registry, body }) =>
      ok(await sandboxNotified(store, config, providers.payment, registry.settlers, body), '支付成功'),
  }),
]
