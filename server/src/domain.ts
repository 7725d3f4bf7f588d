import type { CreateTableBuilder, Kysely } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Config } from './config.js'
import type { Store, Trx } from './db/index.js'

/** A signed-in user as the auth layer resolves it from the bearer token. */
export interface AuthUser {
  id: number
}

export interface Ctx<B = Record<string, unknown>> {
  store: Store
  config: Config
  body: B
  /** Set when the route requires a user; null for 'optional' routes without a valid token. */
  user: AuthUser | null
  req: FastifyRequest
}

export type AuthMode = 'user' | 'optional' | 'none'

/** JSON schema of a request body (Fastify/ajv). */
export type BodySchema = Record<string, unknown>

export interface RouteDef<B = any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Path under /api/, as the client's catalogue names it (e.g. "boxDetail"). */
  path: string
  auth: AuthMode
  body?: BodySchema
  /** Returns the reply's data, or { data, msg } via ok(); throws refuse() to refuse. */
  handler: (ctx: Ctx<B>) => Promise<unknown> | unknown
}

/** A plain web page served by GET (development pages such as the sandbox certification). */
export interface PageDef {
  path: string
  handler: (ctx: { store: Store; config: Config; query: Record<string, string>; req: FastifyRequest }) => Promise<{ type: string; body: string }>
}

export interface Migration {
  name: string
  up: (db: Kysely<any>, dialect: Store['dialect']) => Promise<void> // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Command {
  name: string
  usage: string
  describe: string
  run: (store: Store, config: Config, args: string[]) => Promise<string>
}

export interface Domain {
  name: string
  migrations?: Migration[]
  routes?: RouteDef[]
  /** Demo data; runs in one transaction once per database after migrations. */
  seed?: (trx: Trx, config: Config) => Promise<void>
  commands?: Command[]
  pages?: PageDef[]
}

export function defineDomain(d: Domain): Domain {
  return d
}

export function defineRoute<B = Record<string, unknown>>(r: RouteDef<B>): RouteDef<B> {
  return r
}

/** Adds an auto-increment integer primary key named id on either store. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Store['dialect']) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
