/*
 * Mounts the operator console on Fastify: it turns route declarations into endpoints, guards them
 * and serves the built pages. A request passes the origin, session, CSRF and role checks in
 * preValidation, then schema validation, then its handler. The operator found by the checks
 * reaches the handler through a WeakMap keyed by the request. Errors thrown at any of these steps
 * end in one handler that picks the status and the message.
 */
import fastifyStatic from '@fastify/static'
import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Config } from '../config.js'
import type { Store } from '../db/index.js'
import { Refusal } from '../http/envelope.js'
import type { Providers } from '../providers.js'
import type { Registry } from '../registry.js'
import { csrfMatches, SESSION_MS, sessionOf, type Operator } from './accounts.js'
import { Role } from './repository.js'
import { consoleSecret } from './secret.js'

export const COOKIE = 'pibo_admin'
export const CSRF_HEADER = 'x-csrf-token'

export interface ConsoleCtx<B = unknown, Q = unknown> {
  store: Store
  config: Config
  registry: Registry
  providers: Providers
  secret: string
  /** The signed-in operator; null only on routes open to everyone (the sign-in). */
  op: Operator
  body: B
  query: Q
  req: FastifyRequest
  reply: FastifyReply
}

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  /** Under /admin/api/. */
  path: string
  /** Roles holding this endpoint besides the owner, who holds all; 'any' for every signed-in operator, 'none' for signed out. */
  roles: Role[] | 'any' | 'none'
  body?: TSchema
  query?: TSchema
  handler: (ctx: ConsoleCtx<never, never>) => Promise<unknown>
}

/**
 * Returns its argument unchanged; its use is in the types. The handler's body and query are
 * inferred from the schemas, and a route without a schema gets an empty record. The cast then
 * drops those types so that different routes fit in one array.
 */
export function consoleRoute<B extends TSchema | undefined = undefined, Q extends TSchema | undefined = undefined>(r: {
  method: 'GET' | 'POST'
  path: string
  roles: Role[] | 'any' | 'none'
  body?: B
  query?: Q
  handler: (ctx: ConsoleCtx<B extends TSchema ? Static<B> : Record<string, never>, Q extends TSchema ? Static<Q> : Record<string, never>>) => Promise<unknown>
}): ConsoleRoute {
  return r as unknown as ConsoleRoute
}

/** A refusal with its HTTP status: 401 signed out, 403 not this role's, 400 a rule. */
export class ConsoleDenied extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * With roles [Role.Catalogue], the catalogue role and the owner pass and other roles do not.
 */
export function holds(role: Role, roles: ConsoleRoute['roles']): boolean {
  if (roles === 'any' || roles === 'none') return true
  return role === Role.Owner || roles.includes(role)
}

function cookie(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    // Splits at the first '=', so a value may contain more of them: 'a=1; pibo_admin=x=y' gives
    // 'x=y'. Parts with no name or no '=' are skipped, and the first match wins.
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim())
  }
  return ''
}

export function sessionCookie(config: Config, token: string, maxAgeSeconds = SESSION_MS / 1000): string {
  // Max-Age is in seconds, hence the division of SESSION_MS by 1000. Secure is added in production
  // only, because a browser may drop such a cookie over plain HTTP.
  return [`${COOKIE}=${token}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`, ...(config.env === 'production' ? ['Secure'] : [])].join('; ')
}

/**
 * Two levels up from server/src/admin is server; the built console is looked for in its sibling,
 * admin/dist.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * An empty variable counts as unset, because of || rather than ??.
 */
export const consoleDist = () => process.env.PIBO_ADMIN_DIST || path.resolve(serverRoot, '..', 'admin', 'dist')

/**
 * Mounts the console: its endpoints under /admin/api/ (JSON with HTTP status codes, not the app's
 * envelope), the session cookie, CSRF and role checks, and the built console under /admin/.
 */
export function consolePlugin(routes: ConsoleRoute[]) {
  return async function adminConsole(app: FastifyInstance) {
    const secret = consoleSecret(app.config)
    const parts = { store: app.store, config: app.config, registry: app.registry, providers: app.providers, secret }

    app.setErrorHandler((err, req, reply) => {
      reply.serializer((payload: unknown) => JSON.stringify(payload))
      if (err instanceof ConsoleDenied) return reply.code(err.status).send({ error: err.message })
      if (err instanceof Refusal) return reply.code(400).send({ error: err.message })
      const e = err as { validation?: unknown; statusCode?: number }
      // Schema failures and other client errors all become 400 with one general message, so a 413
      // for an oversized body also arrives as 400.
      if (e.validation || (e.statusCode && e.statusCode < 500)) return reply.code(400).send({ error: '请求格式不正确' })
      req.log.error({ err }, 'console request failed')
      return reply.code(500).send({ error: '服务繁忙，请稍后再试' })
    })

    for (const route of routes) {
      app.route({
        method: route.method,
        url: `/admin/api/${route.path}`,
        schema: { ...(route.body ? { body: route.body } : {}), ...(route.query ? { querystring: route.query } : {}) },
        // The session and the role before the body: a caller without the right learns nothing of the fields.
        preValidation: async (req) => {
          if (route.method === 'POST') {
            const origin = req.headers.origin
            if (origin && safeHost(origin) !== safeHost(`http://${req.headers.host ?? ''}`)) throw new ConsoleDenied(403, '来源不被允许')
          }
          if (route.roles === 'none') return
          const op = await sessionOf(app.store.db, secret, cookie(req, COOKIE))
          if (!op) throw new ConsoleDenied(401, '请先登录')
          // Runs after the session lookup because the token is matched against that operator. GET
          // requests skip it, so a GET route must not change anything.
          if (route.method === 'POST' && !csrfMatches(op, String(req.headers[CSRF_HEADER] ?? ''))) throw new ConsoleDenied(403, '请求校验失败，请刷新页面')
          if (!holds(op.role, route.roles)) throw new ConsoleDenied(403, '没有权限')
          operators.set(req, op)
        },
        handler: async (req, reply) => {
          reply.header('cache-control', 'no-store')
          // On a 'none' route preValidation returned before storing an operator, so this is
          // undefined despite the cast, and such handlers must not read op.
          const op = operators.get(req) as Operator
          return route.handler({ ...parts, op, body: (req.body ?? {}) as never, query: (req.query ?? {}) as never, req, reply })
        },
      })
    }

    const dist = consoleDist()
    // Without a build the endpoints still work; only the pages are left out.
    if (fs.existsSync(dist)) {
      // decorateReply is off because adding the same reply helpers twice makes Fastify fail when
      // the static plugin is registered elsewhere too.
      await app.register(fastifyStatic, { root: dist, prefix: '/admin/', decorateReply: false })
      app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
    }
  }
}

/**
 * Weak keys let an entry go with its request, so nothing has to be deleted afterwards.
 */
const operators = new WeakMap<FastifyRequest, Operator>()

function safeHost(origin: string): string {
  try {
    return new URL(origin).host
  } catch {
    // An origin that does not parse, such as the literal 'null', gives '' and so does not match a
    // real host.
    return ''
  }
}
