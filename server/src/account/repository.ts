import type { Generated } from 'kysely'
import type { Db, Trx } from '../db/index.js'
import { hashToken, newToken } from '../http/auth.js'
import { nowIso } from '../http/time.js'

export interface UserTable {
  id: Generated<number>
  mobile: string | null
  nickname: string
  avatar: string
  /** Level 1..6; score decides it. */
  level: number
  score: number
  /** Inviter's user id, 0 when none. */
  pid: number
  is_open: number
  created_at: string
  deleted_at: string | null
}

export interface SessionTable {
  token_hash: string
  user_id: number
  expires_at: string
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    user: UserTable
    session: SessionTable
  }
}

export const SESSION_DAYS = 30

export async function resolveSession(db: Db, token: string): Promise<{ id: number } | null> {
  const row = await db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select(['user.id as id', 'session.expires_at as expires_at'])
    .where('session.token_hash', '=', hashToken(token))
    .where('user.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row || row.expires_at <= nowIso()) return null
  return { id: row.id }
}

/** Opens a session for a user and returns the token the client keeps. */
export async function createSession(trx: Trx, userId: number): Promise<string> {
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

export async function endSessions(trx: Trx, userId: number): Promise<void> {
  await trx.deleteFrom('session').where('user_id', '=', userId).execute()
}

export async function findUser(trx: Trx, id: number) {
  return trx.selectFrom('user').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function createUser(trx: Trx, fields: { mobile: string | null; nickname?: string; pid?: number }) {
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
