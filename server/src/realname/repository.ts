import type { Generated } from 'kysely'
import type { Tx } from '../db/index.js'

/** One row per user who ever started verification. Sealed columns hold AES-GCM ciphertext. */
export interface RealnameTable {
  user_id: number
  /** 0 not verified, 1 verified, 2 under manual review, 3 failed. */
  state: number
  error_times: number
  /** 1 certification through Alipay, 2 manual review. */
  real_type: number
  real_name_sealed: string
  cart_no_sealed: string
  cart_no_print: string
  mobile_sealed: string
  ali_account_sealed: string
  front_image: string
  back_image: string
  submitted_at: string | null
  updated_at: string
}

export interface RealnameAttemptTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  real_name_sealed: string
  cart_no_sealed: string
  cart_no_print: string
  mobile_sealed: string
  ali_account_sealed: string
  return_url: string
  /** pending, passed, failed, replaced */
  status: string
  created_at: string
  decided_at: string | null
}

declare module '../db/schema.js' {
  interface DB {
    realname: RealnameTable
    realname_attempt: RealnameAttemptTable
  }
}

export type Sealed = Pick<RealnameTable, 'real_name_sealed' | 'cart_no_sealed' | 'cart_no_print' | 'mobile_sealed' | 'ali_account_sealed'>

export async function findRealname(trx: Tx, userId: number) {
  return trx.selectFrom('realname').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function saveRealname(trx: Tx, userId: number, fields: Partial<Omit<RealnameTable, 'user_id'>>, at: string) {
  await trx
    .insertInto('realname')
    .values({
      user_id: userId,
      state: 0,
      error_times: 0,
      real_type: 0,
      real_name_sealed: '',
      cart_no_sealed: '',
      cart_no_print: '',
      mobile_sealed: '',
      ali_account_sealed: '',
      front_image: '',
      back_image: '',
      submitted_at: null,
      ...fields,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, updated_at: at }))
    .execute()
}

/** Whether an identity number is verified or under review on another account. */
export async function identityTakenByOther(trx: Tx, print: string, userId: number): Promise<boolean> {
  const r = await trx
    .selectFrom('realname')
    .select('user_id')
    .where('cart_no_print', '=', print)
    .where('user_id', '!=', userId)
    .where('state', 'in', [1, 2])
    .executeTakeFirst()
  return !!r
}

export async function replacePendingAttempts(trx: Tx, userId: number, at: string) {
  await trx.updateTable('realname_attempt').set({ status: 'replaced', decided_at: at }).where('user_id', '=', userId).where('status', '=', 'pending').execute()
}

export async function insertAttempt(trx: Tx, row: Omit<RealnameAttemptTable, 'id' | 'status' | 'decided_at'>) {
  const r = await trx.insertInto('realname_attempt').values({ ...row, status: 'pending', decided_at: null }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function attemptByToken(trx: Tx, tokenHash: string) {
  return trx.selectFrom('realname_attempt').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function pendingAttempts(trx: Tx, userId: number) {
  return trx.selectFrom('realname_attempt').selectAll().where('user_id', '=', userId).where('status', '=', 'pending').execute()
}

/** Decides a pending attempt once; false when it was already decided. */
export async function decideAttempt(trx: Tx, id: number, status: 'passed' | 'failed', at: string): Promise<boolean> {
  const r = await trx.updateTable('realname_attempt').set({ status, decided_at: at }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function eraseRealname(trx: Tx, userId: number) {
  await trx.deleteFrom('realname').where('user_id', '=', userId).execute()
  await trx.deleteFrom('realname_attempt').where('user_id', '=', userId).execute()
}

export async function underReview(trx: Tx) {
  return trx.selectFrom('realname').selectAll().where('state', '=', 2).orderBy('submitted_at').execute()
}
