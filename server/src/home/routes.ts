/*
 * Declares the home screen's HTTP endpoints, pairing each path with its sign-in rule, its reply
 * schema and, where input is needed, a body schema. The handlers stay thin: they pass the
 * database, settings and checked input to the service, which shapes the reply. Claiming the gift
 * is the one call given the whole store, because it opens a transaction.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { BoardKind, Period } from './repository.js'
import * as home from './service.js'

/**
 * periodBounds treats anything other than 1 as a month, so the allowed values have to be held to 1
 * and 2 here.
 */
const period = S.oneOf([Period.Week, Period.Month])
const board = S.oneOf([BoardKind.TopGrades, BoardKind.MiddleGrades, BoardKind.Draws])

const Tile = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String(), url: Type.String() })
const Brand = Type.Object({ id: Type.Integer(), name: Type.String() })
/**
 * The id is the draw's id in its family, not the hot_item row's; price is yuan text, so 2900 fen
 * goes out as "29.00".
 */
const HotItem = Type.Object({ id: Type.Integer(), image: Type.String(), name: Type.String(), price: Type.String(), way: Type.Integer() })
const HotPage = Type.Object({
  total: Type.Integer(),
  per_page: Type.Integer(),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  data: Type.Array(HotItem),
})
const RankEntry = Type.Object({ nickname: Type.String(), avatar: Type.String(), num: Type.Integer() })
const Board = Type.Object({
  rank: Type.Array(RankEntry),
  time: Type.Object({ start: Type.String(), end: Type.String() }),
  // The place, "未上榜" off the board, 0 signed out.
  user: Type.Object({ rank: Type.Union([Type.Integer(), Type.String()]), nickname: Type.String(), avatar: Type.String(), num: Type.Integer() }),
})
const Reward = Type.Object({ id: Type.Integer(), image: Type.String(), name: Type.String(), times: Type.String() })
const Rewards = Type.Object({ rankAB: Type.Array(Reward), rankCD: Type.Array(Reward), rankNum: Type.Array(Reward) })
/**
 * While is_draw is 0 each id is a coupon template's; once it is 1 the ids are those of the user's
 * own coupons.
 */
const NewCoupons = Type.Object({
  is_draw: Type.Integer(),
  coupon: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), amount: Type.String(), full_amount: Type.String(), expire_time: Type.String() })),
})

export const routes = [
  defineRoute({
    path: 'nav',
    auth: 'none',
    reply: Type.Array(Tile),
    handler: ({ store, config }) => home.navTiles(store.db, config),
  }),
  defineRoute({
    path: 'brand',
    auth: 'none',
    reply: Type.Array(Brand),
    handler: ({ store }) => home.listBrands(store.db),
  }),
  defineRoute({
    path: 'hot',
    auth: 'none',
    body: body({ page: S.page, limit: S.limit }),
    reply: HotPage,
    handler: ({ store, config, body }) => home.hotPage(store.db, config, body.page, body.limit),
  }),
  defineRoute({
    path: 'rank',
    auth: 'none',
    reply: Type.Array(Type.Integer()),
    handler: ({ store }) => home.openBoards(store.db),
  }),
  defineRoute({
    path: 'rankList',
    auth: 'optional',
    body: body({ way: period, type: board, last: S.withDefault(S.oneOf([0, 1]), 0) }, ['way', 'type']),
    reply: Board,
    // A null userId makes the service answer with rank 0 and an empty nickname; last is 0 for the
    // current period and 1 for the previous one.
    handler: ({ store, config, body, user }) =>
      home.rankBoard(store.db, config, { way: body.way, type: body.type, last: body.last, userId: user?.id ?? null }),
  }),
  defineRoute({
    path: 'rankTimes',
    auth: 'none',
    body: body({ way: period }, ['way']),
    reply: Rewards,
    handler: ({ store, config, body }) => home.rankRewards(store.db, config, body.way),
  }),
  // Signed-out visitors are shown the offer too; claiming needs a session.
  defineRoute({
    path: 'couponNew',
    auth: 'optional',
    reply: NewCoupons,
    handler: ({ store, user }) => home.newUserCoupons(store.db, user?.id ?? null),
  }),
  defineRoute({
    path: 'couponNewDraw',
    auth: 'user',
    // The service's text becomes the envelope message and data stays null; a refusal throws before
    // ok is reached.
    handler: async ({ store, user }) => ok(null, await home.claimNewUserCoupons(store, user.id)),
  }),
]
