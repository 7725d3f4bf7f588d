/*
 * Declares the kuji endpoints as a table that the server can read. An entry ties a path to a
 * required login level, a body schema, usually a reply schema, and a handler that picks the parsed
 * fields apart and passes them to the catalogue, queue, order or credit functions. Handlers hold
 * no rules of their own beyond turning absent or zero ids into null, so the schemas settle the
 * shape of the input and the called functions settle the rest.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { boxDetail, boxList, categories, goodsDetail, records, specials, stepSuit } from './catalogue.js'
import { creditSelf } from './credit.js'
import { orderBox } from './orders.js'
import { joinQueue, queueStatus } from './queue.js'

/** An optional id: a positive number names one, 0 or the empty text means none. */
const idOrNull = (v: number | string | undefined): number | null => (typeof v === 'number' && v > 0 ? v : null)

/**
 * Shared by the routes that address one suit of one box. Spreading it only adds the fields; each
 * of those routes also names both ids in the second argument of `body`.
 */
const boxSuit = { box_id: S.id, suit_id: S.id }

const Int = Type.Integer()
const Text = Type.String()
/** Money as decimal text ("39.90"). */
const Money = Type.String()

/**
 * Generic over the row schema, so the static type of `data` follows the row passed in instead of
 * widening to TSchema.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Int, per_page: Int, total: Int, data: Type.Array(row) })

const Category = Type.Object({ id: Int, name: Text })

const BoxRow = Type.Object({ id: Int, name: Text, image: Text, price: Money, is_welfare: Int, is_line: Int })

const GoodsDetail = Type.Object({ id: Int, name: Text, image: Text, price: Money, content: Text })

/**
 * Flags such as is_special and is_book are integers, not booleans, and the schema itself does not
 * limit them to 0 and 1.
 */
const PrizeLine = Type.Object({
  goods_id: Int,
  image: Text,
  name: Text,
  level: Text,
  level_name: Text,
  surplus: Int,
  num: Int,
  /** Percent without trailing zeros ("4.17"). */
  ratio: Text,
  price: Money,
  is_special: Int,
  is_book: Int,
})

/**
 * Carries suit_id and current_suit because the request may leave the suit out; the caller then
 * learns from the reply which one was chosen.
 */
const BoxDetail = Type.Object({
  id: Int,
  box_id: Int,
  suit_id: Int,
  name: Text,
  image: Text,
  price: Money,
  total_surplus: Int,
  total_num: Int,
  current_suit: Int,
  total_suit: Int,
  is_line: Int,
  is_welfare: Int,
  line_seconds: Int,
  goods: Type.Array(PrizeLine),
})

const SuitStep = Type.Object({ suit_id: Int, current_suit: Int, total_suit: Int })

/**
 * Here `level` is an integer, while PrizeLine has a text field of the same name, so the two row
 * types cannot share one definition.
 */
const DrawRecord = Type.Object({
  id: Int,
  avatar: Text,
  nickname: Text,
  level: Int,
  level_name: Text,
  is_special: Int,
  image: Text,
  name: Text,
  create_time: Text,
  /** For the draw's fairness check. */
  order_no: Text,
})

/**
 * Properties are required and Text does not admit null, so a row with nobody to show still needs
 * strings for avatar and nickname.
 */
const Special = Type.Object({ goods_id: Int, level_name: Text, name: Text, image: Text, surplus: Int, avatar: Text, nickname: Text })

const QueuePlace = Type.Object({ is_in_line: Int, line_num: Int, line_expire_time: Int, after_line_num: Int })

const Ordered = Type.Object({ order_no: Text, real_price: Money })

/**
 * The auth level decides what a handler may assume: 'user' handlers read user.id directly, while
 * an 'optional' one has to cope with no user, as boxLine does. Loosening a level means changing
 * its handler too.
 */
export const routes = [
  defineRoute({
    path: 'category',
    auth: 'none',
    reply: Type.Array(Category),
    handler: ({ store }) => categories(store.db),
  }),
  defineRoute({
    path: 'boxList',
    auth: 'none',
    body: body({ page: S.page, limit: S.limit, name: S.str(60), brand_id: S.optId, is_welfare: S.optId, c_id: S.optId }),
    reply: paged(BoxRow),
    // Trimming turns a name made only of blanks into empty text, not undefined, so the list
    // function can receive either.
    handler: ({ store, config, body }) =>
      boxList(store.db, config, {
        page: body.page,
        limit: body.limit,
        name: body.name?.trim(),
        brandId: idOrNull(body.brand_id),
        // 0 is a real filter here (kuji boxes only); absent or empty means every kind.
        isWelfare: typeof body.is_welfare === 'number' ? body.is_welfare : null,
        cId: idOrNull(body.c_id),
      }),
  }),
  defineRoute({
    path: 'boxGoodsDetail',
    auth: 'none',
    body: body({ goods_id: S.id }, ['goods_id']),
    reply: GoodsDetail,
    handler: ({ store, config, body }) => goodsDetail(store.db, config, body.goods_id),
  }),
  defineRoute({
    path: 'boxDetail',
    auth: 'optional',
    body: body({ box_id: S.id, suit_id: S.optId }, ['box_id']),
    reply: BoxDetail,
    // A suit_id of 0, empty text or no value arrives as null, while 12 stays 12.
    handler: ({ store, config, body }) => boxDetail(store, config, body.box_id, idOrNull(body.suit_id)),
  }),
  defineRoute({
    path: 'boxSuit',
    auth: 'optional',
    body: body({ ...boxSuit, type: S.oneOf([1, 2] as const) }, ['box_id', 'suit_id', 'type']),
    reply: SuitStep,
    handler: ({ store, body }) => stepSuit(store.db, body.box_id, body.suit_id, body.type),
  }),
  defineRoute({
    path: 'boxPrize',
    auth: 'optional',
    body: body({ ...boxSuit, page: S.page, limit: S.limit }, ['box_id', 'suit_id']),
    reply: paged(DrawRecord),
    handler: ({ store, config, body }) => records(store.db, config, body.box_id, body.suit_id, body.page, body.limit),
  }),
  defineRoute({
    path: 'boxSpecial',
    auth: 'optional',
    body: body({ suit_id: S.id }, ['suit_id']),
    reply: Type.Array(Special),
    handler: ({ store, config, body }) => specials(store.db, config, body.suit_id),
  }),
  defineRoute({
    path: 'boxLine',
    auth: 'optional',
    body: body(boxSuit, ['box_id', 'suit_id']),
    reply: QueuePlace,
    // A visitor without a session is passed as null, so the queue can be viewed before logging in.
    handler: ({ store, user, body }) => queueStatus(store, body.box_id, body.suit_id, user?.id ?? null),
  }),
  defineRoute({
    path: 'boxJoin',
    auth: 'user',
    body: body({ ...boxSuit, is_change: S.withDefault(S.oneOf([0, 1] as const), 1) }, ['box_id', 'suit_id']),
    // The text that joinQueue resolves to becomes the second argument of `ok`, the message, and
    // the data is null. An omitted is_change counts as 1.
    handler: async ({ store, user, body }) => ok(null, await joinQueue(store, body.box_id, body.suit_id, user.id, body.is_change)),
  }),
  defineRoute({
    path: 'orderBox',
    auth: 'user',
    body: body(
      { pay_id: S.payId, cid: S.withDefault(S.idOrZero, 0), ...boxSuit, num: S.int(1, 1000), client_seed: S.text(64, { pattern: '^[0-9A-Za-z]*$' }) },
      ['pay_id', 'box_id', 'suit_id', 'num'],
    ),
    reply: Ordered,
    // The buyer is the authenticated user, not a body field, so a request cannot order in another
    // user's name. client_seed may be left out, and its pattern also accepts empty text.
    handler: ({ store, config, user, body }) =>
      orderBox(store, config, { userId: user.id, payId: body.pay_id, cid: body.cid, boxId: body.box_id, suitId: body.suit_id, num: body.num, clientSeed: body.client_seed }),
  }),
  defineRoute({
    path: 'sandbox/kujiCredit',
    auth: 'user',
    body: body({ amount: S.amount }, ['amount']),
    reply: Type.Object({ balance: Money }),
    handler: async ({ store, config, user, body }) => ok({ balance: await creditSelf(store, config, user.id, body.amount) }, '已到账'),
  }),
]
