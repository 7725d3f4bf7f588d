import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { addPieces } from '../cabinet/index.js'
import { recordDraw } from '../draw/index.js'
import { commitPool, drawPieces, reveal, type Committed, type PoolLine } from '../fairness/index.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import type { LuckyRecordTable, Prize } from './repository.js'

/** Cabinet, reveal and payment family of lucky-bag orders. */
export const FAMILY = 'lucky'

/** The committed seed of a suit: one per suit, its draws numbered in the order they opened keys. */
export const suitPool = (suitId: number) => `lucky-suit:${suitId}`

/** The pieces left of a suit as the draw lays them out. */
export function poolLines(prizes: Prize[]): PoolLine[] {
  return prizes.filter((p) => p.surplus > 0).map((p) => ({ id: p.id, left: p.surplus }))
}

/** What a suit's seed commits to: its prize lines as they stand, named for the buyer's check. */
export function suitCommitment(prizes: Prize[]): Committed {
  return { kind: 'pool', lines: prizes.map((p) => ({ id: p.id, left: p.surplus, name: p.level_name })) }
}

/** Commits a suit's seed before its first sale; a suit already committed keeps its first commitment. */
export async function commitSuit(trx: Tx, config: Pick<Config, 'dataKey'>, suitId: number, prizes: Prize[]): Promise<void> {
  await commitPool(trx, config, suitPool(suitId), suitCommitment(prizes))
}

export interface OpenKeys {
  orderNo: string
  userId: number
  bagId: number
  suitId: number
  /** The keys bought, in the order chosen; each opens one piece. */
  keys: number[]
  /** The buyer's part of the randomness, sent with the order. */
  clientSeed: string
}

export interface Opened {
  key: number
  prize: Prize
}

/**
 * Opens an order's held keys: each takes one piece drawn from the pieces left, the n-th piece drawn
 * for the n-th key chosen; the prizes go to the cabinet, the records and the reveal. Runs in the
 * order's (or settlement's) transaction, after the keys were held for this order.
 */
export async function openKeys(trx: Tx, config: Pick<Config, 'dataKey'>, o: OpenKeys): Promise<Opened[]> {
  const n = o.keys.length
  // Taking the count first locks the suit's row: draws on one suit see each other's pieces taken.
  const after = await repo.takeReserved(trx, o.suitId, n)
  if (!after) throw new Error(`suit ${o.suitId} holds fewer than ${n} reserved keys`)
  if ((await repo.sellKeys(trx, o.suitId, o.orderNo)) !== n) throw new Error(`order ${o.orderNo} does not hold its ${n} keys`)
  const prizes = await repo.prizesOf(trx, o.suitId)
  const ids = await drawPieces(trx, config, {
    poolKey: suitPool(o.suitId),
    orderNo: o.orderNo,
    clientSeed: o.clientSeed,
    lines: poolLines(prizes),
    num: n,
    commitIfMissing: suitCommitment(prizes),
  })
  const byId = new Map(prizes.map((p) => [p.id, p]))
  const opened = o.keys.map((key, i) => ({ key, prize: byId.get(ids[i])! }))
  const taken = new Map<number, number>()
  for (const { prize } of opened) taken.set(prize.id, (taken.get(prize.id) ?? 0) + 1)
  for (const [id, num] of taken) await repo.takePieces(trx, id, num)
  // The last key sold reveals the suit's seed, so every draw of it can be checked.
  if (after.surplus === 0) await reveal(trx, config, suitPool(o.suitId))
  const now = nowIso()
  const records: Omit<LuckyRecordTable, 'id'>[] = opened.map(({ key, prize }) => ({
    bag_id: o.bagId,
    suit_id: o.suitId,
    order_no: o.orderNo,
    user_id: o.userId,
    no_key: key,
    gid: prize.gid,
    level_name: prize.level_name,
    created_at: now,
  }))
  await repo.addRecords(trx, records)
  const won = prizes.filter((p) => taken.has(p.id)).map((p) => ({ prize: p, num: taken.get(p.id)! }))
  await addPieces(trx, o.userId, won.map((w) => ({ gid: w.prize.gid, num: w.num })), FAMILY, o.orderNo)
  await recordDraw(trx, {
    orderNo: o.orderNo,
    userId: o.userId,
    family: FAMILY,
    items: won.map((w) => ({ gid: w.prize.gid, num: w.num, level: w.prize.level, level_name: w.prize.level_name })),
  })
  return opened
}
