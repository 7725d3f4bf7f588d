/*
 * Declares the HTTP endpoints of free draws and binds each to a function of the service. A route
 * states its path, who may call it, the body it accepts and the shape of its reply; the handler
 * only picks what the service needs from the store, config, validated body and user. The reply
 * schemas build on one another, so a change to `Order` reaches the order list, the order detail
 * and the activity detail alike.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { clientSeedOf } from '../fairness/index.js'
import { body, S } from '../http/validation.js'
import { activityDetail, activityList, assist, drawFree, myOrders, orderDetail, orderLog } from './service.js'

const Int = Type.Integer()
const Text = Type.String()
/**
 * Wraps a row schema in the page envelope. It carries no total, only the page's number, size and
 * rows.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Int, per_page: Int, data: Type.Array(row) })

const ActivityRow = Type.Object({ id: Int, image: Text, name: Text, start_time: Text, end_time: Text })

/**
 * `status` is a number here, while the table stores the words `assisting` and `granted`, so the
 * service has to translate before replying.
 */
const Order = Type.Object({
  id: Int,
  /** For the draw's fairness check. */
  order_no: Text,
  image: Text,
  name: Text,
  now_num: Int,
  assist_num: Int,
  /** 1 once the figure is granted. */
  status: Int,
  create_time: Text,
})

/**
 * `order` may be null because the route also answers callers who are not signed in, and a
 * signed-in user may not have drawn yet.
 */
const ActivityDetail = Type.Object({
  id: Int,
  name: Text,
  image: Text,
  cover: Text,
  start_time: Text,
  end_time: Text,
  assist_num: Int,
  is_have: Int,
  goods: Type.Array(Type.Object({ id: Int, image: Text, name: Text })),
  order: Type.Union([Order, Type.Null()]),
})

const OrderDetail = Type.Object({ ...Order.properties, activity_id: Int, nickname: Text, avatar: Text })

const LogRow = Type.Object({ id: Int, avatar: Text, nickname: Text, create_time: Text, type: Int, num: Int })

export const routes = [
  defineRoute({
    path: 'boxFreeList',
    auth: 'none',
    body: body({ page: S.page }),
    reply: paged(ActivityRow),
    handler: ({ store, config, body }) => activityList(store.db, config, body.page),
  }),
  defineRoute({
    path: 'boxFreeDetail',
    auth: 'optional',
    body: body({ id: S.id }, ['id']),
    reply: ActivityDetail,
    // A visitor without a session is passed on as null rather than undefined.
    handler: ({ store, config, body, user }) => activityDetail(store.db, config, body.id, user?.id ?? null),
  }),
  defineRoute({
    path: 'boxFreeDraw',
    auth: 'user',
    body: body({ id: S.id, client_seed: S.text(64, { pattern: '^[0-9A-Za-z]*$' }) }, ['id']),
    reply: Type.Null(),
    // `client_seed` may be left out or empty, as the pattern's `*` allows. `clientSeedOf` settles
    // the value before the draw, and verification later needs that same value to recompute the
    // result.
    handler: ({ store, config, body, user }) => drawFree(store, config, user.id, body.id, clientSeedOf(body.client_seed)),
  }),
  defineRoute({
    path: 'boxFreeOrderDetail',
    auth: 'optional',
    body: body({ id: S.id }, ['id']),
    reply: OrderDetail,
    // The user is not handed on, so the reply is the same for whoever asks.
    handler: ({ store, config, body }) => orderDetail(store.db, config, body.id),
  }),
  defineRoute({
    path: 'boxFreeAssist',
    auth: 'user',
    body: body({ id: S.id }, ['id']),
    reply: Type.Null(),
    handler: ({ store, body, user }) => assist(store, user.id, body.id),
  }),
  defineRoute({
    path: 'boxFreeOrderList',
    auth: 'user',
    body: body({ page: S.page }),
    reply: paged(Order),
    handler: ({ store, config, body, user }) => myOrders(store.db, config, user.id, body.page),
  }),
  defineRoute({
    path: 'boxFreeOrderLog',
    auth: 'user',
    body: body({ page: S.page, id: S.id }, ['id']),
    reply: paged(LogRow),
    handler: ({ store, config, body, user }) => orderLog(store.db, config, user.id, body.id, body.page),
  }),
]
