import type { CreateTableBuilder, Kysely } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Config } from './config.js'
import type { Static, TSchema } from '@sinclair/typebox'
import type { Store, Tx } from './db/index.js'
import type { Ok } from './http/envelope.js'
import type { BodySchema, BodyType } from './http/validation.js'
import type { Providers } from './providers.js'
import type { Registry } from './registry.js'

/** A signed-in user as the auth layer resolves it from the bearer token. */
export interface AuthUser {
  id: number
}

export type AuthMode = 'user' | 'optional' | 'none'

export interface Ctx<B = Record<string, never>, A extends AuthMode = AuthMode> {
  store: Store
  config: Config
  body: B
  /** The signed-in user on 'user' routes; on 'optional' routes null without a valid token. */
  user: A extends 'user' ? AuthUser : AuthUser | null
  req: FastifyRequest
  /** Settlers and event listeners of every domain of this app. */
  registry: Registry
  /** The outside services (payment, SMS, WeChat login, certification) this app was built with. */
  providers: Providers
}

/** What a handler returns: the reply's data, or ok(data, msg) for a success with a message of its own. */
type Reply<R> = R extends TSchema ? Static<R> | Ok<Static<R>> : unknown

export interface RouteDef<S extends BodySchema | undefined, R extends TSchema | undefined, A extends AuthMode> {
  /** Path under /api/, as the client's catalogue names it (e.g. "boxDetail"). */
  path: string
  auth: A
  /** The body's schema; the handler's body type is derived from it, so the two cannot drift. */
  body?: S
  /**
   * The reply's data schema. Replies are serialised through it, so a field the schema does not name
   * never leaves the service and a field cannot change type unnoticed.
   */
  reply?: R
  /** Throws refuse() to refuse. */
  handler: (ctx: Ctx<S extends BodySchema ? BodyType<S> : Record<string, never>, A>) => Promise<Reply<R>> | Reply<R>
}

/** A route as the app mounts it, whatever its body and reply types. */
export interface MountedRoute {
  path: string
  auth: AuthMode
  body?: TSchema
  reply?: TSchema
  handler(ctx: Ctx<never, AuthMode>): unknown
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

/** A command's `--name value` options as text and its `--switch`es as true. */
export type CommandOptions = Record<string, string | true>

/** An operator command of the command line. */
export interface Command {
  /** `domain:verb`, e.g. `realname:review`. */
  name: string
  /**
   * The arguments after the name, which the command line checks before run: `<必填>`, `[可选]`,
   * `[其余...]` (takes the rest), `<pass|fail>` (one of these words), `[--开关]`, `[--名称 <值>]`;
   * `…` takes anything unchecked. The name may lead (`realname:review <用户id> ...`).
   */
  usage: string
  describe: string
  /** `args` are the positional arguments, counted against the usage; `options` the `--` ones given. */
  run: (store: Store, config: Config, args: string[], options?: CommandOptions) => Promise<string>
}

/** An order the payment provider has confirmed, as its settler receives it. */
export interface PaidOrder {
  id: number
  order_no: string
  user_id: number
  kind: string
  amount: number
  subject: string
  pay_id: number
  status: 'paid'
  provider_ref: string | null
  created_at: string
  paid_at: string | null
}

/**
 * How a family settles its orders once the provider has confirmed the money; it runs inside the
 * transaction that marks the payment paid.
 */
export type Settler = (trx: Tx, order: PaidOrder, config: Config) => Promise<void>

export interface LoginEvent {
  userId: number
  isNew: boolean
  /** The inviter's user id when the link carried a valid one, else 0. */
  inviterId: number
  boxId: number
  drawId: number
  activeType: string
}

/** What a domain does when something happens in another, inside the same transaction. */
export interface DomainEvents {
  /** A user was created at their first sign-in. */
  signup?: (trx: Tx, userId: number) => Promise<void>
  /** Every sign-in, with the context of the link it came from (activities that credit invitations). */
  login?: (trx: Tx, e: LoginEvent) => Promise<void>
  /** An account was deleted: domains holding personal data erase it. */
  accountDeleted?: (trx: Tx, userId: number) => Promise<void>
}

/** Timed work of a domain (closing overdue orders, timed drawings), run by the scheduler once per period across every process. */
export interface Job {
  /** Unique across domains, e.g. "kuji:close-overdue". */
  name: string
  /** How long after a run ends the job is due again. */
  everyMs: number
  /** How long a claim holds; a process that dies mid-run lets the job go after this. */
  leaseMs: number
  /** Returns a short line for the job's record. */
  run: (store: Store, config: Config) => Promise<string>
}

export interface Domain {
  name: string
  jobs?: Job[]
  /** Payment kinds this domain sells through the providers, each with its settler. */
  settlers?: Record<string, Settler>
  on?: DomainEvents
  migrations?: Migration[]
  routes?: MountedRoute[]
  /** Demo data; runs in one transaction once per database after migrations. */
  seed?: (trx: Tx, config: Config) => Promise<void>
  commands?: Command[]
  pages?: PageDef[]
}

export function defineDomain(d: Domain): Domain {
  return d
}

export function defineRoute<A extends AuthMode, S extends BodySchema | undefined = undefined, R extends TSchema | undefined = undefined>(
  r: RouteDef<S, R, A>,
): MountedRoute {
  return r as unknown as MountedRoute
}

/** Adds an auto-increment integer primary key named id on either store. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Store['dialect']) {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
