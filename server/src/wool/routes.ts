/*
 * Exposes the hub over three endpoints: two lists readable without signing in, and the exchange,
 * which needs a user because it spends that user's vouchers. Handlers hold no rules of their own
 * and hand the work to the service.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { activeTiles, exchangeGoods, orderExchange, parseSelection } from './service.js'

const Int = Type.Integer()
const Text = Type.String()

const Tile = Type.Object({ id: Int, name: Text, describe: Text, image: Text, url: Text, single_id: Int })
/** `sales` is how many remain; `price` the vouchers one costs, as decimal text. */
const ExchangeGood = Type.Object({ id: Int, image: Text, name: Text, sales: Int, price: Text })

export const routes = [
  defineRoute({
    path: 'active',
    auth: 'none',
    reply: Type.Array(Tile),
    handler: ({ store, config }) => activeTiles(store.db, config),
  }),
  // Also `index.exchangeList`: the same path under two catalogue keys.
  defineRoute({
    path: 'exchangeList',
    auth: 'none',
    reply: Type.Array(ExchangeGood),
    handler: ({ store, config }) => exchangeGoods(store.db, config),
  }),
  defineRoute({
    path: 'orderExchange',
    auth: 'user',
    body: body({ gid: S.text(2000) }),
    reply: Type.Object({ order_no: Text, total_price: Text }),
    // The selection is parsed before `orderExchange` opens its transaction, so a malformed list
    // costs no database work. `3,5,3` becomes two pieces of good 3 and one of good 5.
    handler: ({ store, user, body }) => orderExchange(store, user.id, parseSelection(body.gid)),
  }),
]
