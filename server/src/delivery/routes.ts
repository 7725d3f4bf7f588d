/*
 * Declares the routes through which a signed-in user previews, places, lists, cancels, receives
 * and tracks deliveries. Each one checks the request body against a schema, then calls a function
 * of orders.ts with the user id from the request context, not from the body. Reads are given
 * store.db, while calls that write get the store itself because they open their own transaction.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { addressReply } from '../address/index.js'
import { lineReply } from '../cabinet/index.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { cancelOrder, listOrders, placeOrder, preview, receiveOrder, tracking } from './orders.js'
import { OrderState } from './repository.js'

/**
 * Amounts go out as the text yuan() makes of the stored integer, not as numbers.
 */
const money = Type.String()
/** The order list's tabs: 0 is every state. */
const LIST_STATES = [0, OrderState.Waiting, OrderState.Shipped, OrderState.Received, OrderState.Cancelled] as const

export const routes = [
  defineRoute({
    path: 'deliverPreview',
    auth: 'user',
    body: body({ gid: Type.String({ pattern: '^\\d{1,12}(,\\d{1,12}){0,499}$' }) }, ['gid']),
    reply: Type.Object({
      data: Type.Array(lineReply),
      address: Type.Optional(addressReply),
      freight: money,
      freight_num: Type.Integer(),
    }),
    // The pattern admits 1 to 500 ids of at most 12 digits, so Number never yields NaN here. Ids
    // above INT_MAX can still pass it, and preview drops them.
    handler: ({ store, config, user, body }) => preview(store.db, config, user.id, body.gid.split(',').map(Number)),
  }),
  defineRoute({
    path: 'deliver',
    auth: 'user',
    // The confirm page always sends the chosen address, 0 while none is chosen (the service says so).
    body: body({ goodsData: S.goodsData, address_id: S.idOrZero }, ['goodsData', 'address_id']),
    // The order number when freight is due (the page goes on to pay it), else nothing.
    reply: Type.Union([Type.Object({ order_no: Type.String() }), Type.Null()]),
    handler: async ({ store, user, body }) => {
      const r = await placeOrder(store, user.id, body.address_id, body.goodsData)
      // placeOrder gives an order number only when freight is due, so its presence picks both the
      // reply and the message.
      return r.order_no ? ok({ order_no: r.order_no }, '请支付运费') : ok(null, '发货申请已提交')
    },
  }),
  defineRoute({
    path: 'deliverList',
    auth: 'user',
    body: body({ page: S.page, state: S.withDefault(S.oneOf(LIST_STATES), 0) }),
    reply: Type.Object({
      data: Type.Array(
        Type.Object({
          id: Type.Integer(),
          order_no: Type.String(),
          state: Type.Integer(),
          username: Type.String(),
          mobile: Type.String(),
          address: Type.String(),
          freight: money,
          pay_status: Type.String(),
          create_time: Type.String(),
          goods: Type.Array(
            Type.Object({
              id: Type.Integer(),
              gid: Type.Integer(),
              image: Type.String(),
              name: Type.String(),
              num: Type.Integer(),
              state: Type.Integer(),
              express_name: Type.String(),
              express_number: Type.String(),
              remark: Type.String(),
            }),
          ),
        }),
      ),
    }),
    // State 0, the default, lists every state.
    handler: async ({ store, config, user, body }) => ({ data: await listOrders(store.db, config, user.id, body.state, body.page) }),
  }),
  defineRoute({
    path: 'deliverCancel',
    auth: 'user',
    body: body({ id: S.id }, ['id']),
    // The message comes from the cancel itself, since it tells the user whether freight went back.
    handler: async ({ store, user, body }) => ok(null, await cancelOrder(store, user.id, body.id)),
  }),
  defineRoute({
    path: 'deliverReceive',
    auth: 'user',
    body: body({ id: S.id }, ['id']),
    handler: async ({ store, user, body }) => {
      // A refusal throws, so the success reply is reached only once the order has moved from
      // shipped to received.
      await receiveOrder(store, user.id, body.id)
      return ok(null, '确认收货成功')
    },
  }),
  defineRoute({
    path: 'deliverExpress',
    auth: 'user',
    body: body({ id: S.id }, ['id']),
    reply: Type.Array(Type.Object({ context: Type.String(), time: Type.String() })),
    // The id here names a delivery line, not an order as in the two routes above.
    handler: ({ store, user, body }) => tracking(store.db, user.id, body.id),
  }),
]
