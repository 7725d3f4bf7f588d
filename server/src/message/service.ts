import { findUser } from '../account/index.js'
import type { Reader, Tx } from '../db/index.js'
import { nowIso, showTime } from '../http/time.js'
import { helpQuestions, insertMessage, messagesOf } from './repository.js'

export const PAGE_SIZE = 10

/** Writes a notice into a user's message centre; other domains call this for outcomes the user waits for. */
export async function sendMessage(trx: Tx, userId: number, title: string, content: string): Promise<number> {
  return insertMessage(trx, { user_id: userId, title: title.slice(0, 100), content: content.slice(0, 2000), created_at: nowIso() })
}

/** One page of a user's messages, newest first: their own and those to everyone since they signed up. */
export async function messagePage(db: Reader, userId: number, page: number) {
  const since = (await findUser(db, userId))?.created_at ?? '9999'
  const rows = await messagesOf(db, userId, since, page, PAGE_SIZE)
  return {
    current_page: page,
    per_page: PAGE_SIZE,
    data: rows.map((r) => ({ id: r.id, title: r.title, content: r.content, create_time: showTime(r.created_at) })),
  }
}

export async function helpList(db: Reader) {
  return helpQuestions(db)
}
