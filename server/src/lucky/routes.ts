/*
 * Declares the lucky bag endpoints as a table of routes, each pairing an access level and a body
 * schema with a handler, and in most cases a reply schema. Handlers hold no rules of their own:
 * they turn validated fields into arguments for the catalogue, queue and order functions. Browsing
 * works without a signed-in user, while joining a queue and ordering need one, because both act
 * under that user's id.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { bagDetail, bagList, freeKeys, records, stepSuit } from './catalogue.js'
import { orderBag } from './orders.js'
import { joinQueue, queueStatus } from './queue.js'

/** An optional id: a positive number names one, 0 or the empty text means none. */
const idOrNull = (v: number | string | undefined): number | null => (typeof v === 'number' && v > 0 ? v : null)

/**
 * Spread into four routes' bodies, so a change here alters what each of them accepts.
 */
const bagSuit = { bag_id: S.id, suit_id: S.id }

const Int = Type.Integer()
const Text = Type.String()
/** Money as decimal text ("9.90"). */
const Money = Type.String()

/**
 * The type parameter keeps the row's own schema type, so a handler's page is checked against the
 * exact row and not a general object.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Int, per_page: Int, total: Int, data: Type.Array(row) })

const BagRow = Type.Object({ id: Int, name: Text, title: Text, image: Text, type: Int, level_min: Int, price: Money, is_line: Int })

const BagDetail = Type.Object({
  bag: Type.Object({
    bag_id: Int,
    suit_id: Int,
    name: Text,
    price: Money,
    curren_suit: Int,
    total_suit: Int,
    surplus_num: Int,
    total_num: Int,
    is_line: Int,
    /** Length of a queue turn in seconds. */
    line_seconds: Int,
    prize_image: Text,
    image: Text,
  }),
  /** key_state 1: for sale; anything else: sold (or held by an order being paid). */
  keys: Type.Array(Type.Object({ no_key: Int, key_state: Int })),
  goods: Type.Array(Type.Object({ goods_id: Int, image: Text, name: Text, level: Text, level_name: Text, surplus: Int, num: Int, price: Money })),
})

/**
 * The spelling `curren_suit` is part of the reply and matches the field in BagDetail; clients read
 * it by that name.
 */
const SuitStep = Type.Object({ suit_id: Int, curren_suit: Int, total_suit: Int })

const QueuePlace = Type.Object({ is_in_line: Int, line_num: Int, line_expire_time: Int, after_line_num: Int })

const Record = Type.Object({
  id: Int,
  avatar: Text,
  nickname: Text,
  level: Int,
  image: Text,
  name: Text,
  level_name: Text,
  no_key: Int,
  create_time: Text,
  /** For the draw's fairness check. */
  order_no: Text,
})

const Ordered = Type.Object({ order_no: Text, real_price: Money })

export const routes = [
  defineRoute({
    path: 'bagList',
    auth: 'none',
    body: body({ page: S.page, limit: S.limit }),
    reply: paged(BagRow),
    handler: ({ store, config, body }) => bagList(store.db, config, body.page, body.limit),
  }),
  defineRoute({
    path: 'bagDetail',
    auth: 'optional',
    body: body({ bag_id: S.id, suit_id: S.optId }, ['bag_id']),
    reply: BagDetail,
    // A missing or zero suit_id reaches bagDetail as null, so the choice of suit is left to the
    // catalogue.
    handler: ({ store, config, body }) => bagDetail(store, config, body.bag_id, idOrNull(body.suit_id)),
  }),
  defineRoute({
    path: 'bagSuit',
    auth: 'optional',
    body: body({ ...bagSuit, type: S.oneOf([1, 2] as const) }, ['bag_id', 'suit_id', 'type']),
    reply: SuitStep,
    // The `as const` on the allowed values types body.type as 1 | 2 rather than number.
    handler: ({ store, body }) => stepSuit(store.db, body.bag_id, body.suit_id, body.type),
  }),
  defineRoute({
    path: 'bagLine',
    auth: 'optional',
    body: body({ suit_id: S.id }, ['suit_id']),
    reply: QueuePlace,
    // Sign-in is optional here, so a visitor without an account is passed on as null.
    handler: ({ store, user, body }) => queueStatus(store, body.suit_id, user?.id ?? null),
  }),
  defineRoute({
    path: 'bagJoin',
    auth: 'user',
    body: body({ ...bagSuit, is_change: S.withDefault(S.oneOf([0, 1] as const), 1) }, ['bag_id', 'suit_id']),
    // No reply schema is declared: the envelope's data is null and what joinQueue resolves to goes
    // in as the second argument of ok. An omitted is_change counts as 1.
    handler: async ({ store, user, body }) => ok(null, await joinQueue(store, body.bag_id, body.suit_id, user.id, body.is_change)),
  }),
  defineRoute({
    path: 'bagKey',
    auth: 'optional',
    body: body(bagSuit, ['bag_id', 'suit_id']),
    reply: Type.Object({ no_key: Type.Array(Int) }),
    handler: ({ store, body }) => freeKeys(store, body.bag_id, body.suit_id),
  }),
  defineRoute({
    path: 'bagPrize',
    auth: 'optional',
    body: body({ bag_id: S.id, suit_id: S.optId, page: S.page, limit: S.limit }, ['bag_id']),
    reply: paged(Record),
    handler: ({ store, config, body }) => records(store.db, config, body.bag_id, idOrNull(body.suit_id), body.page, body.limit),
  }),
  defineRoute({
    path: 'orderBag',
    auth: 'user',
    body: body(
      { pay_id: S.payId, cid: S.withDefault(S.idOrZero, 0), ...bagSuit, no_keys: S.str(4000), client_seed: S.text(64, { pattern: '^[0-9A-Za-z]*$' }) },
      ['pay_id', 'bag_id', 'suit_id', 'no_keys'],
    ),
    reply: Ordered,
    // The buyer comes from the session, never from the body. The 4000 character limit on no_keys
    // leaves room for a full suit: the numbers 1 to 999 take 2889 digits, and with 998
    // one-character separators that makes 3887.
    handler: ({ store, config, user, body }) =>
      orderBag(store, config, { userId: user.id, payId: body.pay_id, cid: body.cid, bagId: body.bag_id, suitId: body.suit_id, noKeys: body.no_keys, clientSeed: body.client_seed }),
  }),
]
