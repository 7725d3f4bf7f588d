import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { ok } from '../http/envelope.js'
import { body, S } from '../http/validation.js'
import { deleteAddress, listAddresses, saveAddress } from './service.js'

/** An address as the address book and the delivery preview show it. */
export const addressReply = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  is_default: Type.Integer(),
})

export const routes = [
  defineRoute({
    path: 'addressList',
    auth: 'user',
    reply: Type.Array(addressReply),
    handler: ({ store, user }) => listAddresses(store.db, user.id),
  }),
  defineRoute({
    path: 'addressHandle',
    auth: 'user',
    // Every field may be left out and reads as empty, so the service's own check names what is missing.
    body: body({
      id: S.text(12, { pattern: '^\\d{0,12}$' }),
      username: S.text(40),
      mobile: S.text(20),
      province: S.text(40),
      city: S.text(40),
      area: S.text(40),
      address: S.text(200),
      is_default: S.withDefault(S.oneOf([0, 1] as const), 0),
    }),
    handler: async ({ store, user, body }) => ok(null, await saveAddress(store, user.id, Number(body.id || 0), body)),
  }),
  defineRoute({
    path: 'addressDel',
    auth: 'user',
    body: body({ id: S.id }, ['id']),
    handler: async ({ store, user, body }) => {
      await deleteAddress(store, user.id, body.id)
      return ok(null, '删除成功')
    },
  }),
]
