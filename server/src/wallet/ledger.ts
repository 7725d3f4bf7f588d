import { sql, type Generated } from 'kysely'
import type { Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'

/**
 * The three currencies, all kept in hundredths: Pibo币 (`balance`, fen), vouchers (`money`) and points
 * (`integral`). A balance only ever changes through post(), which writes the ledger row in the same
 * transaction, so a user's balance is always the sum of their ledger rows.
 */
export type Currency = 'balance' | 'money' | 'integral'

export interface WalletAccountTable {
  user_id: number
  currency: Currency
  amount: number
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  currency: Currency
  /** Signed change in hundredths. */
  amount: number
  balance_after: number
  /** Machine kind of the movement, e.g. "recharge", "draw", "sale". */
  kind: string
  /** Readable line shown in the records. */
  info: string
  /** Unique per currency when set: the same business event never moves money twice. */
  ref_key: string | null
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    wallet_account: WalletAccountTable
    ledger: LedgerTable
  }
}

export interface Posting {
  userId: number
  currency: Currency
  /** Signed, in hundredths. */
  amount: number
  kind: string
  info: string
  refKey?: string
}

const NAMES: Record<Currency, string> = { balance: 'Pibo币', money: '兑换券', integral: '积分' }

/**
 * Applies one posting. Refuses with "<currency>不足" when the balance would go below zero.
 * Returns false (and changes nothing) when refKey was already posted for this currency.
 */
export async function post(trx: Tx, p: Posting): Promise<boolean> {
  if (!Number.isInteger(p.amount)) throw new Error(`ledger amounts are integers: ${p.amount}`)
  if (p.amount === 0) return true
  if (p.refKey) {
    const dup = await trx
      .selectFrom('ledger')
      .select('id')
      .where('currency', '=', p.currency)
      .where('ref_key', '=', p.refKey)
      .executeTakeFirst()
    if (dup) return false
  }
  await trx
    .insertInto('wallet_account')
    .values({ user_id: p.userId, currency: p.currency, amount: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'currency']).doNothing())
    .execute()
  // One conditional update: the balance never goes below zero even under concurrent spenders.
  const updated = await trx
    .updateTable('wallet_account')
    .set({ amount: sql`amount + ${p.amount}` })
    .where('user_id', '=', p.userId)
    .where('currency', '=', p.currency)
    .where(sql<boolean>`amount + ${p.amount} >= 0`)
    .returning('amount')
    .executeTakeFirst()
  if (!updated) refuse(`${NAMES[p.currency]}不足`)
  await trx
    .insertInto('ledger')
    .values({
      user_id: p.userId,
      currency: p.currency,
      amount: p.amount,
      balance_after: updated.amount,
      kind: p.kind,
      info: p.info,
      ref_key: p.refKey ?? null,
      created_at: nowIso(),
    })
    .execute()
  return true
}

export async function balanceOf(trx: Tx, userId: number, currency: Currency): Promise<number> {
  const row = await trx
    .selectFrom('wallet_account')
    .select('amount')
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .executeTakeFirst()
  return row?.amount ?? 0
}

export async function balancesOf(trx: Tx, userId: number): Promise<Record<Currency, number>> {
  const rows = await trx.selectFrom('wallet_account').select(['currency', 'amount']).where('user_id', '=', userId).execute()
  const out: Record<Currency, number> = { balance: 0, money: 0, integral: 0 }
  for (const r of rows) out[r.currency] = r.amount
  return out
}

/** Rows of users whose balance differs from the sum of their ledger; empty when the books are sound. */
export async function ledgerMismatches(trx: Tx) {
  const rows = await sql<{ user_id: number; currency: string; amount: number; total: number | null }>`
    select a.user_id, a.currency, a.amount,
      (select coalesce(sum(l.amount), 0) from ledger l where l.user_id = a.user_id and l.currency = a.currency) as total
    from wallet_account a`.execute(trx)
  return rows.rows.filter((r) => Number(r.total) !== Number(r.amount) || Number(r.amount) < 0)
}
