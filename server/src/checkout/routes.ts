/*
 * Exposes the lookup of coupons a user could apply to an order amount, leaving the work to
 * couponsForAmount.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { couponsForAmount } from './service.js'

const UsableCoupon = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  amount: Type.String(),
  full_amount: Type.String(),
  way: Type.Integer(),
  expire_time: Type.String(),
})

export const routes = [
  defineRoute({
    path: 'orderCoupon',
    auth: 'user',
    body: body({ amount: S.amount, way: S.int(0, 5) }, ['amount']),
    reply: Type.Array(UsableCoupon),
    // A way of 0 counts as none given, so the coupons of all families are merged by id.
    handler: ({ store, user, body }) => couponsForAmount(store.db, user.id, body.amount, body.way),
  }),
]
