/*
 * Declares the two team endpoints, the member list and the invitation poster; both need a
 * signed-in user and pass that user's id on, so callers see only their own.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { invitePoster } from './poster.js'
import { teamList } from './service.js'

/**
 * mobile is already masked, and empty unless the number has 11 characters; consume is yuan text,
 * not a number.
 */
const Member = Type.Object({ id: Type.Integer(), avatar: Type.String(), nickname: Type.String(), mobile: Type.String(), consume: Type.String() })

export const routes = [
  defineRoute({
    path: 'teamList',
    auth: 'user',
    // Dates as the app writes them ("2024-3-5"); empty leaves that side open.
    body: body({ page: S.page, start_time: S.text(12), end_time: S.text(12) }),
    reply: Type.Object({ current_page: Type.Integer(), per_page: Type.Integer(), data: Type.Array(Member) }),
    handler: ({ store, config, user, body }) => teamList(store.db, config, user.id, body.page, body.start_time, body.end_time),
  }),
  defineRoute({
    path: 'inviteApp',
    auth: 'user',
    reply: Type.Object({ invite_app: Type.String() }),
    handler: ({ store, config, user }) => invitePoster(store.db, config, user.id),
  }),
]
