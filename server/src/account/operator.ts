import type { Reader, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'

/** Users as support finds them. */
export async function operatorUsers(db: Reader, q: string, page: number, limit: number) {
  return repo.searchUsers(db, q, page, limit)
}

export async function operatorUser(db: Reader, id: number) {
  const r = await repo.searchUsers(db, String(id), 1, 1)
  return r.rows.find((u) => u.id === id) ?? null
}

/** Disables (or enables again) an account inside the caller's transaction; disabling ends its sessions. */
export async function setUserDisabledIn(trx: Tx, id: number, disabled: boolean): Promise<void> {
  const u = await repo.findUser(trx, id)
  if (!u) refuse('用户不存在')
  await repo.setDisabled(trx, id, disabled ? nowIso() : null)
}

export const newUsersBetween = (db: Reader, from: string, to: string) => repo.usersCreatedBetween(db, from, to)
