/*
 * Binds the request paths of the zero-price draws to their service functions, giving each path its
 * access rule, body schema, reply schema and handler. The handlers hold no state and make no
 * decisions: they unpack the body and the user and pass them on. Plain reads are given `store.db`,
 * while anything that may write is given the whole `store`, because the service opens the
 * transaction itself. zeroDetail belongs to the second group, since looking at a result can use up
 * its pop-up flag.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, INT_MAX, S } from '../http/validation.js'
import { drawDetail, drawList, help, join, joinList, myDraws, share, winners } from './service.js'

const Int = Type.Integer()
const Text = Type.String()
/**
 * There is no total in this shape, so a reply alone does not tell a client how many rows exist.
 * `per_page` is the limit the service applied.
 */
const paged = <T extends TSchema>(row: T) => Type.Object({ current_page: Int, per_page: Int, data: Type.Array(row) })

const zeroId = { zero_id: S.id }
/** The lists grow by 10 from 20 (page 1 again with a larger limit). */
const listBody = body({ page: S.page, limit: S.withDefault(S.int(1, 1000), 20) })

const ListRow = Type.Object({ id: Int, cover: Text, name: Text, start_time: Text, open_time: Text, is_join: Int, count: Int, state: Int })
const MyRow = Type.Object({ id: Int, image: Text, name: Text, open_time: Text, count: Int, state: Int })
/**
 * No field is optional: drawDetail sends 0 for what a guest or non-participant lacks, and an empty
 * `draw_no` until the draw is drawn.
 */
const Detail = Type.Object({
  id: Int,
  name: Text,
  cover: Text,
  image: Text,
  content: Text,
  start_time: Text,
  open_time: Text,
  count: Int,
  state: Int,
  is_join: Int,
  status: Int,
  is_eject: Int,
  lucky: Int,
  draw_no: Text,
})
const Participant = Type.Object({ avatar: Text, nickname: Text, lucky: Int })
const Winner = Type.Object({ avatar: Text, nickname: Text, order_no: Text })

export const routes = [
  defineRoute({
    path: 'zeroList',
    auth: 'optional',
    body: listBody,
    reply: paged(ListRow),
    // A guest goes in as null, which makes drawList skip the lookup of joined draws and answer
    // `is_join` 0 on every row.
    handler: ({ store, config, body, user }) => drawList(store.db, config, user?.id ?? null, body.page, body.limit),
  }),
  defineRoute({
    path: 'userZero',
    auth: 'user',
    body: listBody,
    reply: paged(MyRow),
    handler: ({ store, config, body, user }) => myDraws(store.db, config, user.id, body.page, body.limit),
  }),
  defineRoute({
    path: 'zeroJoin',
    auth: 'user',
    body: body({ ...zeroId, uid: S.text(40) }, ['zero_id']),
    reply: Type.Null(),
    // `uid` is not among the required names. Trimming matters because join accepts digits only: "
    // 12 " is looked up as user 12, while "abc" still signs up, with inviter 0.
    handler: ({ store, body, user }) => join(store, user.id, body.zero_id, body.uid.trim()),
  }),
  defineRoute({
    path: 'zeroDetail',
    auth: 'optional',
    body: body(zeroId, ['zero_id']),
    reply: Detail,
    handler: ({ store, config, body, user }) => drawDetail(store, config, user?.id ?? null, body.zero_id),
  }),
  defineRoute({
    path: 'zeroHelp',
    auth: 'user',
    body: body({ ...zeroId, user_id: S.id }, ['zero_id', 'user_id']),
    reply: Type.Null(),
    // All three ids are plain numbers, so the compiler would not notice a swap: the helper comes
    // first, then the draw, then the friend who gains the luck.
    handler: ({ store, body, user }) => help(store, user.id, body.zero_id, body.user_id),
  }),
  defineRoute({
    path: 'zeroShare',
    auth: 'user',
    body: body(zeroId, ['zero_id']),
    reply: Type.Null(),
    handler: ({ store, body, user }) => share(store, user.id, body.zero_id),
  }),
  defineRoute({
    path: 'zeroJoinList',
    auth: 'none',
    // The page asks for everything with limit 1000000000; the service answers its own maximum.
    body: body({ ...zeroId, page: S.page, limit: S.withDefault(S.int(1, INT_MAX), 100) }, ['zero_id']),
    reply: paged(Participant),
    handler: ({ store, config, body }) => joinList(store.db, config, body.zero_id, body.page, body.limit),
  }),
  defineRoute({
    path: 'zeroPrize',
    auth: 'none',
    body: body(zeroId, ['zero_id']),
    reply: Type.Array(Winner),
    handler: ({ store, config, body }) => winners(store.db, config, body.zero_id),
  }),
]
