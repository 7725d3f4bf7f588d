/*
 * Declares the HTTP endpoints of the gather rooms: reads for which login is optional, and one
 * order that needs a user. Each entry pairs its schemas with a thin handler that passes the
 * checked fields to the catalogue or orders functions and returns their result as it comes. The
 * reads hand over only the database, the config and body fields, so what they are given doesn't
 * tell who is asking.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { comingRooms, currentRoom, pastRooms, pastSeats, roomGrades } from './catalogue.js'
import { orderCollect } from './orders.js'

const Int = Type.Integer()
const Text = Type.String()
/** Money as decimal text ("9.90"). */
const Money = Type.String()
/**
 * Carries no total, so a client can't read the number of rows or pages from the reply.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Int, per_page: Int, data: Type.Array(row) })

/** The page asks page 1 again with a limit grown by 20 each time it reaches the bottom, without end. */
const listBody = body({ page: S.page, limit: S.withDefault(S.int(1, 1_000_000), 20) })
const roomId = body({ collect_id: S.id }, ['collect_id'])

/**
 * Shared by the current room's `level` and the collectGoods reply, so a changed field here alters
 * both.
 */
const Grade = Type.Object({ name: Text, level: Text, ratio: Text, goods: Type.Array(Type.Object({ name: Text, image: Text })) })
const Room = Type.Object({
  collect: Type.Object({ id: Int, title: Text, explain: Text, image: Text, price: Money, prize_num: Int, people_num: Int, done_num: Int, way: Int }),
  extraGoods: Type.Array(Type.Object({ name: Text, image: Text, cost_price: Money })),
  user: Type.Array(Type.Object({ avatar: Text, is_prize: Int, suit_id: Int })),
  level: Type.Array(Grade),
})
const ComingRoom = Type.Object({ id: Int, image: Text, title: Text, people_num: Int })
const PastRoom = Type.Object({
  id: Int,
  image: Text,
  cost_price: Money,
  title: Text,
  avatar: Text,
  nickname: Text,
  /** The extra-prize drawing's number, for its fairness check. */
  order_no: Text,
})
/**
 * The fields of a seat in Room's `user` list, plus the nickname.
 */
const PastSeat = Type.Object({ avatar: Text, nickname: Text, is_prize: Int, suit_id: Int })
const Ordered = Type.Object({ order_no: Text, real_price: Money })

export const routes = [
  defineRoute({
    path: 'collectNow',
    auth: 'optional',
    reply: Room,
    handler: ({ store, config }) => currentRoom(store.db, config),
  }),
  defineRoute({
    path: 'collectFuture',
    auth: 'optional',
    body: listBody,
    reply: paged(ComingRoom),
    // A client on its third load sends page 1 with limit 60, so the reply repeats the 40 rows it
    // already has.
    handler: ({ store, config, body }) => comingRooms(store.db, config, body.page, body.limit),
  }),
  defineRoute({
    path: 'collectPast',
    auth: 'optional',
    body: listBody,
    reply: paged(PastRoom),
    handler: ({ store, config, body }) => pastRooms(store.db, config, body.page, body.limit),
  }),
  defineRoute({
    path: 'collectPastView',
    auth: 'optional',
    body: roomId,
    reply: Type.Array(PastSeat),
    handler: ({ store, config, body }) => pastSeats(store.db, config, body.collect_id),
  }),
  defineRoute({
    path: 'collectGoods',
    auth: 'optional',
    body: roomId,
    reply: Type.Array(Grade),
    handler: ({ store, config, body }) => roomGrades(store.db, config, body.collect_id),
  }),
  defineRoute({
    path: 'orderCollect',
    auth: 'user',
    body: body(
      {
        pay_id: S.payId,
        cid: S.withDefault(S.idOrZero, 0),
        collect_id: S.id,
        // The seat's 1-based number; rooms without a choice give the first free seat whatever is sent.
        no_key: S.withDefault(S.idOrZero, 0),
        client_seed: S.text(64, { pattern: '^[0-9A-Za-z]*$' }),
      },
      ['pay_id', 'collect_id'],
    ),
    reply: Ordered,
    // The buyer's id comes from the authenticated user and not from the body, so a request can't
    // name another account. The whole store is passed, where the reads get just `store.db`.
    handler: ({ store, config, user, body }) =>
      orderCollect(store, config, { userId: user.id, payId: body.pay_id, cid: body.cid, roomId: body.collect_id, noKey: body.no_key, clientSeed: body.client_seed }),
  }),
]
