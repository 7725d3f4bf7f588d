import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { drawPrizes } from './service.js'

/** One card of a reveal: a prize kind the order won, with its count and consign value. */
const PrizeRow = Type.Object({
  gid: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  level: Type.String(),
  level_name: Type.String(),
  num: Type.Integer(),
  cost_price: Type.String(),
  is_special: Type.Integer(),
})

export const routes = [
  defineRoute({
    path: 'drawPrize',
    auth: 'user',
    body: body({ order_no: S.str(40) }, ['order_no']),
    reply: Type.Array(PrizeRow),
    handler: ({ store, config, user, body }) => drawPrizes(store.db, config, body.order_no, user.id),
  }),
]
