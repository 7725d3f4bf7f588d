import type { Generated } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

export interface MessageTable {
  id: Generated<number>
  user_id: number
  title: string
  /** Plain text. */
  content: string
  created_at: string
}

export interface HelpQuestionTable {
  id: Generated<number>
  title: string
  content: string
  sort: number
}

declare module '../db/schema.js' {
  interface DB {
    message: MessageTable
    help_question: HelpQuestionTable
  }
}

export async function insertMessage(trx: Tx, row: Omit<MessageTable, 'id'>) {
  await trx.insertInto('message').values(row).execute()
}

export async function messagesOf(db: Reader, userId: number, page: number, limit: number) {
  return db
    .selectFrom('message')
    .select(['id', 'title', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function deleteMessagesOf(trx: Tx, userId: number) {
  await trx.deleteFrom('message').where('user_id', '=', userId).execute()
}

export async function helpQuestions(db: Reader) {
  return db.selectFrom('help_question').select(['id', 'title', 'content']).orderBy('sort').orderBy('id').execute()
}

export async function addHelpQuestions(trx: Tx, rows: Omit<HelpQuestionTable, 'id'>[]) {
  if (rows.length) await trx.insertInto('help_question').values(rows).execute()
}
