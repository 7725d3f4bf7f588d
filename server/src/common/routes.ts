/*
 * Declares the endpoints for texts, settings, banners, the update check and picture upload. A
 * route pairs its auth level and schemas with a thin handler that passes validated fields to the
 * service or upload functions. Only the upload needs a signed-in user; the other routes are open.
 */
import { Type } from '@sinclair/typebox'
import { defineRoute } from '../domain.js'
import { body, S } from '../http/validation.js'
import { Platform } from './repository.js'
import { banners, newerVersion, ruleText, settings } from './service.js'
import { storeUpload } from './upload.js'

/**
 * The same five columns bannersOf selects; type and sort are not part of the reply.
 */
const Banner = Type.Object({ id: Type.Integer(), title: Type.String(), image: Type.String(), url: Type.String(), way: Type.Integer() })

export const routes = [
  defineRoute({
    path: 'single',
    auth: 'none',
    body: body({ id: S.id }, ['id']),
    reply: Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() }),
    handler: ({ store, body }) => ruleText(store.db, body.id),
  }),
  defineRoute({
    path: 'getConfig',
    auth: 'none',
    body: body({ key: S.str(1000) }, ['key']),
    reply: Type.Record(Type.String(), Type.String()),
    // The reply is a map of strings, so numbers and flags reach the app as text, such as '1'.
    handler: ({ store, config, body }) => settings(store.db, config, body.key),
  }),
  defineRoute({
    path: 'ad',
    auth: 'none',
    body: body({ type: S.id }, ['type']),
    reply: Type.Array(Banner),
    handler: ({ store, config, body }) => banners(store.db, config, body.type),
  }),
  defineRoute({
    path: 'getVersion',
    auth: 'none',
    body: body({ version: S.str(20), ptype: S.oneOf([Platform.Android, Platform.Apple]) }, ['version', 'ptype']),
    reply: Type.Object({ version: Type.String(), downloadUrl: Type.String(), updateType: Type.Integer(), notes: Type.String() }),
    handler: ({ store, body }) => newerVersion(store.db, body.ptype, body.version),
  }),
  defineRoute({
    path: 'upload',
    auth: 'user',
    reply: Type.Object({ filepath: Type.String(), file_name: Type.String() }),
    // No body schema is declared here: storeUpload receives the request itself, and the user id to
    // go with the picture.
    handler: ({ req, config, store, user }) => storeUpload(req, config, { store, userId: user.id }),
  }),
]
