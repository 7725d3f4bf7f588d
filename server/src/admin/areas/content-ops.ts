/*
 * Carries out the console's work on site content, user messages and coupon batches. Reads go
 * straight to the domain modules. A write opens one transaction, lets the domain make the change,
 * and records the states it reports in an audit row, so a failure in either step keeps neither.
 * Messages and coupons can be aimed at users named by id or mobile, and coupons also at a sign-up
 * filter; both are resolved inside the write's transaction.
 */
import { activeUserIds, findUser, findUserByMobile, isMobile } from '../../account/index.js'
import * as common from '../../common/index.js'
import type { Config } from '../../config.js'
import * as coupon from '../../coupon/index.js'
import type { Reader, Store } from '../../db/index.js'
import { refuse } from '../../http/envelope.js'
import { chinaDayStartMs } from '../../http/time.js'
import * as message from '../../message/index.js'
import { audit, type Actor } from '../audit.js'

// Each change: one transaction holding the change and its audit row.

// ---------- content: the notice bar, the home's teasers, customer service, app versions ----------

export const notice = (db: Reader) => common.notice(db)

export function saveNotice(store: Store, op: Actor, text: string) {
  return store.tx(async (trx) => {
    const r = await common.saveNotice(trx, text)
    await audit(trx, op, 'notice.save', 'config:site_notice', r.before, r.after)
    // Answers the state the domain reports after saving, not the text sent in, so the console
    // shows what was kept.
    return r.after
  })
}

export const homeEntries = (db: Reader, config: Config) => common.homeEntries(db, config)

export function saveHomeEntries(store: Store, op: Actor, e: { integral: common.Entry; rank: common.Entry }) {
  return store.tx(async (trx) => {
    const r = await common.saveHomeEntries(trx, e)
    await audit(trx, op, 'home_entry.save', 'config:home_entries', r.before, r.after)
    return r.after
  })
}

export async function service(db: Reader) {
  // The settings are spread into the same object as the questions, so a setting named `questions`
  // would be overwritten.
  return { ...(await common.serviceSettings(db)), questions: await message.helpQuestions(db) }
}

export function saveService(store: Store, op: Actor, s: { kefu_id: string; kefu_url: string }) {
  return store.tx(async (trx) => {
    const r = await common.saveServiceSettings(trx, s)
    await audit(trx, op, 'service.save', 'config:kefu', r.before, r.after)
    return r.after
  })
}

export function saveQuestion(store: Store, op: Actor, q: { id: number; title: string; content: string }) {
  return store.tx(async (trx) => {
    const r = await message.saveHelp(trx, q)
    // An id of 0 means a new question. The action is chosen from the id sent, but the target uses
    // the one returned, as a new question has no other.
    await audit(trx, op, q.id ? 'help.change' : 'help.add', `help_question:${r.id}`, r.before, r.after)
    return r.after
  })
}

export function removeQuestion(store: Store, op: Actor, id: number) {
  return store.tx(async (trx) => {
    const before = await message.removeHelp(trx, id)
    // The removal itself returns the old content, the last chance to record it; null as the after
    // state marks the deletion.
    await audit(trx, op, 'help.remove', `help_question:${id}`, before, null)
    return { id }
  })
}

export function orderQuestions(store: Store, op: Actor, ids: number[]) {
  return store.tx(async (trx) => {
    const r = await message.orderHelp(trx, ids)
    // A reorder concerns the list as a whole, so one row with the target "all" covers it.
    await audit(trx, op, 'help.order', 'help_question:all', r.before, r.after)
    return { ids }
  })
}

export const versions = (db: Reader, ptype: number, page: number, limit: number) => common.versions(db, ptype, page, limit)

/**
 * The type is read off the domain function's second parameter, so it follows any change made
 * there.
 */
export function publishVersion(store: Store, op: Actor, v: Parameters<typeof common.publishVersion>[1]) {
  return store.tx(async (trx) => {
    const r = await common.publishVersion(trx, v)
    // The audit target is the ptype, while the answer carries the id of the row.
    await audit(trx, op, 'app_version.publish', `app_version:${r.after.ptype}`, r.before, r.after)
    return { id: r.id, ...r.after }
  })
}

// ---------- users as support and finance name them ----------

/** A user by id or mobile; closed accounts are not found. */
async function userNamed(db: Reader, who: string) {
  const s = who.trim()
  if (isMobile(s)) return findUserByMobile(db, s)
  // At most nine digits count as an id, so the number stays below 999,999,999 + 1 and fits a
  // 32-bit integer. Longer digits that are not a mobile number, like empty text, find nobody.
  if (/^\d{1,9}$/.test(s)) return findUser(db, Number(s))
  return undefined
}

/** Every user of a list of ids or mobiles (separated by spaces, commas or lines); refuses naming the ones not found. */
async function usersNamed(db: Reader, list: string): Promise<number[]> {
  // Repeated names collapse and empty pieces drop out: "12, 12；15" leaves "12" and "15".
  const names = [...new Set(list.split(/[\s,，;；]+/).filter(Boolean))]
  if (!names.length) refuse('请填写用户ID或手机号')
  // Checked before the loop, because each name costs a lookup.
  if (names.length > coupon.MAX_ISSUE) refuse(`一次最多发放给${coupon.MAX_ISSUE}位用户`)
  const ids: number[] = []
  const missing: string[] = []
  // Goes through the whole list before refusing, so one message covers all the misses. With seven
  // missing it names the first five and gives the total of 7.
  for (const n of names) {
    const u = await userNamed(db, n)
    if (u) ids.push(u.id)
    else missing.push(n)
  }
  if (missing.length) refuse(`找不到用户：${missing.slice(0, 5).join('、')}${missing.length > 5 ? ` 等${missing.length}个` : ''}`)
  return ids
}

/** China calendar days as the bounds [from, to] of a sign-up filter. */
export interface UserFilter {
  from: string
  to: string
  min_level: number
}
/**
 * Turns a China calendar day into the UTC text of its midnight, shifted by whole days if asked.
 */
const dayStart = (day: string, plusDays = 0) => new Date(chinaDayStartMs(day, plusDays)).toISOString()

async function usersMatching(db: Reader, f: UserFilter, limit: number) {
  // Compares the days as text, which gives calendar order only for a fixed year-month-day form
  // with leading zeros.
  if (f.from && f.to && f.from > f.to) refuse('开始日期不能晚于结束日期')
  // `to` becomes the start of the following day so that the last day counts in full: the same day
  // in both fields spans its 24 hours. An empty day or a level of 0 turns into undefined, which
  // leaves that condition out.
  return activeUserIds(db, { from: f.from ? dayStart(f.from) : undefined, to: f.to ? dayStart(f.to, 1) : undefined, minLevel: f.min_level || undefined }, limit)
}

/** How many accounts in use a filter finds (up to one more than an issue may reach). */
export async function countMatching(db: Reader, f: UserFilter) {
  // One id beyond the limit tells "exactly full" from "too many". If the limit were 3 and five
  // users matched, four ids would come back, giving count 3 and more true.
  const ids = await usersMatching(db, f, coupon.MAX_ISSUE + 1)
  return { count: Math.min(ids.length, coupon.MAX_ISSUE), more: ids.length > coupon.MAX_ISSUE }
}

// ---------- messages (support) ----------

export function sendMessage(store: Store, op: Actor, m: { to: 'user' | 'all'; user: string; title: string; content: string }) {
  return store.tx(async (trx) => {
    let userId: number | 'all' = 'all'
    if (m.to === 'user') {
      const u = await userNamed(trx, m.user)
      // Without this check a mistyped user would leave no id to send to; the refusal also narrows
      // `u` for the next line.
      if (!u) refuse('用户不存在或已注销')
      userId = u.id
    }
    const sent = await message.sendFromConsole(trx, { userId, title: m.title, content: m.content, by: op.username })
    await audit(trx, op, 'message.send', userId === 'all' ? 'message:all' : `user:${userId}`, null, sent)
    return sent
  })
}

/**
 * Blank text lists messages without a filter, and "all" asks for those under user id 0. A name
 * that matches nobody gives an empty page, not a refusal, since this is only a search.
 */
export async function sentMessages(db: Reader, to: string, page: number, limit: number) {
  const s = to.trim()
  if (!s) return message.sentMessages(db, {}, page, limit)
  if (s === 'all') return message.sentMessages(db, { userId: 0 }, page, limit)
  const u = await userNamed(db, s)
  return u ? message.sentMessages(db, { userId: u.id }, page, limit) : { total: 0, rows: [] }
}

// ---------- coupon batches (finance) ----------

export const batches = (db: Reader, page: number, limit: number) => coupon.batches(db, page, limit)

export function createBatch(store: Store, op: Actor, b: Omit<coupon.BatchSpec, 'by'>) {
  return store.tx(async (trx) => {
    // The input type omits `by`, and it is set after the spread, so the signed-in operator is the
    // one recorded.
    const r = await coupon.createBatch(trx, { ...b, by: op.username })
    await audit(trx, op, 'coupon_batch.create', `coupon_batch:${r.id}`, null, r)
    return { id: r.id, name: r.name }
  })
}

/** Issues to the users listed, or to the accounts in use a filter finds. */
export function issueBatch(store: Store, op: Actor, i: { id: number; by: 'users' | 'filter'; users: string; filter: UserFilter }) {
  return store.tx(async (trx) => {
    let ids: number[]
    if (i.by === 'users') ids = await usersNamed(trx, i.users)
    else {
      ids = await usersMatching(trx, i.filter, coupon.MAX_ISSUE + 1)
      // Refuses instead of cutting the list short, which would leave out matching users without
      // telling the operator.
      if (ids.length > coupon.MAX_ISSUE) refuse(`符合条件的用户超过${coupon.MAX_ISSUE}位，请缩小范围`)
    }
    const r = await coupon.issueBatch(trx, i.id, ids)
    // A filter is recorded as it was given, but a typed list only by its number of users.
    // `issued_now` is this call's count, kept beside the batch's own state.
    await audit(trx, op, 'coupon_batch.issue', `coupon_batch:${i.id}`, r.before, { ...r.after, by: i.by, ...(i.by === 'filter' ? { filter: i.filter } : { users: ids.length }), issued_now: r.issued })
    return { issued: r.issued, skipped: r.skipped }
  })
}

export function withdrawBatch(store: Store, op: Actor, id: number) {
  return store.tx(async (trx) => {
    const r = await coupon.withdrawBatch(trx, id)
    // The number ended is added to the after state, so the audit row shows the withdrawal's reach
    // as well as the batch's new state.
    await audit(trx, op, 'coupon_batch.withdraw', `coupon_batch:${id}`, r.before, { ...r.after, ended: r.ended })
    return { id, ended: r.ended }
  })
}
