import type { Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import { QueueStatus, type QueueTableName } from './repository.js'

/** How long the head of a queue may take to buy. */
export const TURN_SECONDS = 180
/**
 * The head keeps its place this much longer than the count-down it is shown, so the count-down always
 * reaches zero (and offers to queue again) while the user still stands at the head.
 */
export const TURN_GRACE_SECONDS = 3

/** Where a user stands: line_num is the place (0 the head), or the queue's length for one not in it. */
export interface Place {
  is_in_line: 0 | 1
  line_num: number
  /** Seconds left of the head's turn; 0 for everyone else. */
  line_expire_time: number
  after_line_num: number
}

export const NOT_QUEUED: Place = { is_in_line: 0, line_num: 0, line_expire_time: 0, after_line_num: 0 }

/** One family's queues, one per pool (suit): first come first served, only the head buys. */
export interface QueueEngine {
  /** Where a user (or a visitor, null) stands in a pool's queue. */
  place(store: Store, suitId: number, userId: number | null, now?: number): Promise<Place>
  /**
   * Puts a user at the back of a pool's queue; returns the message shown. Someone already waiting
   * keeps their place. `again` lets a user whose turn ran out (or who bought) queue again.
   */
  enter(trx: Tx, suitId: number, userId: number, again: boolean): Promise<string>
  /** Refuses anyone but the head, within its turn. */
  checkTurn(trx: Tx, suitId: number, userId: number): Promise<void>
  /** The head's order is paid: the turn ends and the next one's starts now. */
  endTurn(trx: Tx, suitId: number, userId: number): Promise<void>
}

function secondsSince(iso: string, now: number): number {
  return (now - new Date(iso).getTime()) / 1000
}

/** The queue engine on a family's queue table (see `createQueueTable`). */
export function queueEngine(table: QueueTableName, turn = { seconds: TURN_SECONDS, graceSeconds: TURN_GRACE_SECONDS }): QueueEngine {
  const heldMs = (turn.seconds + turn.graceSeconds) * 1000

  /**
   * Brings a pool's queue up to date: a head whose turn has run out is dropped and the next one's turn
   * starts when that turn ended (not when someone next looks), so users who walked away use up their
   * turns on time and never hold the queue for longer. Returns the waiting entries, head first.
   */
  async function advance(trx: Tx, suitId: number, now = Date.now()) {
    const waiting = await repo.waitingEntries(trx, table, suitId)
    // When the entry now at the head reached it, when a turn has just been found over.
    let reached: number | null = null
    while (waiting.length) {
      const head = waiting[0]
      if (!head.turn_started_at) {
        const from: number = reached === null ? now : Math.max(reached, new Date(head.joined_at).getTime())
        head.turn_started_at = new Date(from).toISOString()
        await repo.startTurn(trx, table, head.id, head.turn_started_at)
      }
      const ends: number = new Date(head.turn_started_at).getTime() + heldMs
      if (now < ends) break
      await repo.leaveQueue(trx, table, head.id, QueueStatus.Expired, new Date(ends).toISOString())
      waiting.shift()
      reached = ends
    }
    return waiting
  }

  function headNeedsWork(waiting: { turn_started_at: string | null }[], now: number): boolean {
    const head = waiting[0]
    return !!head && (!head.turn_started_at || now - new Date(head.turn_started_at).getTime() >= heldMs)
  }

  return {
    async place(store, suitId, userId, now = Date.now()) {
      let waiting = await repo.waitingEntries(store.db, table, suitId)
      // Reads are frequent (every viewer polls); only take the write lock when the head must move.
      if (headNeedsWork(waiting, now)) waiting = await store.tx((trx) => advance(trx, suitId, now))
      const at = userId ? waiting.findIndex((e) => e.user_id === userId) : -1
      if (at < 0) return { ...NOT_QUEUED, line_num: waiting.length }
      const started = waiting[0].turn_started_at ?? new Date(now).toISOString()
      const left = at === 0 ? Math.max(0, Math.ceil(turn.seconds - secondsSince(started, now))) : 0
      return { is_in_line: 1, line_num: at, line_expire_time: left, after_line_num: waiting.length - at - 1 }
    },

    async enter(trx, suitId, userId, again) {
      const waiting = await advance(trx, suitId)
      const head = waiting[0]
      if (again && head?.user_id === userId && head.turn_started_at && secondsSince(head.turn_started_at, Date.now()) >= turn.seconds) {
        // The count-down has run out: "重新排队" puts the head at the back now rather than at the end of
        // its grace. A request racing this one finds the entry gone and its own place refused below.
        await repo.leaveQueue(trx, table, head.id, QueueStatus.Expired, nowIso())
      } else if (waiting.some((e) => e.user_id === userId)) {
        return '您已在排队中'
      }
      const last = await repo.lastEntryOf(trx, table, suitId, userId)
      if (last && !again) refuse('排队已结束，请重新排队')
      if (!(await repo.addEntry(trx, table, suitId, userId, nowIso()))) return '您已在排队中'
      await advance(trx, suitId)
      return '排队成功'
    },

    async checkTurn(trx, suitId, userId) {
      const waiting = await advance(trx, suitId)
      const at = waiting.findIndex((e) => e.user_id === userId)
      if (at < 0) refuse('请您先排队再购买')
      if (at > 0) refuse('当前有人在购买，请先等候')
    },

    async endTurn(trx, suitId, userId) {
      const waiting = await advance(trx, suitId)
      const head = waiting[0]
      if (!head || head.user_id !== userId) return
      await repo.leaveQueue(trx, table, head.id, QueueStatus.Bought, nowIso())
      // The next buyer's turn starts now.
      await advance(trx, suitId)
    },
  }
}
