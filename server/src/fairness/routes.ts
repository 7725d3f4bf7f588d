import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { orderView, poolView } from './service.js'

// Public and read-only: anyone may check a pool or an order, signed in or not.
export const routes = [
  defineRoute({
    path: 'fairness/pool',
    auth: 'none',
    body: body({ pool_key: S.str(80, { minLength: 1 }) }, ['pool_key']),
    handler: ({ store, body }) => poolView(store.db, body.pool_key),
  }),
  defineRoute({
    path: 'fairness/order',
    auth: 'none',
    body: body({ order_no: S.str(40, { minLength: 1 }) }, ['order_no']),
    handler: ({ store, body }) => orderView(store.db, body.order_no),
  }),
]
