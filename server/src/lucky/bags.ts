import type { Reader } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import * as repo from './repository.js'
import type { Bag, Suit } from './repository.js'

/** The bag a request names, on sale; refused otherwise. */
export async function bagOrRefuse(db: Reader, bagId: number): Promise<Bag> {
  const bag = await repo.findBag(db, bagId)
  if (!bag) refuse('该福袋不存在或已下架')
  return bag
}

/** A suit of the given bag; a suit of another bag is refused like one that does not exist, a closed one as gone. */
export async function suitOrRefuse(db: Reader, bagId: number, suitId: number): Promise<Suit> {
  const suit = await repo.findSuit(db, suitId)
  if (!suit || suit.bag_id !== bagId) refuse('该套不存在')
  if (suit.closed_at) refuse('该套已下架')
  return suit
}

/** Keys that can still be bought: those not sold and not held by an order waiting for its money. */
export function freeCount(suit: Pick<Suit, 'surplus' | 'reserved'>): number {
  return suit.surplus - suit.reserved
}
