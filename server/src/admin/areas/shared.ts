import { Type } from '@sinclair/typebox'
import type { Store, Tx } from '../../db/index.js'
import { refuse } from '../../http/envelope.js'
import { fen, isAmount } from '../../http/money.js'
import { audit, type Actor } from '../audit.js'

// What every console area builds its routes from: the field bounds, the money the console sends as
// yuan text, and the one transaction a change runs in with its audit row.

// ---------- fields ----------

export const id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
export const page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
export const limit = Type.Integer({ minimum: 1, maximum: 100, default: 20 })
export const text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min })
/** A China calendar day, or '' for none. */
export const day = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', default: '' })
/** Yuan (or points) as decimal text, converted to fen by the area. */
export const amountText = Type.String({ maxLength: 14 })
/** A list's filter: everything, what the app shows, or what it does not. */
export const shelf = Type.Union([Type.Literal('all'), Type.Literal('on'), Type.Literal('off')], { default: 'all' })
export const publishBody = Type.Object({ id, status: Type.Union([Type.Literal('publish'), Type.Literal('withdraw')]) })

// ---------- money ----------

/** Yuan text to fen: above zero, or (`zeroOk`) zero too; one message for both faults. */
export function money(t: string, what: string, zeroOk = false): number {
  if (!isAmount(t) || (!zeroOk && fen(t) <= 0)) refuse(`${what}须为${zeroOk ? '' : '大于0、'}最多两位小数的金额`)
  return fen(t)
}

/** Yuan text to fen, telling a malformed amount from one not above zero; `zero` lets 0 through. */
export function amount(t: string, what: string, zero = false): number {
  if (!isAmount(t)) refuse(`${what}须为最多两位小数的金额`)
  const v = fen(t)
  if (!zero && v <= 0) refuse(`${what}须大于0`)
  return v
}

// ---------- one transaction per change: the before state, the change, its audit row ----------

/**
 * Runs a change of one record with its audit row; `read` gives the record as the audit keeps it,
 * before and after. With `missing`, a record that is not there is refused with that message.
 */
export function changeAudited<T>(store: Store, actor: Actor, action: string, target: string, read: (trx: Tx) => Promise<unknown>, run: (trx: Tx) => Promise<T>, missing?: string): Promise<T> {
  return store.tx(async (trx) => {
    const before = await read(trx)
    if (missing && !before) refuse(missing)
    const out = await run(trx)
    await audit(trx, actor, action, target, before, await read(trx))
    return out
  })
}

/** Creates a record and audits it as it was stored (`table:id`). */
export function createAudited(store: Store, actor: Actor, action: string, table: string, run: (trx: Tx) => Promise<number>, read: (trx: Tx, id: number) => Promise<unknown>): Promise<{ id: number }> {
  return store.tx(async (trx) => {
    const id = await run(trx)
    await audit(trx, actor, action, `${table}:${id}`, null, await read(trx, id))
    return { id }
  })
}
