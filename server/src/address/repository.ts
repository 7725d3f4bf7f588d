/*
 * Reads and writes address rows through Kysely, mostly scoped to one user. Writes take a
 * transaction, so a caller can group several into one commit. Moving the default takes two of them
 * in order: clearDefault, then setDefault; the reverse order would leave the user with no default.
 */
import type { Generated, Insertable, Updateable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/** A user's address book entry. The table itself is created by delivery's first migration (see README). */
export interface AddressTable {
  id: Generated<number>
  user_id: number
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  /**
   * 1 marks the default and 0 the rest, so a descending sort puts the default first.
   */
  is_default: number
  created_at: string
  updated_at: string
}

declare module '../db/schema.js' {
  interface DB {
    address: AddressTable
  }
}

/** A user's addresses, the default first, then newest first. */
export async function addressesOf(db: Reader, userId: number) {
  return db.selectFrom('address').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/**
 * Another user's id gives undefined, just like an id that doesn't exist.
 */
export async function findAddress(db: Reader, userId: number, id: number) {
  return db.selectFrom('address').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function defaultAddressOf(db: Reader, userId: number) {
  return db.selectFrom('address').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

export async function countAddresses(db: Reader, userId: number): Promise<number> {
  const r = await db.selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  // Some drivers return a count as text, such as '3', so it is converted; a user without addresses
  // gives 0.
  return Number(r.n)
}

export async function newestAddress(db: Reader, userId: number) {
  return db.selectFrom('address').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
}

export async function clearDefault(trx: Tx, userId: number): Promise<void> {
  await trx.updateTable('address').set({ is_default: 0 }).where('user_id', '=', userId).execute()
}

/**
 * Touches this one row only; an earlier default keeps its flag unless clearDefault ran before.
 */
export async function setDefault(trx: Tx, id: number): Promise<void> {
  await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', id).execute()
}

export async function insertAddress(trx: Tx, row: Insertable<AddressTable>): Promise<void> {
  await trx.insertInto('address').values(row).execute()
}

export async function updateAddress(trx: Tx, userId: number, id: number, values: Updateable<AddressTable>): Promise<void> {
  await trx.updateTable('address').set(values).where('id', '=', id).where('user_id', '=', userId).execute()
}

/**
 * Deleting the default promotes no other row, and an id that doesn't match passes silently.
 */
export async function deleteAddressRow(trx: Tx, userId: number, id: number): Promise<void> {
  await trx.deleteFrom('address').where('id', '=', id).where('user_id', '=', userId).execute()
}
