import { defineDomain, defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { migrations } from './repository.js'
import type { BoardKind } from './service.js'
import { seedHome } from './seed.js'
import * as home from './service.js'

const way12 = { type: 'integer', enum: [1, 2] }

export default defineDomain({
  name: 'home',
  migrations,
  seed: (trx) => seedHome(trx),
  routes: [
    defineRoute({
      path: 'nav',
      auth: 'none',
      handler: ({ store, config }) => home.navTiles(store.db, config),
    }),
    defineRoute({
      path: 'brand',
      auth: 'none',
      handler: ({ store }) => home.listBrands(store.db),
    }),
    defineRoute({
      path: 'hot',
      auth: 'none',
      body: body({ page: S.page, limit: S.limit }),
      handler: ({ store, config, body }) => home.hotPage(store.db, config, body.page, body.limit),
    }),
    defineRoute({
      path: 'rank',
      auth: 'none',
      handler: ({ store }) => home.openBoards(store.db),
    }),
    defineRoute({
      path: 'rankList',
      auth: 'optional',
      body: body({ way: way12, type: { type: 'integer', enum: [1, 2, 3] }, last: { type: 'integer', enum: [0, 1], default: 0 } }, ['way', 'type']),
      handler: ({ store, config, body, user }) =>
        home.rankBoard(store.db, config, { way: body.way, type: body.type, last: body.last, userId: user?.id ?? null }),
    }),
    defineRoute({
      path: 'rankTimes',
      auth: 'none',
      body: body({ way: way12 }, ['way']),
      handler: ({ store, config, body }) => home.rankRewards(store.db, config, body.way),
    }),
    // Signed-out visitors are shown the offer too; claiming needs a session.
    defineRoute({
      path: 'couponNew',
      auth: 'optional',
      handler: ({ store, user }) => home.newUserCoupons(store.db, user?.id ?? null),
    }),
    defineRoute({
      path: 'couponNewDraw',
      auth: 'user',
      handler: async ({ store, user }) => ok(null, await store.tx((trx) => home.claimNewUserCoupons(trx, user!.id))),
    }),
  ],
})
