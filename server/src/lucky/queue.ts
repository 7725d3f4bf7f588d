import type { Store, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { NOT_QUEUED, queueEngine, type Place } from '../queue/index.js'
import { bagOrRefuse, freeCount, suitOrRefuse } from './bags.js'
import * as repo from './repository.js'

/** The queues of lucky-bag suits, one per suit, in `lucky_queue`. */
const queue = queueEngine('lucky_queue')

export const checkTurn = (trx: Tx, suitId: number, userId: number) => queue.checkTurn(trx, suitId, userId)
export const endTurn = (trx: Tx, suitId: number, userId: number) => queue.endTurn(trx, suitId, userId)

/** What a suit's queue looks like to one user, named by the suit alone; a bag sold without a queue has none. */
export async function queueStatus(store: Store, suitId: number, userId: number | null): Promise<Place> {
  const suit = await repo.findSuit(store.db, suitId)
  if (!suit) refuse('该套不存在')
  const bag = await bagOrRefuse(store.db, suit.bag_id)
  if (bag.is_line !== 1) return NOT_QUEUED
  return queue.place(store, suit.id, userId)
}

/** Joins the queue of a bag's suit; `isChange` 1 queues again after a turn ran out or was used. */
export async function joinQueue(store: Store, bagId: number, suitId: number, userId: number, isChange: 0 | 1): Promise<string> {
  return store.tx(async (trx) => {
    const bag = await bagOrRefuse(trx, bagId)
    if (bag.is_line !== 1) refuse('该福袋不需排队')
    const suit = await suitOrRefuse(trx, bag.id, suitId)
    if (freeCount(suit) <= 0) refuse('本套已售罄')
    return queue.enter(trx, suit.id, userId, isChange === 1)
  })
}
