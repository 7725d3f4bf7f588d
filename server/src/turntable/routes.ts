/*
 * Binds the wheel's endpoints to the service and declares the shape of each request and reply. The
 * handlers only pass on the store, the config and the user's id. Both spin routes need a signed-in
 * user and share one body; the other two also answer signed-out visitors.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { drawAll, drawOnce, recentWins, wheelDetail } from './service.js'

const Int = Type.Integer()
const Text = Type.String()

/** The buyer's part of the spins' randomness; an app that sends none spins with ''. */
const spinBody = body({ client_seed: S.text(64, { pattern: '^[0-9A-Za-z]*$' }) })

const Wheel = Type.Object({ num: Int, data: Type.Array(Type.Object({ id: Int, name: Text, image: Text, ratio: Text })) })
const Once = Type.Object({ num: Int, coupon_num: Int, order_no: Text, data: Type.Object({ id: Int, name: Text }) })
/**
 * One `data` entry per distinct prize: two spins on a one-coupon prize and one on an empty sector
 * give two entries and a top-level coupon_num of 2.
 */
const All = Type.Object({ num: Int, coupon_num: Int, order_no: Text, data: Type.Array(Type.Object({ id: Int, name: Text, num: Int, coupon_num: Int })) })
const Win = Type.Object({ nickname: Text, create_time: Text, name: Text })

export const routes = [
  defineRoute({
    path: 'turntable',
    auth: 'optional',
    reply: Wheel,
    // Signed out, the id becomes null: no daily chance is granted and `num` reads 0.
    handler: ({ store, config, user }) => wheelDetail(store, config, user?.id ?? null),
  }),
  defineRoute({
    path: 'turntableDraw',
    auth: 'user',
    body: spinBody,
    reply: Once,
    handler: ({ store, config, user, body }) => drawOnce(store, config, user.id, body.client_seed),
  }),
  defineRoute({
    path: 'turntableAll',
    auth: 'user',
    body: spinBody,
    reply: All,
    handler: ({ store, config, user, body }) => drawAll(store, config, user.id, body.client_seed),
  }),
  defineRoute({
    path: 'turntableList',
    auth: 'optional',
    reply: Type.Array(Win),
    handler: ({ store }) => recentWins(store.db),
  }),
]
