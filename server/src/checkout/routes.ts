import { defineDomain, defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { migrations } from './migrations.js'
import { couponsForAmount } from './service.js'

const orderCoupon = defineRoute({
  path: 'orderCoupon',
  auth: 'user',
  body: body({ amount: { type: 'string', pattern: S.amount.pattern }, way: { type: 'integer', minimum: 0, maximum: 5 } }, ['amount']),
  handler: ({ store, user, body }) => couponsForAmount(store.db, user!.id, body.amount, body.way),
})

export default defineDomain({
  name: 'checkout',
  migrations,
  routes: [orderCoupon],
})
