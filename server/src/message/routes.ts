/*
 * Exposes a signed-in user's message pages and the help questions, which need no sign-in; both
 * handlers pass straight to the service.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { helpList, messagePage } from './service.js'

const Message = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), create_time: Type.String() })
const HelpQuestion = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() })

export const routes = [
  defineRoute({
    path: 'newsList',
    auth: 'user',
    body: body({ page: S.page }),
    reply: Type.Object({ current_page: Type.Integer(), per_page: Type.Integer(), data: Type.Array(Message) }),
    // The page size is fixed by the service, and the reply carries no total.
    handler: ({ store, user, body }) => messagePage(store.db, user.id, body.page),
  }),
  defineRoute({
    path: 'helpList',
    auth: 'optional',
    reply: Type.Array(HelpQuestion),
    handler: ({ store }) => helpList(store.db),
  }),
]
