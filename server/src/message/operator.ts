import type { Reader, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso, showTime } from '../http/time.js'
import * as repo from './repository.js'
import { EVERYONE } from './repository.js'
import { sendMessage } from './service.js'

function texts(title: string, content: string) {
  const t = title.trim()
  const c = content.trim()
  if (!t) refuse('请填写消息标题')
  if (!c) refuse('请填写消息内容')
  if (t.length > 100) refuse('标题最多100字')
  if (c.length > 2000) refuse('内容最多2000字')
  return { title: t, content: c }
}

/**
 * A message from the console into the message centre: to one user, or to everyone as one row that
 * each user who had signed up by now sees among their own (never a row per user).
 */
export async function sendFromConsole(trx: Tx, m: { userId: number | 'all'; title: string; content: string; by: string }) {
  const { title, content } = texts(m.title, m.content)
  const userId = m.userId === 'all' ? EVERYONE : m.userId
  const messageId = await sendMessage(trx, userId, title, content)
  await repo.insertSend(trx, { message_id: messageId, user_id: userId, admin_name: m.by, created_at: nowIso() })
  return { id: messageId, user_id: userId, title, content }
}

/** What the console sent, newest first; `userId` 0 finds those to everyone. */
export async function sentMessages(db: Reader, f: { userId?: number }, page: number, limit: number) {
  const { total, rows } = await repo.sentPage(db, f, page, limit)
  return { total, rows: rows.map((r) => ({ ...r, created_at: showTime(r.created_at), to_all: r.user_id === EVERYONE })) }
}

// ---------- the help centre's questions ----------

export const helpQuestions = (db: Reader) => repo.helpForOperator(db)

function question(title: string, content: string) {
  const t = title.trim()
  const c = content.trim()
  if (!t) refuse('请填写问题')
  if (!c) refuse('请填写解答')
  if (t.length > 200) refuse('问题最多200字')
  if (c.length > 5000) refuse('解答最多5000字')
  return { title: t, content: c }
}

/** Adds a question (last) or changes one (`id`); answers the row before and after. */
export async function saveHelp(trx: Tx, q: { id: number; title: string; content: string }) {
  const { title, content } = question(q.title, q.content)
  if (!q.id) {
    const all = await repo.helpForOperator(trx)
    const row = { title, content, sort: all.reduce((m, r) => Math.max(m, r.sort), -1) + 1 }
    const id = await repo.insertHelp(trx, row)
    return { id, before: null, after: { id, ...row } }
  }
  const before = await repo.findHelp(trx, q.id)
  if (!before || !(await repo.updateHelp(trx, q.id, title, content))) refuse('问题不存在')
  return { id: q.id, before, after: { ...before, title, content } }
}

export async function removeHelp(trx: Tx, id: number) {
  const before = await repo.findHelp(trx, id)
  if (!before || !(await repo.deleteHelp(trx, id))) refuse('问题不存在')
  return before
}

/** The questions' order; the list must name each of them exactly once. */
export async function orderHelp(trx: Tx, ids: number[]) {
  const before = (await repo.helpForOperator(trx)).map((q) => q.id)
  if (ids.length !== before.length || new Set(ids).size !== ids.length || ids.some((id) => !before.includes(id))) refuse('排序须包含全部问题，且不重复')
  for (const [i, id] of ids.entries()) await repo.setHelpSort(trx, id, i)
  return { before, after: ids }
}
