import type { Reader, Tx } from '../db/index.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'

/** Who acts: the signed-in operator (or the command line's owner bootstrap). */
export interface Actor {
  id: number
  username: string
}

/**
 * Records one change, inside the transaction that makes it, so a change without its audit row (or
 * the other way round) can never be committed.
 */
export async function audit(trx: Tx, actor: Actor, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  await repo.insertAudit(trx, {
    at: nowIso(),
    admin_id: actor.id,
    admin_name: actor.username,
    action,
    target: target.slice(0, 200),
    before_json: JSON.stringify(before ?? null),
    after_json: JSON.stringify(after ?? null),
  })
}

export async function auditLog(db: Reader, f: repo.AuditFilter, page: number, limit: number) {
  const { total, rows } = await repo.auditPage(db, f, page, limit)
  return {
    total,
    page,
    rows: rows.map((r) => ({
      id: r.id,
      at: r.at,
      admin: r.admin_name,
      action: r.action,
      target: r.target,
      before: JSON.parse(r.before_json) as unknown,
      after: JSON.parse(r.after_json) as unknown,
    })),
  }
}

export const actionsInLog = (db: Reader) => repo.auditActions(db)
