import type { Reader } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import * as repo from './repository.js'
import type { Box, Suit } from './repository.js'

/** The box a request names, on sale; refused otherwise. */
export async function boxOrRefuse(db: Reader, boxId: number): Promise<Box> {
  const box = await repo.findBox(db, boxId)
  if (!box) refuse('该赏不存在或已下架')
  return box
}

/** A suit of the given box; a suit of another box is refused like one that does not exist. */
export async function suitOrRefuse(db: Reader, boxId: number, suitId: number): Promise<Suit> {
  const suit = await repo.findSuit(db, suitId)
  if (!suit || suit.box_id !== boxId) refuse('该套不存在')
  return suit
}

/** Tickets that can still be bought: those in the pool not held by an order waiting for its money. */
export function freeTickets(suit: Pick<Suit, 'surplus' | 'reserved'>): number {
  return suit.surplus - suit.reserved
}
