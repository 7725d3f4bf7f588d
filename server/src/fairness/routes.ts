import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { orderView, poolView } from './service.js'

const Text = Type.String()
const Int = Type.Integer()
/** The pool or chances as committed: laid out by the pool's kind, passed through as stored. */
const Committed = Type.Unknown()
const Draw = { seq: Int, order_no: Text, client_seed: Text, num: Int, results: Type.Unknown() }

const PoolView = Type.Object({
  pool_key: Text,
  commitment: Text,
  committed: Committed,
  draws: Int,
  ends_at: Text,
  revealed: Type.Boolean(),
  seed: Text,
  history: Type.Array(Type.Object(Draw)),
})

const OrderDraw = Type.Object({ pool_key: Text, commitment: Text, ...Draw, revealed: Type.Boolean(), seed: Text, before: Committed })

// Public and read-only: anyone may check a pool or an order, signed in or not.
export const routes = [
  defineRoute({
    path: 'fairness/pool',
    auth: 'none',
    body: body({ pool_key: S.str(80, { minLength: 1 }) }, ['pool_key']),
    reply: PoolView,
    handler: ({ store, body }) => poolView(store.db, body.pool_key),
  }),
  defineRoute({
    path: 'fairness/order',
    auth: 'none',
    body: body({ order_no: S.str(40, { minLength: 1 }) }, ['order_no']),
    reply: Type.Array(OrderDraw),
    handler: ({ store, body }) => orderView(store.db, body.order_no),
  }),
]
