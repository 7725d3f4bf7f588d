import type { Reader, Tx } from '../db/index.js'
import type { QueryCreator } from 'kysely'
import type { DB } from '../db/schema.js'
import type { Step } from '../db/steps.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import type { Currency } from './repository.js'

export type { Currency } from './repository.js'

/**
 * A balance only ever changes through post(), which writes the ledger row in the same transaction,
 * so a user's balance is always the sum of their ledger rows.
 */
export interface Posting {
  userId: number
  currency: Currency
  /** Signed, in hundredths. */
  amount: number
  kind: string
  info: string
  refKey?: string
  /** What a refusal for a short balance says, when the caller words it its own way. */
  short?: string
}

const NAMES: Record<Currency, string> = { balance: 'Pibo币', money: '兑换券', integral: '积分' }

/**
 * Applies one posting. Refuses with "<currency>不足" when the balance would go below zero.
 * Returns false (and changes nothing) when refKey was already posted for this currency.
 */
export async function post(trx: Tx, p: Posting): Promise<boolean> {
  if (!Number.isInteger(p.amount)) throw new Error(`ledger amounts are integers: ${p.amount}`)
  if (p.amount === 0) return true
  // A debit needs an account that holds the amount: without one the guarded update below changes no
  // row and refuses, so only a credit opens the account first (after its key is checked, so that a
  // repeated credit changes nothing at all). A debit's key is checked by the update itself, and only
  // a refused debit asks which of the two it was.
  if (p.amount > 0) {
    if (p.refKey && (await repo.isPosted(trx, p.currency, p.refKey))) return false
    await repo.openAccount(trx, p.userId, p.currency)
  }
  const after = await repo.addToAccount(trx, p.userId, p.currency, p.amount, p.amount < 0 && p.refKey ? p.refKey : undefined)
  if (after === undefined) return notPosted(trx, p)
  await repo.insertLedgerRow(trx, { ...ledgerRow(p), balance_after: after })
  return true
}

/** The ledger row of a posting, but for the balance after it. */
function ledgerRow(p: Posting, at = nowIso()): Omit<repo.NewLedgerRow, 'balance_after'> {
  return { user_id: p.userId, currency: p.currency, amount: p.amount, kind: p.kind, info: p.info, ref_key: p.refKey ?? null, created_at: at }
}

/**
 * A posting whose guarded update changed no row: false when its key was posted already (a debit's key
 * is checked by the update itself, and only a refused debit asks which of the two it was), otherwise
 * the refusal for a short balance.
 */
async function notPosted(trx: Tx, p: Posting): Promise<false> {
  if (p.refKey && p.amount < 0 && (await repo.isPosted(trx, p.currency, p.refKey))) return false
  refuse(p.short ?? `${NAMES[p.currency]}不足`)
}

/** A debit with a key, for debitSteps: built of stand-ins too, so nothing in it decides the statement's shape. */
export type Debit = Pick<Posting, 'userId' | 'currency' | 'amount' | 'kind' | 'info'> & { refKey: string; at: string }

/**
 * post() of a debit (amount below zero, with a key) as steps of one statement of several domains'
 * writes (PostgreSQL): the same guarded update, then the same ledger row, written only when the
 * update changed the balance. Step `as` yields the balance after, when it did; the caller hands
 * whether it did to afterDebit.
 */
export function debitSteps(as: string, d: Debit): Step[] {
  return [
    { as, query: (qc) => repo.guardedAddOnce(qc, d) },
    { as: `${as}_ledger`, query: (qc) => repo.ledgerRowFrom(qc, as, ledgerRow(d, d.at)) },
  ]
}

/** What post() answers once a debit's steps ran: true when they debited, else as post() would (false or the refusal). */
export async function afterDebit(trx: Tx, p: Posting, debited: boolean): Promise<boolean> {
  return debited || notPosted(trx, p)
}

/**
 * balanceOf as a subquery for another domain's read, so that a caller reading several things at once
 * reads the balance in the same statement (null: no account, that is 0).
 */
export function balanceSubquery(qc: Pick<QueryCreator<DB>, 'selectFrom'>, userId: number, currency: Currency) {
  return repo.amountQuery(qc, { userId, currency })
}

export async function balanceOf(db: Reader, userId: number, currency: Currency): Promise<number> {
  return repo.accountAmount(db, userId, currency)
}

export async function balancesOf(db: Reader, userId: number): Promise<Record<Currency, number>> {
  const out: Record<Currency, number> = { balance: 0, money: 0, integral: 0 }
  for (const r of await repo.accountAmounts(db, userId)) out[r.currency] = r.amount
  return out
}

/** Rows of users whose balance differs from the sum of their ledger; empty when the books are sound. */
export async function ledgerMismatches(db: Reader) {
  const rows = await repo.accountsWithLedgerSums(db)
  return rows.filter((r) => Number(r.total) !== Number(r.amount) || Number(r.amount) < 0)
}

/** Pibo币 each of the users spent, fen; 0 for those who spent none. */
export async function spentOf(db: Reader, userIds: number[]): Promise<Map<number, number>> {
  const out = new Map(userIds.map((id) => [id, 0]))
  for (const r of await repo.spentBy(db, userIds)) out.set(r.user_id, Number(r.spent ?? 0))
  return out
}
