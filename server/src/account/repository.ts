import type { Generated, QueryCreator } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { prepared } from '../db/prepared.js'
import { hashToken, newToken } from '../http/auth.js'
import { nowIso } from '../http/time.js'

export interface UserTable {
  id: Generated<number>
  mobile: string | null
  nickname: string
  avatar: string
  /** Level 1..8; score decides it (levels.ts). */
  level: number
  score: number
  /** Inviter's user id, 0 when none. */
  pid: number
  is_open: number
  created_at: string
  deleted_at: string | null
  /** Set when support disabled the account; null while it may sign in. */
  disabled_at: string | null
}

export interface SessionTable {
  token_hash: string
  user_id: number
  expires_at: string
  created_at: string
}

/** One SMS code; only its keyed hash is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  event: SmsEvent
  code_hash: string
  attempts: number
  expires_at: string
  used_at: string | null
  created_at: string
  /** The client address that asked for it. */
  ip: string
}

/** What a code is for; only sign-in sends codes today. */
export const SmsEvent = { Login: 'login' } as const
export type SmsEvent = (typeof SmsEvent)[keyof typeof SmsEvent]

/** The invitation context a login arrived with, kept for the activities that credit inviters. */
export interface LoginContextTable {
  id: Generated<number>
  user_id: number
  is_new: number
  inviter_id: number
  box_id: number
  draw_id: number
  active_type: string
  created_at: string
}

/** A code the development SMS sink delivered, kept for the tester to read back. */
export interface SmsInboxTable {
  id: Generated<number>
  mobile: string
  event: string
  code: string
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    sms_inbox: SmsInboxTable
    user: UserTable
    session: SessionTable
    sms_code: SmsCodeTable
    login_context: LoginContextTable
  }
}

const SESSION_DAYS = 30

// ---------- sessions ----------

// Every signed-in request runs it: compiled once (db/prepared).
const sessionOf = prepared((db, p: { hash: string }) =>
  db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select(['user.id as id', 'session.expires_at as expires_at'])
    .where('session.token_hash', '=', p.hash)
    .where('user.deleted_at', 'is', null)
    .where('user.disabled_at', 'is', null),
)

export async function resolveSession(db: Reader, token: string): Promise<{ id: number } | null> {
  const row = (await sessionOf(db, { hash: hashToken(token) })).rows[0]
  if (!row || row.expires_at <= nowIso()) return null
  return { id: row.id }
}

/** Opens a session for a user and returns the token the client keeps. */
export async function createSession(trx: Tx, userId: number): Promise<string> {
  const { token, hash } = newToken()
  const now = Date.now()
  await trx
    .insertInto('session')
    .values({
      token_hash: hash,
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_DAYS * 86400_000).toISOString(),
    })
    .execute()
  return token
}

export async function endSessions(trx: Tx, userId: number): Promise<void> {
  await trx.deleteFrom('session').where('user_id', '=', userId).execute()
}

// ---------- users ----------

export async function findUser(db: Reader, id: number) {
  return db.selectFrom('user').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function findUserByMobile(db: Reader, mobile: string) {
  return db.selectFrom('user').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function createUser(trx: Tx, fields: { mobile: string | null; nickname?: string; pid?: number }) {
  const created = await trx
    .insertInto('user')
    .values({
      mobile: fields.mobile,
      nickname: fields.nickname ?? '',
      avatar: '',
      level: 1,
      score: 0,
      pid: fields.pid ?? 0,
      is_open: 0,
      created_at: nowIso(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (!fields.nickname) {
    await trx.updateTable('user').set({ nickname: `Pibo${String(created.id).padStart(6, '0')}` }).where('id', '=', created.id).execute()
  }
  return created.id
}

export async function updateUser(trx: Tx, id: number, fields: Partial<Pick<UserTable, 'nickname' | 'avatar' | 'level' | 'score' | 'is_open'>>) {
  await trx.updateTable('user').set(fields).where('id', '=', id).execute()
}

/** Adds experience in place, so concurrent spends of one user never lose points; the new score and the level held, if the user exists. */
// Every paid order runs it: compiled once (db/prepared).
/** The update that adds experience, as a statement of its own or as a step of a statement of several. */
export function scoreAdd(qc: QueryCreator<DB>, p: { id: number; points: number }) {
  return qc
    .updateTable('user')
    .set((eb) => ({ score: eb('score', '+', p.points) }))
    .where('id', '=', p.id)
    .returning(['score', 'level'])
}
const addScoreOf = prepared((db, p: { id: number; points: number }) => scoreAdd(db, p))

export async function addScore(trx: Tx, id: number, points: number): Promise<{ score: number; level: number } | undefined> {
  return (await addScoreOf(trx, { id, points })).rows[0]
}

/**
 * The users a user brought in (whose inviter is them), newest first, optionally only those who joined
 * in [from, to) (ISO times); deleted accounts stay listed as they are anonymised.
 */
export function invitedUsers(db: Reader, inviterId: number, q: { from: string | null; to: string | null; page: number; limit: number }) {
  let sel = db.selectFrom('user').select(['id', 'nickname', 'avatar', 'mobile', 'created_at']).where('pid', '=', inviterId)
  if (q.from) sel = sel.where('created_at', '>=', q.from)
  if (q.to) sel = sel.where('created_at', '<', q.to)
  return sel
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
}

/** Wipes what identifies a person; the row stays so orders and the ledger still add up. */
export async function anonymiseUser(trx: Tx, id: number, at: string) {
  await trx.updateTable('user').set({ mobile: null, nickname: '已注销用户', avatar: '', deleted_at: at }).where('id', '=', id).execute()
}

// ---------- SMS codes ----------

export async function lastSmsCode(db: Reader, mobile: string, event: SmsEvent) {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Codes sent since a moment: to one number, from one client address, or by the whole service. */
export async function countSmsSince(db: Reader, by: { mobile: string } | { ip: string } | 'all', sinceIso: string): Promise<number> {
  let q = db
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', sinceIso)
  if (by !== 'all') q = 'mobile' in by ? q.where('mobile', '=', by.mobile) : q.where('ip', '=', by.ip)
  const r = await q.executeTakeFirstOrThrow()
  return Number(r.n)
}

export async function insertSmsCode(trx: Tx, row: Omit<SmsCodeTable, 'id' | 'attempts' | 'used_at'>) {
  await trx.insertInto('sms_code').values({ ...row, attempts: 0, used_at: null }).execute()
}

export async function deleteSmsCode(trx: Tx, mobile: string, codeHash: string) {
  await trx.deleteFrom('sms_code').where('mobile', '=', mobile).where('code_hash', '=', codeHash).execute()
}

/**
 * Spends one check of a code before it is compared: the attempts after this one, or undefined when the
 * code has none left (or was used). One guarded update, so concurrent guesses never get past the limit.
 */
export async function takeSmsAttempt(trx: Tx, id: number, max: number): Promise<number | undefined> {
  const r = await trx
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', max)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  return r?.attempts
}

/** Marks a code used; false when another request used it first. */
export async function useSmsCode(trx: Tx, id: number, at: string): Promise<boolean> {
  const r = await trx.updateTable('sms_code').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---------- login context ----------

export async function insertLoginContext(trx: Tx, row: Omit<LoginContextTable, 'id'>) {
  await trx.insertInto('login_context').values(row).execute()
}

export async function loginContextsOf(db: Reader, userId: number) {
  return db.selectFrom('login_context').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

// ---------- the development SMS inbox ----------

export async function keepInboxCode(db: Reader, row: Omit<SmsInboxTable, 'id'>) {
  await db.insertInto('sms_inbox').values(row).execute()
}

export async function latestInboxCode(db: Reader, mobile: string) {
  return db.selectFrom('sms_inbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst()
}

export async function recentInbox(db: Reader, limit: number) {
  return db.selectFrom('sms_inbox').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

// ---------- the operator's views ----------

/** Users by id, mobile or nickname (a part of it), newest first. */
export async function searchUsers(db: Reader, q: string, page: number, limit: number) {
  const s = q.trim()
  let query = db.selectFrom('user')
  if (s) {
    query = query.where((eb) =>
      eb.or([
        ...(/^\d{1,9}$/.test(s) ? [eb('id', '=', Number(s))] : []),
        eb('mobile', '=', s),
        eb('nickname', 'like', `%${s.replace(/[%_\\]/g, '')}%`),
      ]),
    )
  }
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'mobile', 'nickname', 'level', 'created_at', 'deleted_at', 'disabled_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number(total.n), rows }
}

export async function setDisabled(trx: Tx, id: number, at: string | null): Promise<void> {
  await trx.updateTable('user').set({ disabled_at: at }).where('id', '=', id).execute()
  if (at) await trx.deleteFrom('session').where('user_id', '=', id).execute()
}

export async function usersCreatedBetween(db: Reader, from: string, to: string): Promise<number> {
  const r = await db
    .selectFrom('user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Ids of accounts in use (not closed, not disabled) signed up in [from, to) and at `minLevel` or above, lowest first. */
export async function activeUserIds(db: Reader, f: { from?: string; to?: string; minLevel?: number }, limit: number): Promise<number[]> {
  let q = db.selectFrom('user').select('id').where('deleted_at', 'is', null).where('disabled_at', 'is', null)
  if (f.from) q = q.where('created_at', '>=', f.from)
  if (f.to) q = q.where('created_at', '<', f.to)
  if (f.minLevel) q = q.where('level', '>=', f.minLevel)
  return (await q.orderBy('id').limit(limit).execute()).map((r) => r.id)
}

/** Users who signed up within [from, to), by UTC hour. */
export async function usersByHour(db: Reader, from: string, to: string) {
  const rows = await db
    .selectFrom('user')
    .select((eb) => [eb.fn<string>('substr', [eb.ref('created_at'), eb.lit(1), eb.lit(13)]).as('hour'), eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy((eb) => eb.fn('substr', [eb.ref('created_at'), eb.lit(1), eb.lit(13)]))
    .execute()
  return rows.map((r) => ({ hour: String(r.hour), count: Number(r.n) }))
}
