import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { commitSuit } from './draw.js'
import * as repo from './repository.js'

/** Key numbers show as at most three digits (the key picker's reels). */
export const MAX_KEYS = 999

export interface PrizeLineInput {
  gid: number
  level: string
  level_name: string
  /** Pieces in the suit. */
  num: number
}

/**
 * Adds a suit to a bag: one key per piece (keys 1..n), the prize lines, and the suit's committed seed,
 * all before anything of it is sold. Returns the suit's id.
 */
export async function createSuit(trx: Tx, config: Pick<Config, 'dataKey'>, bagId: number, seq: number, lines: PrizeLineInput[]): Promise<number> {
  const total = lines.reduce((s, l) => s + l.num, 0)
  if (lines.some((l) => !Number.isInteger(l.num) || l.num < 1)) throw new Error('every prize line needs at least one piece')
  if (total < 1 || total > MAX_KEYS) throw new Error(`a suit holds 1 to ${MAX_KEYS} keys, not ${total}`)
  const suitId = await repo.insertSuit(trx, { bag_id: bagId, seq, total_num: total, surplus: total, reserved: 0 })
  await repo.insertKeys(trx, suitId, total)
  await repo.insertPrizes(trx, lines.map((l, k) => ({ suit_id: suitId, gid: l.gid, level: l.level, level_name: l.level_name, num: l.num, surplus: l.num, sort: k + 1 })))
  await commitSuit(trx, config, suitId, await repo.prizesOf(trx, suitId))
  return suitId
}
