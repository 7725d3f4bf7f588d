/*
 * Holds the row shapes and queries for console operators, their sessions, failed sign-ins and the
 * audit log. The module declaration adds the four tables to the shared DB type, so Kysely checks
 * the queries against them. Reads take a Reader and writes a Tx, which leaves it to the caller to
 * decide what commits together. Times come in from the caller as strings; no query here reads a
 * clock.
 */
import { containsPattern } from '../db/search.js'
import { sql, type Generated, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/** The console's roles. The owner holds every permission; the others one area each. */
export const Role = {
  Owner: 'owner',
  Catalogue: 'catalogue',
  Fulfilment: 'fulfilment',
  Finance: 'finance',
  Support: 'support',
} as const
export type Role = (typeof Role)[keyof typeof Role]
/**
 * The operator endpoints build their role schemas from this list, so a role added above is
 * accepted there too.
 */
export const ROLES: Role[] = Object.values(Role)

export interface AdminUserTable {
  id: Generated<number>
  username: string
  /** `scrypt$N$r$p$salt$hash`, base64url parts. */
  pass_hash: string
  role: Role
  /**
   * 0 means active: the session lookup and the owner count both require exactly 0.
   */
  disabled: number
  created_at: string
}

export interface AdminSessionTable {
  /** HMAC of the cookie's token under the console secret; the token itself is never stored. */
  token_hash: string
  admin_id: number
  csrf: string
  expires_at: string
  created_at: string
}

/** One failed sign-in; the lock-out and the rate limit count these within a window. */
export interface AdminLoginFailureTable {
  id: Generated<number>
  username: string
  address: string
  at: string
}

/** The audit log: rows are only ever inserted (the database refuses updates and deletes). */
export interface AdminAuditTable {
  id: Generated<number>
  at: string
  admin_id: number
  /**
   * The operator's name is kept in the row itself, and the log's operator filter matches this copy
   * without joining admin_user.
   */
  admin_name: string
  action: string
  target: string
  before_json: string
  after_json: string
}

declare module '../db/schema.js' {
  interface DB {
    admin_user: AdminUserTable
    admin_session: AdminSessionTable
    admin_login_failure: AdminLoginFailureTable
    admin_audit: AdminAuditTable
  }
}

export type AdminUser = Selectable<AdminUserTable>

// ---------- operators ----------

export async function insertAdmin(trx: Tx, row: { username: string; pass_hash: string; role: Role; created_at: string }): Promise<number> {
  // `disabled` comes after the spread, so a new operator starts active whatever the row holds.
  const r = await trx.insertInto('admin_user').values({ ...row, disabled: 0 }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function findAdminByName(db: Reader, username: string) {
  // Disabled operators are returned too, hash included, so the caller has to look at `disabled`
  // itself.
  return db.selectFrom('admin_user').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function findAdmin(db: Reader, id: number) {
  return db.selectFrom('admin_user').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function countOwners(db: Reader): Promise<number> {
  const r = await db
    .selectFrom('admin_user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', Role.Owner)
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver hands a count back as a string, which the `countAll<number>` type hides;
  // hence the conversion.
  return Number(r.n)
}

export async function listAdmins(db: Reader) {
  // The columns are named one by one to keep pass_hash out of the list.
  return db.selectFrom('admin_user').select(['id', 'username', 'role', 'disabled', 'created_at']).orderBy('id').execute()
}

export async function updateAdmin(trx: Tx, id: number, change: Partial<Pick<AdminUserTable, 'role' | 'disabled' | 'pass_hash'>>): Promise<void> {
  // An unknown id changes nothing and raises no error. Session rows are not touched;
  // deleteSessionsOf ends those.
  await trx.updateTable('admin_user').set(change).where('id', '=', id).execute()
}

// ---------- sessions ----------

export async function insertSession(trx: Tx, row: AdminSessionTable): Promise<void> {
  await trx.insertInto('admin_session').values(row).execute()
}

/** The live session and its operator; none once expired or when the operator is disabled. */
export async function findSession(db: Reader, tokenHash: string, now: string) {
  // Role and `disabled` are read from admin_user on each lookup, so a change to either takes
  // effect at the next one. The `id` returned is the operator's.
  return db
    .selectFrom('admin_session as s')
    .innerJoin('admin_user as u', 'u.id', 's.admin_id')
    .select(['s.token_hash', 's.csrf', 's.expires_at', 'u.id', 'u.username', 'u.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('u.disabled', '=', 0)
    .executeTakeFirst()
}

export async function deleteSession(trx: Tx, tokenHash: string): Promise<void> {
  await trx.deleteFrom('admin_session').where('token_hash', '=', tokenHash).execute()
}

export async function deleteSessionsOf(trx: Tx, adminId: number): Promise<number> {
  const r = await trx.deleteFrom('admin_session').where('admin_id', '=', adminId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

export async function deleteExpiredSessions(trx: Tx, now: string): Promise<void> {
  // `<=` is the exact complement of the `>` in findSession: a session expiring at `now` is already
  // dead there and is removed here.
  await trx.deleteFrom('admin_session').where('expires_at', '<=', now).execute()
}

// ---------- sign-in failures ----------

export async function insertFailure(trx: Tx, username: string, address: string, at: string): Promise<void> {
  await trx.insertInto('admin_login_failure').values({ username, address, at }).execute()
}

export async function failuresSince(db: Reader, by: 'username' | 'address', value: string, since: string): Promise<{ n: number; last: string | null }> {
  // With no matching rows the aggregates still give one row, so the result is n = 0 and last =
  // null, not an error.
  const r = await db
    .selectFrom('admin_login_failure')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
    .where(by, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  return { n: Number(r.n), last: (r.last as string | null) ?? null }
}

export async function clearFailures(trx: Tx, username: string): Promise<void> {
  await trx.deleteFrom('admin_login_failure').where('username', '=', username).execute()
}

// ---------- audit ----------

export async function insertAudit(trx: Tx, row: Omit<AdminAuditTable, 'id'>): Promise<void> {
  await trx.insertInto('admin_audit').values(row).execute()
}

/**
 * An empty string leaves its condition out. The time range includes `from` and excludes `to`, so
 * adjoining ranges share no row.
 */
export interface AuditFilter {
  admin: string
  action: string
  target: string
  from: string
  to: string
}

/** Every action the log holds, for the log's filter. */
export async function auditActions(db: Reader): Promise<string[]> {
  return (await db.selectFrom('admin_audit').select('action').distinct().orderBy('action').execute()).map((r) => r.action)
}

export async function auditPage(db: Reader, f: AuditFilter, page: number, limit: number) {
  let q = db.selectFrom('admin_audit').selectAll()
  if (f.admin) q = q.where('admin_name', '=', f.admin)
  if (f.action) q = q.where('action', '=', f.action)
  // SQLite's LIKE has no escape character unless one is named. The doubled backslash reaches the
  // SQL as a single one.
  if (f.target) q = q.where(sql<boolean>`target like ${containsPattern(f.target)} escape '\\'`)
  if (f.from) q = q.where('at', '>=', f.from)
  if (f.to) q = q.where('at', '<', f.to)
  // Counted before ordering and paging are added, so the total covers all rows that match the
  // filter.
  const total = await q
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Pages start at 1: page 3 with a limit of 20 skips 40 rows. The highest ids come first.
  const rows = await q.orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total: Number(total.n), rows }
}
