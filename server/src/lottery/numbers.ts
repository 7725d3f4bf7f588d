import type { Store, Tx } from '../db/index.js'
import type { LoginEvent } from '../domain.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { numberText } from './drawing.js'
import * as repo from './repository.js'
import { Way } from './repository.js'

export type Issued = { ok: true; number: string } | { ok: false; why: 'missing' | 'early' | 'closed' | 'full' | 'taken' }

const REFUSALS: Record<Exclude<Issued, { ok: true }>['why'], string> = {
  missing: '活动不存在',
  early: '活动尚未开始',
  closed: '本场抽选已截止',
  full: '本场抽签号已发放完',
  taken: '你已获得过该抽签号',
}

async function whyNot(trx: Tx, lotteryId: number, now: string): Promise<Exclude<Issued, { ok: true }>['why']> {
  const l = await repo.findLottery(trx, lotteryId)
  if (!l || (!l.shown && l.current_num === 0)) return 'missing'
  if (!l.shown) return 'closed'
  if (now >= l.draw_at || l.drawn_at) return 'closed'
  if (now < l.start_at) return 'early'
  return 'full'
}

/**
 * Hands a user the number of one way. The position is taken by a guarded update of the lottery row
 * (which also holds that row until the transaction ends), then the number is inserted under the
 * one-per-way index; when the user had it already the position is given back. Never throws for a
 * rule, so a sign-in can call it without failing.
 */
export async function issueNumber(trx: Tx, lotteryId: number, userId: number, way: Way, now = nowIso()): Promise<Issued> {
  if (await repo.hasWay(trx, lotteryId, userId, way)) return { ok: false, why: 'taken' }
  const seq = await repo.takePosition(trx, lotteryId, now)
  if (seq === undefined) return { ok: false, why: await whyNot(trx, lotteryId, now) }
  const number = numberText(seq)
  const inserted = await repo.insertNumber(trx, { lottery_id: lotteryId, user_id: userId, way, seq, number, won: 0, is_pay: 0, order_no: '', paid_at: null, created_at: now })
  if (!inserted) {
    await repo.returnPosition(trx, lotteryId)
    return { ok: false, why: 'taken' }
  }
  return { ok: true, number }
}

/** `boxDrawDraw`: taking part (way 0) or the timeline share (way 2); inviting is credited at the friend's sign-up. */
export async function takeNumber(store: Store, userId: number, lotteryId: number, way: typeof Way.TakePart | typeof Way.Timeline): Promise<string> {
  const got = await store.tx((trx) => issueNumber(trx, lotteryId, userId, way))
  if (!got.ok) refuse(REFUSALS[got.why])
  return got.number
}

/**
 * A new user signing in from a lottery link credits the sharer with the inviting number, once per
 * new user (the invite's unique index) and at most once per sharer (the one-per-way index).
 */
export async function creditInviter(trx: Tx, e: LoginEvent): Promise<void> {
  if (e.activeType !== 'box_draw' || !e.isNew || !e.inviterId || !e.drawId || e.inviterId === e.userId) return
  if (!(await repo.findLottery(trx, e.drawId))) return
  const now = nowIso()
  if (!(await repo.insertInvite(trx, { lottery_id: e.drawId, inviter_id: e.inviterId, invitee_id: e.userId, created_at: now }))) return
  await issueNumber(trx, e.drawId, e.inviterId, Way.Invite, now)
}
