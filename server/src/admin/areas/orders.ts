/*
 * Declares the console routes for shipping deliveries, searching and refunding orders, and the
 * dashboard. Handlers rename the request's snake_case fields to the camelCase ones the operations
 * take, then delegate to operations.js, orders.js or orders-ops.js. Routes that may return money
 * also pass `providers`, since a refund can go back through the payment provider after the
 * database transaction. Three lists, split by who may use them, are joined in the export.
 */
import { Type } from '@sinclair/typebox'
import { refuse } from '../../http/envelope.js'
import { RefundWay } from '../../payment/index.js'
import { consoleRoute, type ConsoleRoute } from '../console.js'
import * as ops from '../operations.js'
import { ORDER_FAMILIES, OrderFamily, orderView, searchOrders } from '../orders.js'
import { Role } from '../repository.js'
import * as orderOps from './orders-ops.js'
import { day, limit, money, page, text } from './shared.js'

const R = Role
const orderNo = text(40, 1)
/**
 * Stays a string because it holds either 'all' or a number. Nine digits reach at most 999999999,
 * which still fits a signed 32-bit integer.
 */
const line = Type.String({ pattern: '^(all|[0-9]{1,9})$', default: 'all' })

// ---------- fulfilment ----------

const fulfilment: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: 'deliveries',
    roles: [R.Fulfilment],
    query: Type.Object({
      state: Type.Union([Type.Literal('waiting'), Type.Literal('shipped'), Type.Literal('received'), Type.Literal('cancelled')], { default: 'waiting' }),
      ready: Type.Boolean({ default: false }),
      search: Type.String({ maxLength: 40, default: '' }),
      page,
      limit,
    }),
    handler: async ({ store, query: q }) => {
      // Translates the query's word into the stored state by lookup. A word added to the union
      // above needs an entry here as well.
      const state = { waiting: ops.DeliveryState.Waiting, shipped: ops.DeliveryState.Shipped, received: ops.DeliveryState.Received, cancelled: ops.DeliveryState.Cancelled }[q.state]
      return ops.deliveries(store.db, { state, ready: q.ready, search: q.search, page: q.page, limit: q.limit })
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'deliveries/ship',
    roles: [R.Fulfilment],
    body: Type.Object({
      order_no: orderNo,
      line,
      carrier: text(40, 1),
      number: text(40, 1),
      remark: Type.String({ maxLength: 200, default: '' }),
      partial: Type.Boolean({ default: false }),
    }),
    handler: async ({ store, op, body: b }) => ops.ship(store, op, { orderNo: b.order_no, line: b.line, carrier: b.carrier, number: b.number, remark: b.remark, partial: b.partial }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'deliveries/ship-many',
    roles: [R.Fulfilment],
    body: Type.Object({ items: Type.Array(Type.Object({ order_no: orderNo, carrier: text(40, 1), number: text(40, 1) }), { minItems: 1, maxItems: 200 }) }),
    // Items have no line, remark or partial flag, so an order that needs one of these goes through
    // the single ship route. One request takes 1 to 200 items.
    handler: async ({ store, op, body }) => ops.shipMany(store, op, body.items.map((i) => ({ orderNo: i.order_no, carrier: i.carrier, number: i.number }))),
  }),
  consoleRoute({
    method: 'POST',
    path: 'deliveries/prepare',
    roles: [R.Fulfilment],
    body: Type.Object({ order_no: orderNo, line, remark: Type.String({ maxLength: 200, default: '' }) }),
    handler: async ({ store, op, body: b }) => ops.prepare(store, op, { orderNo: b.order_no, line: b.line, remark: b.remark }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'deliveries/cancel',
    roles: [R.Fulfilment],
    body: Type.Object({ order_no: orderNo, freight_to: Type.Union([Type.Literal('balance'), Type.Literal('provider')], { default: 'balance' }) }),
    // `providers` is needed because a freight refund to the provider is sent after the
    // cancellation has been committed. The delivery can therefore be cancelled while its refund is
    // still pending, and the message then says so.
    handler: async ({ store, providers, op, body: b }) => orderOps.cancelDelivery(store, providers, op, { orderNo: b.order_no, freightTo: b.freight_to }),
  }),
  consoleRoute({
    method: 'GET',
    path: 'deliveries/trace',
    roles: [R.Fulfilment],
    query: Type.Object({ order_no: orderNo }),
    handler: async ({ store, query: q }) => orderOps.trace(store.db, q.order_no),
  }),
  consoleRoute({
    method: 'POST',
    path: 'deliveries/trace/add',
    roles: [R.Fulfilment],
    body: Type.Object({
      order_no: orderNo,
      line,
      /** China time 'YYYY-MM-DD HH:mm[:ss]'; now when empty. */
      time: Type.String({ maxLength: 20, default: '' }),
      place: Type.String({ maxLength: 60, default: '' }),
      text: text(300, 1),
    }),
    // A time that cannot be parsed is refused by addTrace before its transaction starts, so no
    // trace is written for it.
    handler: async ({ store, op, body: b }) => orderOps.addTrace(store, op, { orderNo: b.order_no, line: b.line, time: b.time, place: b.place, text: b.text }),
  }),
]

// ---------- orders and payments (finance; support reads) ----------

const WAYS = Object.values(RefundWay)

/**
 * Support shares the two reading routes; both refund routes are open to Finance alone.
 */
const orders: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: 'orders',
    roles: [R.Finance, R.Support],
    query: Type.Object({
      family: Type.Union(
        ORDER_FAMILIES.map((f) => Type.Literal(f)),
        { default: OrderFamily.Payment },
      ),
      user_id: Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 }),
      order_no: Type.String({ maxLength: 40, default: '' }),
      from: day,
      to: day,
      page,
      limit,
    }),
    // `q` goes in whole as the filter, so searchOrders finds the user, order number and days under
    // the query's own names.
    handler: async ({ store, query: q }) => searchOrders(store.db, q.family, q, q.page, q.limit),
  }),
  consoleRoute({
    method: 'GET',
    path: 'orders/detail',
    roles: [R.Finance, R.Support],
    query: Type.Object({ order_no: orderNo }),
    handler: async ({ store, query: q }) => orderView(store.db, q.order_no),
  }),
  consoleRoute({
    method: 'POST',
    path: 'orders/refund',
    roles: [R.Finance],
    body: Type.Object({
      order_no: orderNo,
      /** The whole order (goods taken back) or a part of one way (goods kept). */
      whole: Type.Boolean({ default: false }),
      way: Type.Union(
        WAYS.map((w) => Type.Literal(w)),
        { default: RefundWay.Provider },
      ),
      /** Yuan (or points, vouchers) text for a part. */
      amount: Type.String({ maxLength: 14, default: '' }),
      reason: text(100),
      /** How many refunds of the order the page showed. */
      seen: Type.Integer({ minimum: 0, maximum: 1000 }),
    }),
    // For a whole refund `way` and `amount` are ignored and the amount is not even parsed, so its
    // empty default does no harm. For a part, money reads the amount first and can refuse it
    // before refundOrder is called.
    handler: async ({ store, providers, op, body: b }) => {
      const reason = b.reason.trim()
      // Checked after trimming, because a reason made of spaces has a length and could pass the
      // schema. The trimmed text is what goes into the refund and its audit row.
      if (!reason) refuse('请填写退款原因')
      let what: orderOps.RefundOrder['what'] = 'whole'
      if (!b.whole) {
        what = { way: b.way, amount: money(b.amount, '退款金额') }
      }
      // `seen` has no default, so the page must state how many refunds it showed. The count
      // travels down to the recording step inside the transaction.
      return orderOps.refundOrder(store, providers, op, { orderNo: b.order_no, what, reason, seen: b.seen })
    },
  }),
  consoleRoute({
    method: 'POST',
    path: 'orders/refund/send',
    roles: [R.Finance],
    body: Type.Object({ refund_no: text(50, 1) }),
    // Takes just the refund number: way and amount come from the recorded refund, and one that is
    // no longer pending is refused.
    handler: async ({ store, providers, op, body: b }) => orderOps.resendRefund(store, providers, op, b.refund_no),
  }),
]

// ---------- the day ----------

const dayRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    path: 'dashboard',
    roles: 'any',
    // 'any' replaces the role list here, so the dashboard is not tied to one role.
    handler: async ({ store }) => ops.dashboard(store.db),
  }),
]

export const routes: ConsoleRoute[] = [...fulfilment, ...orders, ...dayRoutes]
