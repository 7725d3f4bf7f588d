/*
 * Holds the queries behind the message centre, the console's send log and the help questions. A
 * message is one row in `message`, owned by a user or by EVERYONE; a console send adds a
 * `message_send` row pointing at it. Writes take the caller's transaction, so related rows can be
 * stored together.
 */
import type { Generated } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

export interface MessageTable {
  id: Generated<number>
  user_id: number
  title: string
  /** Plain text. */
  content: string
  /**
   * Compared as text with a user's sign-up time, so both must share one format that sorts by time.
   */
  created_at: string
}

/** user_id of a message to every user. */
export const EVERYONE = 0

/** A message the console sent: to user_id, or to everyone (EVERYONE). */
export interface MessageSendTable {
  id: Generated<number>
  message_id: number
  user_id: number
  admin_name: string
  created_at: string
}

export interface HelpQuestionTable {
  id: Generated<number>
  title: string
  content: string
  /**
   * Ascending position; equal values fall back to the id.
   */
  sort: number
}

/**
 * Merges these tables into the shared DB interface, which is what lets Kysely type-check the
 * queries below.
 */
declare module '../db/schema.js' {
  interface DB {
    message: MessageTable
    message_send: MessageSendTable
    help_question: HelpQuestionTable
  }
}

export async function insertMessage(trx: Tx, row: Omit<MessageTable, 'id'>): Promise<number> {
  const r = await trx.insertInto('message').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

/** The user's own messages and those to everyone sent since `since` (their sign-up), newest first. */
export async function messagesOf(db: Reader, userId: number, since: string, page: number, limit: number) {
  // A user's own rows show whatever their age; the time test applies only to rows for everyone.
  // With `since` '9999', which messagePage passes for an unknown user, no ordinary date qualifies.
  // Page 3 at limit 10 skips 20 rows.
  return db
    .selectFrom('message')
    .select(['id', 'title', 'content', 'created_at'])
    .where((eb) => eb.or([eb('user_id', '=', userId), eb.and([eb('user_id', '=', EVERYONE), eb('created_at', '>=', since)])]))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/**
 * Rows for everyone carry user_id 0 and so survive an account's deletion.
 */
export async function deleteMessagesOf(trx: Tx, userId: number) {
  await trx.deleteFrom('message').where('user_id', '=', userId).execute()
}

export async function helpQuestions(db: Reader) {
  return db.selectFrom('help_question').select(['id', 'title', 'content']).orderBy('sort').orderBy('id').execute()
}

export async function addHelpQuestions(trx: Tx, rows: Omit<HelpQuestionTable, 'id'>[]) {
  // An insert with no values is not valid SQL, so an empty list is skipped.
  if (rows.length) await trx.insertInto('help_question').values(rows).execute()
}

// ---------- the console ----------

export async function insertSend(trx: Tx, row: Omit<MessageSendTable, 'id'>): Promise<void> {
  await trx.insertInto('message_send').values(row).execute()
}

export async function sentPage(db: Reader, f: { userId?: number }, page: number, limit: number) {
  // The inner join leaves out sends whose message row is gone, from the total and the rows alike.
  let q = db.selectFrom('message_send').innerJoin('message', 'message.id', 'message_send.message_id')
  // Tested against undefined because 0 is a real filter: it finds the messages to everyone.
  if (f.userId !== undefined) q = q.where('message_send.user_id', '=', f.userId)
  // Kysely builders are immutable, so this count leaves `q` as it was for the page query below.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .select(['message_send.id as id', 'message_send.user_id as user_id', 'message_send.admin_name as admin_name', 'message_send.created_at as created_at', 'message.title as title', 'message.content as content'])
    .orderBy('message_send.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Some drivers return a count as text or bigint; Number evens that out.
  return { total: Number(total.n), rows }
}

export async function helpForOperator(db: Reader) {
  return db.selectFrom('help_question').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function findHelp(db: Reader, id: number) {
  return db.selectFrom('help_question').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertHelp(trx: Tx, row: Omit<HelpQuestionTable, 'id'>): Promise<number> {
  const r = await trx.insertInto('help_question').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function updateHelp(trx: Tx, id: number, title: string, content: string): Promise<boolean> {
  // Leaves sort alone, so an edited question keeps its place.
  const r = await trx.updateTable('help_question').set({ title, content }).where('id', '=', id).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function deleteHelp(trx: Tx, id: number): Promise<boolean> {
  const r = await trx.deleteFrom('help_question').where('id', '=', id).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/**
 * Does not report an unknown id; orderHelp checks the whole list before calling it.
 */
export async function setHelpSort(trx: Tx, id: number, sort: number): Promise<void> {
  await trx.updateTable('help_question').set({ sort }).where('id', '=', id).execute()
}
