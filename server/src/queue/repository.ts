import type { Generated, Kysely } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import type { DB } from '../db/schema.js'

/** A queue entry: waiting (the head included), or gone because it bought or its turn ran out. */
export const QueueStatus = { Waiting: 'waiting', Bought: 'bought', Expired: 'expired' } as const
export type QueueStatus = (typeof QueueStatus)[keyof typeof QueueStatus]

/**
 * The columns of every family's queue table: one row per time a user queued for a pool (a suit).
 * The partial unique index over waiting rows keeps one waiting place per user and pool.
 */
export interface QueueTable {
  id: Generated<number>
  /** The pool queued for: the family's suit. */
  suit_id: number
  user_id: number
  status: QueueStatus
  joined_at: string
  /** When this entry became the head; its turn runs from here. */
  turn_started_at: string | null
  left_at: string | null
}

/** Tables of the database laid out as a queue. */
export type QueueTableName = { [K in keyof DB]: DB[K] extends QueueTable ? K : never }[keyof DB] & string

/** The engine's queries run on any family's table; the columns are the same, only the name differs. */
interface QueueDB {
  queue: QueueTable
}
const on = (db: Reader) => db as unknown as Kysely<QueueDB>
const from = (table: QueueTableName) => table as unknown as 'queue'

export async function waitingEntries(db: Reader, table: QueueTableName, suitId: number) {
  return on(db).selectFrom(from(table)).selectAll().where('suit_id', '=', suitId).where('status', '=', QueueStatus.Waiting).orderBy('id').execute()
}

export async function startTurn(trx: Tx, table: QueueTableName, entryId: number, at: string): Promise<void> {
  await on(trx).updateTable(from(table)).set({ turn_started_at: at }).where('id', '=', entryId).where('turn_started_at', 'is', null).execute()
}

/** Ends a waiting entry; false when it had already left (another request got there first). */
export async function leaveQueue(
  trx: Tx,
  table: QueueTableName,
  entryId: number,
  status: typeof QueueStatus.Bought | typeof QueueStatus.Expired,
  at: string,
): Promise<boolean> {
  const r = await on(trx)
    .updateTable(from(table))
    .set({ status, left_at: at })
    .where('id', '=', entryId)
    .where('status', '=', QueueStatus.Waiting)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * A new waiting place at the back; false when the user already has one. The unique index over
 * waiting rows decides, so two requests at once never both get a place.
 */
export async function addEntry(trx: Tx, table: QueueTableName, suitId: number, userId: number, at: string): Promise<boolean> {
  const r = await on(trx)
    .insertInto(from(table))
    .values({ suit_id: suitId, user_id: userId, status: QueueStatus.Waiting, joined_at: at, turn_started_at: null, left_at: null })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

export async function lastEntryOf(db: Reader, table: QueueTableName, suitId: number, userId: number) {
  return on(db).selectFrom(from(table)).selectAll().where('suit_id', '=', suitId).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
}
