/*
 * Holds the tables and queries for identity verification. A user's current standing lives in one
 * realname row, while each try at the provider is a row of its own carrying a sealed copy of the
 * form, which reaches the user's row only if the try passes. Attempts leave the pending status
 * through updates that filter on it, so a decided one is not decided again. Writes take a
 * transaction, letting the service change state, attempts and photos together.
 */
import type { Generated } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/** Where a user stands with verification. */
export const RealState = { None: 0, Verified: 1, Reviewing: 2, Failed: 3 } as const
export type RealState = (typeof RealState)[keyof typeof RealState]

/** How the user verified, or tried last. */
export const RealType = { None: 0, Alipay: 1, Manual: 2 } as const
export type RealType = (typeof RealType)[keyof typeof RealType]

/** An attempt at the certification provider; a newer attempt or a manual submission replaces a pending one. */
export const AttemptStatus = { Pending: 'pending', Passed: 'passed', Failed: 'failed', Replaced: 'replaced' } as const
export type AttemptStatus = (typeof AttemptStatus)[keyof typeof AttemptStatus]

/** One row per user who ever started verification. Sealed columns hold AES-GCM ciphertext. */
export interface RealnameTable {
  user_id: number
  state: RealState
  /**
   * Goes up on failed certifications and on rejected manual reviews alike; a later success does
   * not reset it.
   */
  error_times: number
  real_type: RealType
  real_name_sealed: string
  cart_no_sealed: string
  /**
   * Fingerprint of the identity number, equal for equal numbers, so duplicates are found without
   * unsealing anything. Empty until a submission or a passed attempt fills it.
   */
  cart_no_print: string
  mobile_sealed: string
  ali_account_sealed: string
  /**
   * Empty, a marker that the photo is kept in realname_photo, or, for older submissions, a path in
   * the image store.
   */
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
  status: AttemptStatus
  created_at: string
  /**
   * Null while pending; set when the attempt passes, fails or is replaced.
   */
  decided_at: string | null
}

export type PhotoSide = 'front' | 'back'

export interface RealnamePhotoTable {
  user_id: number
  side: PhotoSide
  kind: string
  /** The picture's bytes sealed with the data key, base64. */
  sealed: string
  created_at: string
}

/**
 * Merges these tables into the shared DB interface, which is what lets Kysely type the queries
 * below.
 */
declare module '../db/schema.js' {
  interface DB {
    realname: RealnameTable
    realname_attempt: RealnameAttemptTable
    realname_photo: RealnamePhotoTable
  }
}

export type Sealed = Pick<RealnameTable, 'real_name_sealed' | 'cart_no_sealed' | 'cart_no_print' | 'mobile_sealed' | 'ali_account_sealed'>

/**
 * Ask for the lock only inside a transaction, since a row lock ends with it. A user without a row
 * gives undefined, which callers read as state None.
 */
export async function findRealname(db: Reader, userId: number, opts: { lock?: boolean } = {}) {
  const q = db.selectFrom('realname').selectAll().where('user_id', '=', userId)
  return (opts.lock ? q.forUpdate() : q).executeTakeFirst()
}

/**
 * An upsert: the defaults apply only when the user has no row yet. On an existing row just the
 * given fields and updated_at change, so saving { state: Failed } keeps the sealed data and
 * error_times as they were.
 */
export async function saveRealname(trx: Tx, userId: number, fields: Partial<Omit<RealnameTable, 'user_id'>>, at: string) {
  await trx
    .insertInto('realname')
    .values({
      user_id: userId,
      state: RealState.None,
      error_times: 0,
      real_type: RealType.None,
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

/** Counts one more failure in place, so failures decided at the same time are all counted. */
export async function addErrorTime(trx: Tx, userId: number, at: string) {
  // Updates nothing when the user has no row, so callers save the new state first and count
  // afterwards.
  await trx.updateTable('realname').set((eb) => ({ error_times: eb('error_times', '+', 1), updated_at: at })).where('user_id', '=', userId).execute()
}

/** Whether an identity number is verified or under review on another account. */
export async function identityTakenByOther(db: Reader, print: string, userId: number): Promise<boolean> {
  // Failed rows are left out, so a number that was rejected on one account can still be used on
  // another. This check gives the friendly refusal; the partial unique index settles two
  // transactions that both pass it.
  const r = await db
    .selectFrom('realname')
    .select('user_id')
    .where('cart_no_print', '=', print)
    .where('user_id', '!=', userId)
    .where('state', 'in', [RealState.Verified, RealState.Reviewing])
    .executeTakeFirst()
  return !!r
}

export async function replacePendingAttempts(trx: Tx, userId: number, at: string) {
  // Runs before a new attempt or manual submission is stored, so a late answer for an older
  // attempt finds it no longer pending and changes nothing.
  await trx.updateTable('realname_attempt').set({ status: AttemptStatus.Replaced, decided_at: at }).where('user_id', '=', userId).where('status', '=', AttemptStatus.Pending).execute()
}

export async function insertAttempt(trx: Tx, row: Omit<RealnameAttemptTable, 'id' | 'status' | 'decided_at'>) {
  const r = await trx.insertInto('realname_attempt').values({ ...row, status: AttemptStatus.Pending, decided_at: null }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function attemptByToken(db: Reader, tokenHash: string) {
  return db.selectFrom('realname_attempt').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
}

export async function pendingAttempts(db: Reader, userId: number) {
  return db.selectFrom('realname_attempt').selectAll().where('user_id', '=', userId).where('status', '=', AttemptStatus.Pending).execute()
}

/** Decides a pending attempt once; false when it was already decided. */
export async function decideAttempt(trx: Tx, id: number, status: typeof AttemptStatus.Passed | typeof AttemptStatus.Failed, at: string): Promise<boolean> {
  // The status filter makes the decision a single step: of two callers settling the same attempt,
  // one updates a row and the other gets 0 and must apply no outcome.
  const r = await trx.updateTable('realname_attempt').set({ status, decided_at: at }).where('id', '=', id).where('status', '=', AttemptStatus.Pending).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** An attempt the provider never started: nothing may wait for an outcome that cannot come. */
export async function dropAttempt(trx: Tx, id: number) {
  await trx.deleteFrom('realname_attempt').where('id', '=', id).where('status', '=', AttemptStatus.Pending).execute()
}

export async function putPhoto(trx: Tx, row: RealnamePhotoTable) {
  // Deleting first makes room under the (user_id, side) key. Both statements share the caller's
  // transaction, so a rollback brings the old photo back.
  await trx.deleteFrom('realname_photo').where('user_id', '=', row.user_id).where('side', '=', row.side).execute()
  await trx.insertInto('realname_photo').values(row).execute()
}

export async function findPhoto(db: Reader, userId: number, side: PhotoSide) {
  return db.selectFrom('realname_photo').select(['kind', 'sealed']).where('user_id', '=', userId).where('side', '=', side).executeTakeFirst()
}

export async function dropPhotos(trx: Tx, userId: number) {
  await trx.deleteFrom('realname_photo').where('user_id', '=', userId).execute()
}

/**
 * Runs when an account is deleted, in that deletion's transaction, and frees the identity number
 * for another account.
 */
export async function eraseRealname(trx: Tx, userId: number) {
  await dropPhotos(trx, userId)
  await trx.deleteFrom('realname').where('user_id', '=', userId).execute()
  await trx.deleteFrom('realname_attempt').where('user_id', '=', userId).execute()
}

export async function underReview(db: Reader) {
  return db.selectFrom('realname').selectAll().where('state', '=', RealState.Reviewing).orderBy('submitted_at').execute()
}
