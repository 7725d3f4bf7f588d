import type { Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { NOT_QUEUED, queueEngine, TURN_GRACE_SECONDS, TURN_SECONDS, type Place } from '../queue/index.js'
import { boxOrRefuse, freeTickets, suitOrRefuse } from './boxes.js'

export { TURN_GRACE_SECONDS, TURN_SECONDS, type Place }

/** The queues of kuji suits, one per suit, in `kuji_queue`. */
const queue = queueEngine('kuji_queue')

/** Only the head may buy, within its turn. */
export function checkTurn(trx: Tx, suitId: number, userId: number): Promise<void> {
  return queue.checkTurn(trx, suitId, userId)
}

/**
 * The turn ends when the order is paid, not when it is placed: a buyer who cancels the cashier keeps
 * the head and may order again within the count-down.
 */
export function endTurn(trx: Tx, suitId: number, userId: number): Promise<void> {
  return queue.endTurn(trx, suitId, userId)
}

// ---- A kuji box's queue ----

/** What a box's suit queue looks like to one user; a box sold without a queue has none. */
export async function queueStatus(store: Store, boxId: number, suitId: number, userId: number | null): Promise<Place> {
  const box = await boxOrRefuse(store.db, boxId)
  if (box.is_line !== 1) return NOT_QUEUED
  await suitOrRefuse(store.db, box.id, suitId)
  return queue.place(store, suitId, userId)
}

/** Joins the queue of a box's suit; `isChange` 1 queues again after a turn ran out or was used. */
export async function joinQueue(store: Store, boxId: number, suitId: number, userId: number, isChange: 0 | 1): Promise<string> {
  return store.tx(async (trx) => {
    const box = await boxOrRefuse(trx, boxId)
    if (box.is_line !== 1) refuse('该赏不需排队')
    const suit = await suitOrRefuse(trx, box.id, suitId)
    if (freeTickets(suit) <= 0) refuse('本套已售罄')
    return queue.enter(trx, suit.id, userId, isChange === 1)
  })
}
