import type { Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { boxOrRefuse, freeTickets, suitOrRefuse } from './boxes.js'
import * as repo from './repository.js'
import { QueueStatus } from './repository.js'

/** How long the head of a queue may take to buy. */
export const TURN_SECONDS = 180
/**
 * The head keeps its place this much longer than the count-down it is shown, so the count-down always
 * reaches zero (and offers to queue again) while the user still stands at the head.
 */
export const TURN_GRACE_SECONDS = 3
const TURN_HELD_MS = (TURN_SECONDS + TURN_GRACE_SECONDS) * 1000

/** Where a user stands: line_num is the place (0 the head), or the queue's length for one not in it. */
export interface Place {
  is_in_line: 0 | 1
  line_num: number
  /** Seconds left of the head's turn; 0 for everyone else. */
  line_expire_time: number
  after_line_num: number
}

const NOT_QUEUED: Place = { is_in_line: 0, line_num: 0, line_expire_time: 0, after_line_num: 0 }

// ---- The queue of one suit: first come first served, only the head buys ----

function secondsSince(iso: string, now: number): number {
  return (now - new Date(iso).getTime()) / 1000
}

/**
 * Brings a suit's queue up to date: a head whose turn has run out is dropped and the next one's turn
 * starts when that turn ended (not when someone next looks), so users who walked away use up their
 * turns on time and never hold the queue for longer. Returns the waiting entries, head first.
 */
async function advanceQueue(trx: Tx, suitId: number, now = Date.now()) {
  const waiting = await repo.waitingEntries(trx, suitId)
  // When the entry now at the head reached it, when a turn has just been found over.
  let reached: number | null = null
  while (waiting.length) {
    const head = waiting[0]
    if (!head.turn_started_at) {
      const from: number = reached === null ? now : Math.max(reached, new Date(head.joined_at).getTime())
      head.turn_started_at = new Date(from).toISOString()
      await repo.startTurn(trx, head.id, head.turn_started_at)
    }
    const ends: number = new Date(head.turn_started_at).getTime() + TURN_HELD_MS
    if (now < ends) break
    await repo.leaveQueue(trx, head.id, QueueStatus.Expired, new Date(ends).toISOString())
    waiting.shift()
    reached = ends
  }
  return waiting
}

function headNeedsWork(waiting: { turn_started_at: string | null }[], now: number): boolean {
  const head = waiting[0]
  return !!head && (!head.turn_started_at || now - new Date(head.turn_started_at).getTime() >= TURN_HELD_MS)
}

/** Where a user (or a visitor, null) stands in a suit's queue. */
export async function placeInQueue(store: Store, suitId: number, userId: number | null, now = Date.now()): Promise<Place> {
  let waiting = await repo.waitingEntries(store.db, suitId)
  // Reads are frequent (every viewer polls); only take the write lock when the head must move.
  if (headNeedsWork(waiting, now)) waiting = await store.tx((trx) => advanceQueue(trx, suitId, now))
  const at = userId ? waiting.findIndex((e) => e.user_id === userId) : -1
  if (at < 0) return { ...NOT_QUEUED, line_num: waiting.length }
  const started = waiting[0].turn_started_at ?? new Date(now).toISOString()
  const left = at === 0 ? Math.max(0, Math.ceil(TURN_SECONDS - secondsSince(started, now))) : 0
  return { is_in_line: 1, line_num: at, line_expire_time: left, after_line_num: waiting.length - at - 1 }
}

/**
 * Puts a user at the back of a suit's queue. Someone already waiting keeps their place (joining twice
 * never duplicates). `again` lets a user whose turn ran out (or who bought) queue again; without it
 * they may not. Returns the message shown.
 */
export async function enterQueue(trx: Tx, suitId: number, userId: number, again: boolean): Promise<string> {
  const waiting = await advanceQueue(trx, suitId)
  const head = waiting[0]
  if (again && head?.user_id === userId && head.turn_started_at && secondsSince(head.turn_started_at, Date.now()) >= TURN_SECONDS) {
    // The count-down has run out: "重新排队" puts the head at the back now rather than at the end of its grace.
    await repo.leaveQueue(trx, head.id, QueueStatus.Expired, nowIso())
  } else if (waiting.some((e) => e.user_id === userId)) {
    return '您已在排队中'
  }
  const last = await repo.lastEntryOf(trx, suitId, userId)
  if (last && !again) refuse('排队已结束，请重新排队')
  await repo.addEntry(trx, suitId, userId, nowIso())
  await advanceQueue(trx, suitId)
  return '排队成功'
}

/** Only the head may buy, within its turn. */
export async function checkTurn(trx: Tx, suitId: number, userId: number): Promise<void> {
  const waiting = await advanceQueue(trx, suitId)
  const at = waiting.findIndex((e) => e.user_id === userId)
  if (at < 0) refuse('请您先排队再购买')
  if (at > 0) refuse('当前有人在购买，请先等候')
}

/**
 * The turn ends when the order is paid, not when it is placed: a buyer who cancels the cashier keeps
 * the head and may order again within the count-down.
 */
export async function endTurn(trx: Tx, suitId: number, userId: number): Promise<void> {
  const waiting = await advanceQueue(trx, suitId)
  const head = waiting[0]
  if (!head || head.user_id !== userId) return
  await repo.leaveQueue(trx, head.id, QueueStatus.Bought, nowIso())
  // The next buyer's turn starts now.
  await advanceQueue(trx, suitId)
}

// ---- A kuji box's queue ----

/** What a box's suit queue looks like to one user; a box sold without a queue has none. */
export async function queueStatus(store: Store, boxId: number, suitId: number, userId: number | null): Promise<Place> {
  const box = await boxOrRefuse(store.db, boxId)
  if (box.is_line !== 1) return NOT_QUEUED
  await suitOrRefuse(store.db, box.id, suitId)
  return placeInQueue(store, suitId, userId)
}

/** Joins the queue of a box's suit; `isChange` 1 queues again after a turn ran out or was used. */
export async function joinQueue(store: Store, boxId: number, suitId: number, userId: number, isChange: 0 | 1): Promise<string> {
  return store.tx(async (trx) => {
    const box = await boxOrRefuse(trx, boxId)
    if (box.is_line !== 1) refuse('该赏不需排队')
    const suit = await suitOrRefuse(trx, box.id, suitId)
    if (freeTickets(suit) <= 0) refuse('本套已售罄')
    return enterQueue(trx, suit.id, userId, isChange === 1)
  })
}
