import type { Generated } from 'kysely'
import { sql } from 'kysely'
import type { Tx } from '../db/index.js'
import type { Currency } from './ledger.js'

/** Recharge amounts the operator offers, in fen, shown in `sort` order. */
export interface RechargeRuleTable {
  id: Generated<number>
  amount: number
  sort: number
}

/** 0 waiting for the operator, 1 paid out, 2 partly paid out, 3 refused (all given back). */
export type CashState = 0 | 1 | 2 | 3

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
    recharge_rule: RechargeRuleTable
    cash_request: CashRequestTable
    gift_code: GiftCodeTable
    gift_redeem: GiftRedeemTable
  }
}

// ---------- recharge rules ----------

export async function rechargeRules(trx: Tx) {
  return trx.selectFrom('recharge_rule').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function replaceRechargeRules(trx: Tx, amounts: number[]): Promise<void> {
  await trx.deleteFrom('recharge_rule').execute()
  if (amounts.length) await trx.insertInto('recharge_rule').values(amounts.map((amount, sort) => ({ amount, sort }))).execute()
}

// ---------- ledger pages ----------

/** One page of a user's ledger in one currency, newest first; sign 1 income only, -1 spending only, 0 both. */
export async function ledgerPage(trx: Tx, userId: number, currency: Currency, sign: 1 | -1 | 0, page: number, limit: number) {
  let q = trx.selectFrom('ledger').selectAll().where('user_id', '=', userId).where('currency', '=', currency)
  if (sign === 1) q = q.where('amount', '>', 0)
  if (sign === -1) q = q.where('amount', '<', 0)
  return q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

// ---------- refunds ----------

export async function insertCash(trx: Tx, row: Omit<CashRequestTable, 'id'>): Promise<void> {
  await trx.insertInto('cash_request').values(row).execute()
}

export async function findCash(trx: Tx, orderNo: string) {
  return trx.selectFrom('cash_request').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function cashPage(trx: Tx, userId: number, page: number, limit: number) {
  return trx
    .selectFrom('cash_request')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function pendingCash(trx: Tx) {
  return trx.selectFrom('cash_request').selectAll().where('state', '=', 0).orderBy('id').execute()
}

/** Moves a waiting request to its decision; false when it was already decided. */
export async function decideCashRow(trx: Tx, id: number, state: Exclude<CashState, 0>, paid: number, remark: string, at: string) {
  const r = await trx
    .updateTable('cash_request')
    .set({ state, paid, remark, decided_at: at })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---------- gift codes ----------

export async function findGift(trx: Tx, code: string) {
  return trx.selectFrom('gift_code').selectAll().where('code', '=', code).executeTakeFirst()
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
