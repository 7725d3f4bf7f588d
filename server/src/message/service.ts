import type { Tx } from '../db/index.js'
import { nowIso } from '../http/time.js'
import { insertMessage } from './repository.js'

/** Writes a notice into a user's message centre; other domains call this for outcomes the user waits for. */
export async function sendMessage(trx: Tx, userId: number, title: string, content: string): Promise<void> {
  await insertMessage(trx, { user_id: userId, title: title.slice(0, 100), content: content.slice(0, 2000), created_at: nowIso() })
}
