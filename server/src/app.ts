import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifySchema } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from './config.js'
import type { Store } from './db/index.js'
import type { AuthMode, AuthUser, Ctx, Domain, MountedRoute } from './domain.js'
import { domains as allDomains } from './domains.js'
import { resolveSession, smsInbox } from './account/index.js'
import { adminConsole } from './admin/index.js'
import { unsettledKinds } from './payment/index.js'
import { envelope, isOk, Refusal, SessionEnded } from './http/envelope.js'
import { bearer } from './http/auth.js'
import { nulField, unboundedField, validationMessage } from './http/validation.js'
import { renderArt } from './catalog/index.js'
import { clientPage } from './clientPage.js'
import { compressed, sendCompressed, varyByEncoding, type Compressed } from './compressed.js'
import { chooseProviders, type Providers } from './providers.js'
import { buildRegistry, type Registry } from './registry.js'

export interface AppOptions {
  config: Config
  store: Store
  /**
   * The outside services; any not given are the sandbox ones when `config.sandbox`, otherwise ones
   * that refuse because nothing is configured.
   */
  providers?: Partial<Providers>
  domains?: Domain[]
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    config: Config
    registry: Registry
    providers: Providers
  }
}

/** The app factory: tests build one per test and use inject(); the command line listens on it. */
export async function buildApp({ config, store, providers: given, domains = allDomains }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Tokens and personal data never reach the log.
      redact: ['req.headers.authorization', 'req.body'],
    },
    bodyLimit: BODY_LIMIT,
    // Behind a proxy the client's own address (for the limits per address) comes from X-Forwarded-For.
    ...(config.trustProxy ? { trustProxy: trustProxyOf(config.trustProxy) } : {}),
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false } },
  })
  app.decorate('store', store)
  app.decorate('config', config)
  const providers = chooseProviders(config, smsInbox(store), given)
  app.decorate('providers', providers)

  // Layer 1: outside plugins.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || config.corsOrigins.includes(origin)),
    methods: ['POST', 'GET'],
  })
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } })

  // An empty body is a request without fields, as the client sends when a page passes nothing.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_req, raw, done) => {
    const text = String(raw ?? '').trim()
    if (!text) return done(null, {})
    try {
      const v = JSON.parse(text)
      done(null, v && typeof v === 'object' && !Array.isArray(v) ? v : {})
    } catch {
      done(new Refusal('请求格式不正确'), undefined)
    }
  })

  // Layer 2: one error handler for every route: the envelope, never a stack trace or SQL.
  app.setErrorHandler((err, req, reply) => {
    // Refusals carry no reply data of the route's shape, so they skip its reply schema.
    reply.serializer((payload: unknown) => JSON.stringify(payload)).type('application/json; charset=utf-8')
    if (err instanceof SessionEnded) return reply.code(200).send(envelope(9, err.message, null))
    if (err instanceof Refusal) return reply.code(200).send(envelope(0, err.message, err.data ?? null))
    const e = err as { validation?: unknown; code?: string; statusCode?: number; message?: string }
    if (e.validation) {
      return reply.code(200).send(envelope(0, validationMessage(e.validation as never), null))
    }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Answered only once the rest of the body is read: closing a socket with unread data in it resets
      // the connection, and the client never sees the refusal.
      return drained(req).then(() => reply.code(200).header('connection', 'close').send(envelope(0, '文件太大', null)))
    }
    if (e.statusCode && e.statusCode < 500) {
      return reply.code(200).send(envelope(0, '请求格式不正确', null))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send(envelope(0, '服务繁忙，请稍后再试', null))
  })

  // Layer 3: routes of every domain.
  const registry = buildRegistry(domains)
  await refuseUnsettledKinds(store, registry)
  app.decorate('registry', registry)
  const seen = new Set<string>()
  for (const domain of domains) {
    for (const route of domain.routes ?? []) {
      if (seen.has(route.path)) throw new Error(`two handlers for /api/${route.path}`)
      seen.add(route.path)
      mountRoute(app, { store, config, registry, providers }, route)
    }
    for (const page of domain.pages ?? []) {
      app.get(page.path, async (req, reply) => {
        if (nulField(req.query)) return reply.code(400).type('text/plain; charset=utf-8').send('参数错误')
        const out = await page.handler({ store, config, query: (req.query ?? {}) as Record<string, string>, req })
        return reply.type(out.type).header('cache-control', 'no-store').send(out.body)
      })
    }
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(envelope(0, '该功能暂未开放', null))
    return reply.code(404).send('Not found')
  })

  // Files: uploaded pictures, generated demo artwork, and the built client under /h5/.
  fs.mkdirSync(config.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // Uploads are pictures and only ever shown as pictures: the browser may not guess another type,
    // nothing in them may run, and opened on their own they show inline under their own name.
    setHeaders: (res, file) => {
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      res.setHeader('content-disposition', `inline; filename="${path.basename(file).replace(/[^\w.-]/g, '')}"`)
      res.setHeader('cross-origin-resource-policy', 'cross-origin')
    },
  })
  // A wildcard, not a parameter: banner names carry their text and run past a parameter's 100 characters.
  // Drawn once per name and sent compressed (an SVG drawing shrinks to a third or less); a bounded
  // number of drawings is kept.
  const art = new Map<string, Compressed>()
  app.get<{ Params: { '*': string } }>('/art/*', async (req, reply) => {
    const name = req.params['*'].replace(/\.svg$/, '')
    let drawn = art.get(name)
    if (!drawn) {
      drawn = compressed(renderArt(name))
      if (art.size >= ART_KEPT) art.clear()
      art.set(name, drawn)
    }
    return sendCompressed(req, reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400'), drawn)
  })
  if (fs.existsSync(config.clientDist)) {
    await app.register(async (scope) => {
      scope.addHook('onSend', async (req, reply, payload) => {
        if (reply.statusCode < 400) {
          reply.header('cache-control', cacheControlOf(req.url))
          // The answer depends on Accept-Encoding (the build's .br and .gz copies): caches keep one per encoding.
          varyByEncoding(reply)
        }
        return payload
      })
      // preCompressed: the build writes name.br and name.gz beside each text file; the browser gets
      // the best one it accepts, the file itself otherwise. cacheControl is set above, by file kind.
      const files = { decorateReply: false, preCompressed: true, cacheControl: false }
      // The page itself names the home's first banner (its head then asks for that picture early).
      clientPage(scope, config, store)
      await scope.register(fastifyStatic, { ...files, root: config.clientDist, prefix: '/h5/', index: false })
      const staticDir = path.join(config.clientDist, 'static')
      if (fs.existsSync(staticDir)) {
        await scope.register(fastifyStatic, { ...files, root: staticDir, prefix: '/static/', index: false })
      }
    })
    app.get('/', async (_req, reply) => reply.redirect('/h5/'))
  }
  // The operator console: its endpoints under /admin/api/ and its built pages under /admin/.
  await app.register(adminConsole)
  return app
}

/**
 * Cache lifetimes of the built client: the build's own files carry a hash of their content in their
 * name, so they never change under it and are kept a year; the page itself is checked on every visit
 * so a new build is seen at once; the unhashed pictures and the manifest an hour.
 */
export function cacheControlOf(url: string): string {
  const p = url.split('?')[0]
  if (/\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(p)) return 'public, max-age=31536000, immutable'
  if (p.endsWith('/') || p.endsWith('.html') || p.endsWith('.webmanifest')) return 'no-cache'
  return 'public, max-age=3600'
}

/** Largest JSON body; uploads have their own limit. */
const BODY_LIMIT = 1024 * 1024
/** Demo drawings kept compressed (a few hundred names are in use; each is some 10–30 KB with its copies). */
const ART_KEPT = 512
/** Past this much a refused body is not read to its end any more: the connection is dropped. */
const DRAIN_LIMIT = 32 * 1024 * 1024

/** Reads and drops what is left of a request's body (bounded in size and time), so the answer can be read. */
function drained(req: FastifyRequest): Promise<void> {
  const raw = req.raw
  if (raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      clearTimeout(timer)
      raw.off('data', onData)
      resolve()
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > DRAIN_LIMIT) {
        raw.destroy()
        done()
      }
    }
    const timer = setTimeout(done, 10_000)
    raw.on('data', onData)
    raw.once('end', done)
    raw.once('close', done)
    raw.once('error', done)
    raw.resume()
  })
}

/** PIBO_TRUST_PROXY as Fastify takes it: true (any proxy), or addresses and ranges. */
function trustProxyOf(v: string): boolean | string[] {
  if (v === 'true') return true
  return v.split(',').map((s) => s.trim()).filter(Boolean)
}

/** What every handler of this app shares: the store, the settings, the registry and the providers. */
type AppParts = Pick<Ctx, 'store' | 'config' | 'registry' | 'providers'>

function mountRoute(app: FastifyInstance, parts: AppParts, route: MountedRoute) {
  const schema: FastifySchema = {}
  if (route.body) schema.body = route.body
  if (route.reply) {
    schema.response = {
      200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: route.reply }, required: ['code', 'msg'] },
    }
  }
  const users = new WeakMap<FastifyRequest, AuthUser | null>()
  app.post(
    `/api/${route.path}`,
    {
      schema,
      // The session is checked before the body: a signed-out user is sent to the login, not shown a field
      // error. A route without sign-in has no hook at all (a hook is a step on every request).
      ...(route.auth === 'none'
        ? {}
        : {
            preValidation: async (req: FastifyRequest) => {
              users.set(req, await authenticate(parts.store, req, route.auth))
            },
          }),
    },
    async (req: FastifyRequest) => {
      const unbounded = unboundedField(req.body)
      if (unbounded) throw new Refusal(`参数错误：${unbounded} 不正确`)
      // Neither store takes U+0000 inside text the same way (PostgreSQL refuses it outright).
      const nul = nulField(req.body)
      if (nul) throw new Refusal(`参数错误：${nul} 格式不对`)
      const user = users.get(req) ?? null
      const ctx = { ...parts, body: (req.body ?? {}) as never, user, req } as Ctx<never, AuthMode>
      const result = await route.handler(ctx)
      if (isOk(result)) return envelope(1, result.msg, result.data ?? null)
      return envelope(1, 'ok', result ?? null)
    },
  )
}

async function authenticate(store: Store, req: FastifyRequest, mode: AuthMode): Promise<AuthUser | null> {
  if (mode === 'none') return null
  const token = bearer(req)
  const user = token ? await resolveSession(store.db, token) : null
  if (!user && mode === 'user') throw new SessionEnded(token ? '登录已失效，请重新登录' : '请先登录')
  return user
}

/** A pending payment whose kind no domain settles could never be honoured: refuse to start instead. */
async function refuseUnsettledKinds(store: Store, registry: Registry) {
  const orphan = await unsettledKinds(store.db, registry.settlers)
  if (orphan.length) throw new Error(`pending payments of kinds no domain settles: ${orphan.join(', ')}`)
}
