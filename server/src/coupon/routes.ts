/*
 * Maps the coupon centre's paths to functions in centre.js, stating for each whether a signed-in
 * user is needed. The three read routes pass store.db and return the centre function's result as
 * it is. The four that change something pass the whole store, so the callee can open a write
 * transaction, and wrap the outcome in ok with a message.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { claimDaily, claimGroupTiers, dailyCoupons, groupMembers, groupRecord, joinGroup, openGroup } from './centre.js'

const Int = Type.Integer()
/**
 * Amounts leave as text, while coupon templates hold them as integer fen.
 */
const Money = Type.String()
const groupId = body({ group_id: S.id }, ['group_id'])

const Daily = Type.Object({ coupon: Type.Array(Type.Object({ amount: Money, full_amount: Money, expire_time: Type.String() })), is_draw: Int })
const GroupRecord = Type.Object({
  // Absent when the viewer is in no group.
  group: Type.Optional(Type.Object({ group_id: Int, total_number: Int, leader: Int })),
  coupon: Type.Array(Type.Object({ num: Int, amount: Money })),
})
const Members = Type.Object({
  user: Type.Array(Type.Object({ avatar: Type.String(), nickname: Type.String() })),
  coupon: Type.Array(Type.Object({ num: Int, amount: Money, full_amount: Money, is_draw: Int })),
})

export const routes = [
  defineRoute({
    path: 'couponEvery',
    auth: 'optional',
    reply: Daily,
    // Sign-in is optional here, so a visitor without an account reaches dailyCoupons as null.
    handler: ({ store, user }) => dailyCoupons(store.db, user?.id ?? null),
  }),
  defineRoute({
    path: 'couponEveryDraw',
    auth: 'user',
    handler: async ({ store, user }) => {
      // Awaited before the reply is built: if claimDaily throws, no success message goes out.
      await claimDaily(store, user.id)
      return ok(null, '领取成功')
    },
  }),
  defineRoute({
    path: 'couponGroup',
    auth: 'optional',
    reply: GroupRecord,
    handler: ({ store, user }) => groupRecord(store.db, user?.id ?? null),
  }),
  defineRoute({
    path: 'group',
    auth: 'user',
    reply: Type.Object({ group_id: Int }),
    // The returned id is what joinGroup, groupUser and couponGroupDraw take as group_id.
    handler: async ({ store, user }) => ok({ group_id: await openGroup(store, user.id) }, '开团成功'),
  }),
  defineRoute({
    path: 'joinGroup',
    auth: 'user',
    body: groupId,
    handler: async ({ store, user, body }) => {
      await joinGroup(store, user.id, body.group_id)
      return ok(null, '加入成功')
    },
  }),
  defineRoute({
    path: 'groupUser',
    auth: 'user',
    body: groupId,
    reply: Members,
    handler: ({ store, config, user, body }) => groupMembers(store.db, config, user.id, body.group_id),
  }),
  defineRoute({
    path: 'couponGroupDraw',
    auth: 'user',
    body: groupId,
    handler: async ({ store, user, body }) => {
      // The count n appears only in the message text; the reply's data stays null.
      const n = await claimGroupTiers(store, user.id, body.group_id)
      return ok(null, `领取成功，获得${n}张优惠券`)
    },
  }),
]
