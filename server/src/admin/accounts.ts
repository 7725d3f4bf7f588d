/*
 * Keeps the console's operator accounts and their sessions: it creates and changes accounts,
 * weighs each sign-in against stored failures, and turns a session token back into an operator.
 * Passwords are hashed before a transaction opens, and an account change shares its transaction
 * with its audit row. A sign-in hands out a random token but stores only its keyed hash, so
 * sessionOf needs the same secret to find the row again. The operator it returns carries that
 * hash, which signOut uses to delete just that session.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Reader, Store } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { audit, type Actor } from './audit.js'
import { DUMMY_HASH, hashPassword, passwordProblem, verifyPassword } from './passwords.js'
import * as repo from './repository.js'
import { ROLES, Role } from './repository.js'

/** A session lasts this long from sign-in, however busy. */
export const SESSION_MS = 8 * 3600_000
/** Failed sign-ins of one name within the window lock it until the window has passed since the last. */
export const LOCK_AFTER = 5
/** Failed sign-ins from one address within the window refuse it any further try. */
export const ADDRESS_LIMIT = 20
/**
 * 900,000 ms. The lock message in signIn spells out 15 minutes as fixed text, so the two must
 * change together.
 */
export const WINDOW_MS = 15 * 60_000

/**
 * Anchored at both ends and applied without trimming: "ab" passes, while "a", "a b" and " ab" are
 * refused.
 */
export const USERNAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/

export interface Operator {
  id: number
  username: string
  role: Role
  csrf: string
  /**
   * The key of the session's row. SignIn leaves it out, so it never goes back with the token.
   */
  tokenHash: string
}

/**
 * The same secret and token give the same 64 hex digits, so a session can be found by equality.
 * Changing the secret makes the sessions already stored unfindable.
 */
const tokenHash = (secret: string, token: string) => createHmac('sha256', secret).update(token).digest('hex')

/**
 * Relies on refuse throwing: code after a call may treat the role as a Role.
 */
function checkNew(username: string, password: string, role: string): asserts role is Role {
  if (!USERNAME.test(username)) refuse('用户名为 2-20 位字母、数字、下划线或汉字')
  const problem = passwordProblem(password)
  if (problem) refuse(problem)
  if (!ROLES.includes(role as Role)) refuse('角色不正确')
}

/** The first owner, from the command line; refused once any owner exists (the owner adds the rest). */
export async function createFirstOwner(store: Store, username: string, password: string): Promise<number> {
  checkNew(username, password, Role.Owner)
  // Hashed first, so the transaction is not held open while the hash is computed.
  const hash = await hashPassword(password)
  return store.tx(async (trx) => {
    if ((await repo.countOwners(trx)) > 0) refuse('已有所有者账号，请由所有者在控制台添加账号')
    if (await repo.findAdminByName(trx, username)) refuse('用户名已存在')
    const id = await repo.insertAdmin(trx, { username, pass_hash: hash, role: Role.Owner, created_at: nowIso() })
    // Nobody is signed in on the command line, so the new owner is recorded as the actor of its
    // own creation.
    await audit(trx, { id, username: `命令行:${username}` }, 'operator.create', `operator:${id}`, null, { username, role: Role.Owner })
    return id
  })
}

export async function createOperator(store: Store, actor: Actor, s: { username: string; password: string; role: string }) {
  checkNew(s.username, s.password, s.role)
  // Copied to a const because the narrowing of s.role to Role would not carry into the callback
  // below.
  const role = s.role
  const hash = await hashPassword(s.password)
  return store.tx(async (trx) => {
    if (await repo.findAdminByName(trx, s.username)) refuse('用户名已存在')
    const id = await repo.insertAdmin(trx, { username: s.username, pass_hash: hash, role, created_at: nowIso() })
    await audit(trx, actor, 'operator.create', `operator:${id}`, null, { username: s.username, role })
    return { id }
  })
}

/** Changes an operator's role, disables or enables it, or sets a new password; a change signs it out everywhere. */
export async function changeOperator(store: Store, actor: Actor, s: { id: number; role?: string; disabled?: 0 | 1; password?: string }) {
  if (s.role !== undefined && !ROLES.includes(s.role as Role)) refuse('角色不正确')
  if (s.password !== undefined) {
    const problem = passwordProblem(s.password)
    if (problem) refuse(problem)
  }
  const hash = s.password !== undefined ? await hashPassword(s.password) : undefined
  return store.tx(async (trx) => {
    const before = await repo.findAdmin(trx, s.id)
    if (!before) refuse('账号不存在')
    // Holds only the fields that were sent. The test is against undefined, so disabled: 0 counts
    // as sent and enables the account.
    const change = {
      ...(s.role !== undefined ? { role: s.role as Role } : {}),
      ...(s.disabled !== undefined ? { disabled: s.disabled } : {}),
      ...(hash ? { pass_hash: hash } : {}),
    }
    await repo.updateAdmin(trx, s.id, change)
    // Counted after the update, so the count already reflects the change: demoting the sole owner
    // leaves 0, and the refusal has to undo the update by aborting the transaction.
    if (before.role === Role.Owner && (await repo.countOwners(trx)) === 0) refuse('至少保留一个可用的所有者账号')
    await repo.deleteSessionsOf(trx, s.id)
    // The password appears in the audit row only as reset or unchanged, never as its hash.
    await audit(
      trx,
      actor,
      'operator.change',
      `operator:${s.id}`,
      { username: before.username, role: before.role, disabled: before.disabled },
      { username: before.username, role: change.role ?? before.role, disabled: change.disabled ?? before.disabled, password: hash ? '已重置' : '未改' },
    )
    return { id: s.id }
  })
}

export async function operators(db: Reader) {
  return repo.listAdmins(db)
}

export type SignIn = { ok: true; token: string; operator: Omit<Operator, 'tokenHash'>; expiresAt: string } | { ok: false; status: 401 | 429; error: string }

/**
 * Signs an operator in. Failures are counted in the database per name and per address, so the lock
 * holds across processes and restarts; a locked name is refused even with the right password.
 */
export async function signIn(store: Store, secret: string, s: { username: string; password: string; address: string }): Promise<SignIn> {
  const since = new Date(Date.now() - WINDOW_MS).toISOString()
  // Both limit checks return before insertFailure, so a try refused here adds no failure and does
  // not prolong the lock. Four recent failures of a name let the try go on; five refuse it.
  const byAddress = await repo.failuresSince(store.db, 'address', s.address, since)
  if (byAddress.n >= ADDRESS_LIMIT) return { ok: false, status: 429, error: '尝试次数过多，请稍后再试' }
  const byName = await repo.failuresSince(store.db, 'username', s.username, since)
  if (byName.n >= LOCK_AFTER) return { ok: false, status: 429, error: '账号已临时锁定，请 15 分钟后再试' }
  const user = await repo.findAdminByName(store.db, s.username)
  // An unknown name is checked against DUMMY_HASH, so a password check runs either way and the
  // response time says less about which names exist.
  const good = await verifyPassword(s.password, user?.pass_hash ?? DUMMY_HASH)
  return store.tx(async (trx) => {
    const now = nowIso()
    // An unknown name, a wrong password and a disabled account get the same answer. It is
    // returned, not thrown, because a throw would roll back the failure row just inserted.
    if (!user || !good || user.disabled) {
      await repo.insertFailure(trx, s.username.slice(0, 40), s.address.slice(0, 64), now)
      return { ok: false as const, status: 401 as const, error: '用户名或密码错误' }
    }
    await repo.clearFailures(trx, user.username)
    await repo.deleteExpiredSessions(trx, now)
    const token = randomBytes(32).toString('base64url')
    const csrf = randomBytes(24).toString('base64url')
    const expiresAt = new Date(Date.now() + SESSION_MS).toISOString()
    await repo.insertSession(trx, { token_hash: tokenHash(secret, token), admin_id: user.id, csrf, expires_at: expiresAt, created_at: now })
    return { ok: true as const, token, expiresAt, operator: { id: user.id, username: user.username, role: user.role, csrf } }
  })
}

export async function sessionOf(db: Reader, secret: string, token: string): Promise<Operator | null> {
  if (!token) return null
  const hash = tokenHash(secret, token)
  const s = await repo.findSession(db, hash, nowIso())
  return s ? { id: s.id, username: s.username, role: s.role, csrf: s.csrf, tokenHash: hash } : null
}

/**
 * timingSafeEqual throws on buffers of different length, so the byte lengths are compared first
 * and a mismatch answers false.
 */
export function csrfMatches(op: Operator, given: string): boolean {
  const a = Buffer.from(op.csrf)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function signOut(store: Store, op: Operator): Promise<void> {
  await store.tx((trx) => repo.deleteSession(trx, op.tokenHash))
}

/** Ends every session of this operator, on every device. */
export async function signOutEverywhere(store: Store, op: Operator): Promise<number> {
  return store.tx((trx) => repo.deleteSessionsOf(trx, op.id))
}
