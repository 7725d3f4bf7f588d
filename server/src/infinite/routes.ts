/*
 * Maps the request paths of the infinite and points draws to functions in the neighbouring
 * modules, giving for each path who may call it, the body it accepts and, where it answers with
 * data, the reply's shape. The schemas at the top are shared between routes, so a change to one
 * reaches every path that names it. A handler receives the validated body, passes its fields on
 * and leaves rules such as whether a draw is on sale to the function it calls.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { drawDetail, drawLevels, drawList, gradeWins, tryPlay } from './catalogue.js'
import { orderInfinite, orderIntegral } from './orders.js'
import { creditSelf, pointsRecords } from './points.js'
import { join, leave, watchers } from './presence.js'
import { DrawKind } from './repository.js'

const Int = Type.Integer()
const Text = Type.String()
/** Money and points as decimal text ("19.90"). */
const Amount = Type.String()

/**
 * Unlike DrawPage this envelope has no `total`: pointsRecords, for one, counts none, so a full
 * page does not tell the client whether more rows follow.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Int, per_page: Int, data: Type.Array(row) })

/**
 * Serves both kinds of draw, so `price` is Pibo币 on one path and points on the other; the row
 * carries no field saying which.
 */
const DrawRow = Type.Object({ id: Int, image: Text, name: Text, price: Amount })
const DrawPage = Type.Object({ current_page: Int, per_page: Int, total: Int, data: Type.Array(DrawRow) })

const Detail = Type.Object({
  box: Type.Object({ id: Int, name: Text, image: Text, price: Amount, integral: Int }),
  level: Type.Array(
    Type.Object({
      id: Int,
      name: Text,
      level: Text,
      /** Percent, as used by the draw ("0.5"). */
      ratio: Text,
      goods: Type.Array(Type.Object({ id: Int, name: Text, image: Text })),
    }),
  ),
})

const Win = Type.Object({
  id: Int,
  image: Text,
  name: Text,
  avatar: Text,
  /** The winner's member level. */
  level: Int,
  nickname: Text,
  create_time: Text,
  diff: Int,
  order_no: Text,
})

const Sample = Type.Object({ gid: Int, level: Text, level_name: Text, image: Text, name: Text, num: Int, cost_price: Amount })

/**
 * `real_price` is decimal text here, while the order row keeps it as whole fen.
 */
const Ordered = Type.Object({ order_no: Text, real_price: Amount })

/**
 * A bare property map rather than a finished schema: each route wraps it in `body`, whose second
 * argument lists the properties a request must send.
 */
const one = { id: S.id }
/**
 * Letters and digits only; the `*` also admits an empty text, which is what the order table keeps
 * when the app sent no seed. Neither order route lists it as required.
 */
const seed = S.text(64, { pattern: '^[0-9A-Za-z]*$' })
/** The buy buttons sell 1, 5 or 10 draws; the draw page lays out exactly these. */
const num = S.oneOf([1, 5, 10] as const)
const records = body({ id: S.id, level: S.str(20, { minLength: 1 }), page: S.page, limit: S.withDefault(S.int(1, 200), 20) }, ['id', 'level'])

/**
 * Under auth 'user' a handler reads `user.id` directly; under 'optional' the user may be absent,
 * so handlers that need the id pass `user?.id ?? null`.
 */
export const routes = [
  defineRoute({
    path: 'infiniteList',
    auth: 'none',
    body: body({ page: S.page, limit: S.limit }),
    reply: DrawPage,
    // The path fixes the kind of draw, not the body, so money and points draws stay in separate
    // lists.
    handler: ({ store, config, body }) => drawList(store.db, config, DrawKind.Money, body.page, body.limit),
  }),
  defineRoute({
    path: 'integral',
    auth: 'none',
    body: body({ page: S.page, limit: S.limit }),
    reply: DrawPage,
    handler: ({ store, config, body }) => drawList(store.db, config, DrawKind.Points, body.page, body.limit),
  }),
  defineRoute({
    path: 'infiniteDetail',
    auth: 'optional',
    body: body(one, ['id']),
    reply: Detail,
    handler: ({ store, config, body }) => drawDetail(store.db, config, body.id),
  }),
  defineRoute({
    path: 'infiniteLevel',
    auth: 'optional',
    body: body(one, ['id']),
    reply: Type.Array(Type.Object({ level: Text, name: Text })),
    handler: ({ store, body }) => drawLevels(store.db, body.id),
  }),
  defineRoute({
    path: 'infinitePrize',
    auth: 'optional',
    body: records,
    reply: paged(Win),
    handler: ({ store, config, body }) => gradeWins(store.db, config, body.id, body.level, body.page, body.limit),
  }),
  defineRoute({
    path: 'integralPrize',
    auth: 'optional',
    body: records,
    reply: paged(Win),
    handler: ({ store, config, body }) => gradeWins(store.db, config, body.id, body.level, body.page, body.limit),
  }),
  defineRoute({
    path: 'infinitePeopleAdd',
    auth: 'optional',
    body: body(one, ['id']),
    handler: async ({ store, user, body }) => {
      // A signed-out caller still gets a refusal for a draw that is not on sale, because `join`
      // checks that before it looks at the user.
      await join(store, body.id, user?.id ?? null)
    },
  }),
  defineRoute({
    path: 'infinitePeopleDel',
    auth: 'optional',
    body: body(one, ['id']),
    handler: async ({ store, user, body }) => {
      // `leave` does not check that the draw is on sale, so a viewer can still leave one taken
      // down while they watched; leaving twice deletes nothing the second time.
      await leave(store, body.id, user?.id ?? null)
    },
  }),
  defineRoute({
    path: 'infinitePeopleList',
    auth: 'optional',
    body: body(one, ['id']),
    reply: Type.Object({ num: Int, people: Type.Array(Type.Object({ avatar: Text })) }),
    // This read also writes, which is why it takes the whole store: the caller's row is refreshed
    // before the count. Asking every 12 s against a 40 s limit, a viewer survives two missed
    // requests, since the next comes after 36 s.
    handler: ({ store, config, user, body }) => watchers(store, config, body.id, user?.id ?? null),
  }),
  defineRoute({
    path: 'infiniteTryPlay',
    auth: 'optional',
    body: body(one, ['id']),
    reply: Sample,
    handler: ({ store, config, body }) => tryPlay(store.db, config, body.id),
  }),
  defineRoute({
    path: 'orderInfinite',
    auth: 'user',
    body: body({ pay_id: S.payId, cid: S.withDefault(S.idOrZero, 0), id: S.id, num, client_seed: seed }, ['pay_id', 'id', 'num']),
    reply: Ordered,
    // The buyer is the signed-in user; the body has no field that could name another one.
    handler: ({ store, config, user, body }) =>
      orderInfinite(store, config, { userId: user.id, payId: body.pay_id, cid: body.cid, drawId: body.id, num: body.num, clientSeed: body.client_seed }),
  }),
  defineRoute({
    path: 'orderIntegral',
    auth: 'user',
    body: body({ id: S.id, num, client_seed: seed }, ['id', 'num']),
    reply: Ordered,
    handler: ({ store, config, user, body }) => orderIntegral(store, config, { userId: user.id, drawId: body.id, num: body.num, clientSeed: body.client_seed }),
  }),
  defineRoute({
    path: 'integralList',
    auth: 'user',
    body: body({ page: S.page, limit: S.withDefault(S.int(1, 1000), 20), type: S.withDefault(S.oneOf([1, 2] as const), 1) }),
    reply: paged(Type.Object({ id: Int, info: Text, create_time: Text })),
    // The cap is high because the client keeps `page` at 1 and raises `limit`, so 1000 is the
    // furthest back such a list can reach.
    handler: ({ store, user, body }) => pointsRecords(store.db, user.id, body.type, body.page, body.limit),
  }),
  defineRoute({
    path: 'sandbox/integralCredit',
    auth: 'user',
    body: body({ amount: S.amount }, ['amount']),
    reply: Type.Object({ integral: Amount }),
    // The route is registered in every environment; `creditSelf` refuses when the sandbox is off
    // and also checks the range of the amount. `ok` is called here to send a message along with
    // the new balance.
    handler: async ({ store, config, user, body }) => ok({ integral: await creditSelf(store, config, user.id, body.amount) }, '已到账'),
  }),
]
