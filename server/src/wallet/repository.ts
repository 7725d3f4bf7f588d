import { sql, type Generated, type QueryCreator, type RawBuilder } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import type { DB } from '../db/schema.js'
import { prepared, wholeRow } from '../db/prepared.js'
import { insertFrom, typed } from '../db/steps.js'

/**
 * The three currencies, all kept in hundredths: Pibo币 (`balance`, fen), vouchers (`money`) and points
 * (`integral`).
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

/** Recharge amounts the operator offers, in fen, shown in `sort` order. */
export interface RechargeRuleTable {
  id: Generated<number>
  amount: number
  sort: number
}

/** Where a refund request stands; all of it is held from the balance while it waits. */
export const CashState = {
  Waiting: 0,
  PaidOut: 1,
  /** Part paid out, the rest given back. */
  PartlyPaid: 2,
  /** Refused: all given back. */
  Refused: 3,
} as const
export type CashState = (typeof CashState)[keyof typeof CashState]

/** A refund (withdrawal) request; the amount is held from the balance when it is made. */
export interface CashRequestTable {
  id: Generated<number>
  order_no: string
  user_id: number
  amount: number
  /** Fen actually paid out once decided. */
  paid: number
  state: CashState
  /** The payout account as shown back to the user (masked; the full account stays with the verification). */
  account_mask: string
  remark: string
  created_at: string
  decided_at: string | null
}

export type GiftKind = 'coupon' | 'balance' | 'money'

/** A gift code made by the operator: what it grants and how many users may redeem it. */
export interface GiftCodeTable {
  id: Generated<number>
  /** Stored upper-case; users may type it in any case. */
  code: string
  kind: GiftKind
  /** Coupon template for kind 'coupon'. */
  template_id: number
  /** Hundredths of Pibo币 or vouchers for the other kinds. */
  amount: number
  max_uses: number
  used: number
  expire_at: string
  created_at: string
}

export interface GiftRedeemTable {
  id: Generated<number>
  code_id: number
  user_id: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    wallet_account: WalletAccountTable
    ledger: LedgerTable
    recharge_rule: RechargeRuleTable
    cash_request: CashRequestTable
    gift_code: GiftCodeTable
    gift_redeem: GiftRedeemTable
  }
}

// ---------- accounts and ledger ----------

export async function isPosted(db: Reader, currency: Currency, refKey: string): Promise<boolean> {
  const row = await db.selectFrom('ledger').select('id').where('currency', '=', currency).where('ref_key', '=', refKey).executeTakeFirst()
  return !!row
}

export async function openAccount(trx: Tx, userId: number, currency: Currency): Promise<void> {
  await trx
    .insertInto('wallet_account')
    .values({ user_id: userId, currency, amount: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'currency']).doNothing())
    .execute()
}

const addTo = prepared((db, p: { userId: number; currency: Currency; amount: number }) =>
  db
    .updateTable('wallet_account')
    .set({ amount: sql`amount + ${p.amount}` })
    .where('user_id', '=', p.userId)
    .where('currency', '=', p.currency)
    .where(sql<boolean>`amount + ${p.amount} >= 0`)
    .returning('amount'),
)

/**
 * The guarded update of a posting with a key: the balance never goes below zero, and a key posted
 * already in this currency changes nothing. Run as a statement of its own (addToAccount) and as a
 * step of a statement of several (the ledger's debitSteps).
 */
export function guardedAddOnce(qc: QueryCreator<DB>, p: { userId: number; currency: Currency; amount: number; refKey: string }) {
  return qc
    .updateTable('wallet_account')
    .set({ amount: sql`amount + ${p.amount}` })
    .where('user_id', '=', p.userId)
    .where('currency', '=', p.currency)
    .where(sql<boolean>`amount + ${p.amount} >= 0`)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ledger').select('id').where('currency', '=', p.currency).where('ref_key', '=', p.refKey))))
    .returning('amount')
}

const addToOnce = prepared((db, p: { userId: number; currency: Currency; amount: number; refKey: string }) => guardedAddOnce(db, p))

/**
 * Adds a signed amount in one conditional update, so the balance never goes below zero even under
 * concurrent spenders. With refKey it also changes nothing when that key was posted already in this
 * currency (the ledger's unique index stays the rule; this only spares a read before the update).
 * The new balance, or undefined when it would have gone below zero or the key was posted.
 */
export async function addToAccount(trx: Tx, userId: number, currency: Currency, amount: number, refKey?: string): Promise<number | undefined> {
  const r = refKey === undefined ? await addTo(trx, { userId, currency, amount }) : await addToOnce(trx, { userId, currency, amount, refKey })
  return r.rows[0]?.amount
}

export type NewLedgerRow = Omit<LedgerTable, 'id'>
/** Every column of a ledger row, in the order both of its inserts name them. */
const LEDGER_COLUMNS = ['user_id', 'currency', 'amount', 'balance_after', 'kind', 'info', 'ref_key', 'created_at'] as const
const insertLedger = prepared((db, p: NewLedgerRow) => db.insertInto('ledger').values(wholeRow(p, LEDGER_COLUMNS)))

export async function insertLedgerRow(trx: Tx, row: NewLedgerRow): Promise<void> {
  await insertLedger(trx, row)
}

/** PostgreSQL's types of the ledger's columns: a value selected into an insert has none of its own. */
const LEDGER_TYPES = { user_id: 'integer', currency: 'text', amount: 'bigint', kind: 'text', info: 'text', ref_key: 'text', created_at: 'text' } as const

/**
 * The ledger row insertLedgerRow writes, as a step of a statement of several (PostgreSQL): written
 * once for each row the step `from` yields, its balance_after that row's `amount`.
 */
export function ledgerRowFrom(qc: QueryCreator<DB>, from: string, row: Omit<NewLedgerRow, 'balance_after'>) {
  const value = (c: (typeof LEDGER_COLUMNS)[number]) => (c === 'balance_after' ? sql.ref(`${from}.amount`) : typed(row[c], LEDGER_TYPES[c]))
  return insertFrom(qc, 'ledger', LEDGER_COLUMNS, from, Object.fromEntries(LEDGER_COLUMNS.map((c) => [c, value(c)])) as Record<(typeof LEDGER_COLUMNS)[number], RawBuilder<unknown>>)
}

/** A user's balance in one currency (no row: none held), as a statement of its own or as a subquery of another's read. */
export function amountQuery(qc: Pick<QueryCreator<DB>, 'selectFrom'>, p: { userId: number; currency: Currency }) {
  return qc.selectFrom('wallet_account').select('amount').where('user_id', '=', p.userId).where('currency', '=', p.currency)
}
const amountOf = prepared((db, p: { userId: number; currency: Currency }) => amountQuery(db, p))

export async function accountAmount(db: Reader, userId: number, currency: Currency): Promise<number> {
  return (await amountOf(db, { userId, currency })).rows[0]?.amount ?? 0
}

export async function accountAmounts(db: Reader, userId: number) {
  return db.selectFrom('wallet_account').select(['currency', 'amount']).where('user_id', '=', userId).execute()
}

/** Every account beside the sum of its ledger rows. */
export async function accountsWithLedgerSums(db: Reader) {
  const rows = await sql<{ user_id: number; currency: string; amount: number; total: number | null }>`
    select a.user_id, a.currency, a.amount,
      (select coalesce(sum(l.amount), 0) from ledger l where l.user_id = a.user_id and l.currency = a.currency) as total
    from wallet_account a`.execute(db)
  return rows.rows
}

/**
 * Pibo币 each user spent: what left their balance (withdrawal holds aside) less what came back as a
 * refund of it (postings whose kind ends in "refund"); users who spent nothing are absent.
 */
export async function spentBy(db: Reader, userIds: number[]) {
  if (userIds.length === 0) return []
  return db
    .selectFrom('ledger')
    .select((eb) => [
      'user_id',
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('amount', '<', 0), eb('kind', '!=', 'cash')]))
            .then(eb.neg(eb.ref('amount')))
            .when('kind', 'like', '%refund')
            .then(eb.neg(eb.ref('amount')))
            .else(0)
            .end(),
        )
        .as('spent'),
    ])
    .where('currency', '=', 'balance')
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute()
}

/** One page of a user's ledger in one currency, newest first; sign 1 income only, -1 spending only, 0 both. */
export async function ledgerPage(db: Reader, userId: number, currency: Currency, sign: 1 | -1 | 0, page: number, limit: number) {
  let q = db.selectFrom('ledger').selectAll().where('user_id', '=', userId).where('currency', '=', currency)
  if (sign === 1) q = q.where('amount', '>', 0)
  if (sign === -1) q = q.where('amount', '<', 0)
  return q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

// ---------- recharge rules ----------

export async function rechargeRules(db: Reader) {
  return db.selectFrom('recharge_rule').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function replaceRechargeRules(trx: Tx, amounts: number[]): Promise<void> {
  await trx.deleteFrom('recharge_rule').execute()
  if (amounts.length) await trx.insertInto('recharge_rule').values(amounts.map((amount, sort) => ({ amount, sort }))).execute()
}

// ---------- refunds ----------

export async function insertCash(trx: Tx, row: Omit<CashRequestTable, 'id'>): Promise<void> {
  await trx.insertInto('cash_request').values(row).execute()
}

export async function findCash(db: Reader, orderNo: string) {
  return db.selectFrom('cash_request').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function cashPage(db: Reader, userId: number, page: number, limit: number) {
  return db
    .selectFrom('cash_request')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function waitingCash(db: Reader) {
  return db.selectFrom('cash_request').selectAll().where('state', '=', CashState.Waiting).orderBy('id').execute()
}

/** Moves a waiting request to its decision; false when it was already decided. */
export async function decideCashRow(trx: Tx, id: number, state: Exclude<CashState, typeof CashState.Waiting>, paid: number, remark: string, at: string) {
  const r = await trx
    .updateTable('cash_request')
    .set({ state, paid, remark, decided_at: at })
    .where('id', '=', id)
    .where('state', '=', CashState.Waiting)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---------- gift codes ----------

export async function findGift(db: Reader, code: string) {
  return db.selectFrom('gift_code').selectAll().where('code', '=', code).executeTakeFirst()
}

export async function insertGift(trx: Tx, row: Omit<GiftCodeTable, 'id'>): Promise<void> {
  await trx.insertInto('gift_code').values(row).execute()
}

/** Takes one use of the code; false when none is left. */
export async function takeGiftUse(trx: Tx, codeId: number): Promise<boolean> {
  const r = await trx
    .updateTable('gift_code')
    .set({ used: sql`used + 1` })
    .where('id', '=', codeId)
    .where(sql<boolean>`used < max_uses`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Records the user's redemption; false when they had already redeemed the code (the unique index decides). */
export async function insertRedeem(trx: Tx, codeId: number, userId: number, at: string): Promise<boolean> {
  const r = await trx
    .insertInto('gift_redeem')
    .values({ code_id: codeId, user_id: userId, created_at: at })
    .onConflict((oc) => oc.columns(['code_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return !!r
}

// ---------- the operator's views ----------

export async function cashByState(db: Reader, state: CashState, page: number, limit: number) {
  const q = db.selectFrom('cash_request').where('state', '=', state)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('id', state === CashState.Waiting ? 'asc' : 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number(total.n), rows }
}

export async function giftPage(db: Reader, page: number, limit: number) {
  const total = await db.selectFrom('gift_code').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('gift_code').selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total: Number(total.n), rows }
}

export async function ledgerTotals(db: Reader) {
  return db.selectFrom('ledger').select((eb) => ['currency', eb.fn.sum<number>('amount').as('total')]).groupBy('currency').execute()
}

export async function balanceTotals(db: Reader) {
  return db.selectFrom('wallet_account').select((eb) => ['currency', eb.fn.sum<number>('amount').as('total')]).groupBy('currency').execute()
}

export async function ledgerByKind(db: Reader, from: string, to: string) {
  return db
    .selectFrom('ledger')
    .select((eb) => ['currency', 'kind', eb.fn.sum<number>('amount').as('total'), eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(['currency', 'kind'])
    .orderBy('currency')
    .orderBy('kind')
    .execute()
}

/** The ledger rows an order moved: its own reference and the ones derived from it (`kind:no`, `no:back`). */
export async function ledgerOfOrder(db: Reader, orderNo: string) {
  const no = orderNo.replace(/[%_\\]/g, '')
  return db
    .selectFrom('ledger')
    .selectAll()
    .where((eb) => eb.or([eb('ref_key', '=', orderNo), eb('ref_key', 'like', `%:${no}`), eb('ref_key', 'like', `${no}:%`)]))
    .orderBy('id')
    .execute()
}
