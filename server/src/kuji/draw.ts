import { PostgresAdapter } from 'kysely'
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { addPieces } from '../cabinet/index.js'
import { recordDraw } from '../draw/index.js'
import { commitPool, drawPieces, findPool, piecesFrom, reveal, type Committed, type Pool, type PoolLine } from '../fairness/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import { SpecialRule, type DrawGoods, type DrawLine, type KujiRecordTable } from './repository.js'

/** Cabinet, reveal and payment family of kuji orders. */
export const FAMILY = 'kuji'

export interface Drawn {
  prize: DrawLine
  num: number
}

/** The committed seed of a suit: one per suit, its draws numbered in the order they took pieces. */
export const suitPool = (suitId: number) => `kuji-suit:${suitId}`

/** The regular lines of a suit as the draw lays them out (special lines are given by their rule, never drawn). */
export function poolLines(prizes: Pick<DrawLine, 'id' | 'is_special' | 'surplus'>[]): PoolLine[] {
  return prizes.filter((p) => !p.is_special && p.surplus > 0).map((p) => ({ id: p.id, left: p.surplus }))
}

/** Groups drawn line ids into the prize lines they came from, in the suit's order. */
export function groupDrawn<L extends Pick<DrawLine, 'id'>>(prizes: L[], ids: number[]): { prize: L; num: number }[] {
  const count = new Map<number, number>()
  for (const id of ids) count.set(id, (count.get(id) ?? 0) + 1)
  return prizes.filter((p) => count.has(p.id)).map((p) => ({ prize: p, num: count.get(p.id)! }))
}

/** What a suit's seed commits to: its regular lines as they stand, named for the buyer's check. */
export function suitCommitment(prizes: Pick<DrawLine, 'id' | 'is_special' | 'surplus' | 'level_name'>[]): Committed {
  return { kind: 'pool', lines: prizes.filter((p) => !p.is_special).map((p) => ({ id: p.id, left: p.surplus, name: p.level_name })) }
}

/** Commits a suit's seed before its first sale; a suit already committed keeps its first commitment. */
export async function commitSuit(trx: Tx, config: Pick<Config, 'dataKey'>, suitId: number, prizes: Parameters<typeof suitCommitment>[0]): Promise<void> {
  await commitPool(trx, config, suitPool(suitId), suitCommitment(prizes))
}

export interface DrawOrder {
  orderNo: string
  userId: number
  boxId: number
  suitId: number
  num: number
  /** The buyer's part of the randomness, sent with the order. */
  clientSeed: string
}

/**
 * Takes an order's tickets out of its suit and gives the prizes: cabinet, draw records, reveal rows.
 * Runs in the order's transaction; the suit update is guarded so the pool never goes below zero.
 */
export async function drawOrder(trx: Tx, config: Pick<Config, 'dataKey'>, o: DrawOrder, fromReserved: boolean): Promise<Drawn[]> {
  // The suit's seed's pool first: it does not depend on what is left, and on PostgreSQL every statement
  // after the guarded update below runs with the suit's row locked against its other buyers.
  const pool = await findPool(trx, suitPool(o.suitId))
  const onPostgres = trx.getExecutor().adapter instanceof PostgresAdapter
  // The tickets, then the lines as they stand once they are taken, with their goods: on PostgreSQL in
  // one statement (one round trip less with the suit's row locked).
  const taken = onPostgres ? await repo.takeTicketsWithLines(trx, o.suitId, o.num, fromReserved) : await takeThenRead(trx, o.suitId, o.num, fromReserved)
  if (!taken) refuse('剩余数量不足')
  const { after, prizes, goods } = taken
  // A one-ticket order that does not empty the suit, the usual one, writes all of its draw in one
  // statement on PostgreSQL, where the suit's row stays locked for each round trip from here to the commit.
  if (o.num === 1 && pool && after.surplus > 0 && onPostgres) return drawOneOnPostgres(trx, config, o, pool, prizes, goods)
  // Each piece comes from the suit's committed seed and the buyer's client seed, so it can be recomputed.
  const ids = await drawPieces(trx, config, {
    poolKey: suitPool(o.suitId),
    orderNo: o.orderNo,
    clientSeed: o.clientSeed,
    lines: poolLines(prizes),
    num: o.num,
    commitIfMissing: suitCommitment(prizes),
    pool,
  })
  const won = groupDrawn(prizes, ids)
  for (const w of won) await repo.takePieces(trx, w.prize.id, w.num)
  // Whoever empties the pool gets the "last ticket" prizes; the sold-out pool's seed is revealed.
  if (after.surplus === 0) {
    await reveal(trx, config, suitPool(o.suitId))
    for (const p of prizes) {
      if (p.is_special && p.special_rule === SpecialRule.Last && (await repo.giveSpecial(trx, p.id, o.userId))) won.push({ prize: p, num: p.surplus })
    }
  }
  const now = nowIso()
  const records: Omit<KujiRecordTable, 'id'>[] = []
  for (const w of won) {
    for (let i = 0; i < w.num; i++) {
      records.push({ box_id: o.boxId, suit_id: o.suitId, order_no: o.orderNo, user_id: o.userId, gid: w.prize.gid, level_name: w.prize.level_name, is_special: w.prize.is_special, created_at: now })
    }
  }
  await repo.addRecords(trx, records)
  await addPieces(trx, o.userId, won.map((w) => ({ gid: w.prize.gid, num: w.num })), FAMILY, o.orderNo, { goods })
  const bySort = [...won].sort((a, b) => a.prize.sort - b.prize.sort || a.prize.id - b.prize.id)
  await recordDraw(trx, {
    orderNo: o.orderNo,
    userId: o.userId,
    family: FAMILY,
    items: bySort.map((w) => ({ gid: w.prize.gid, num: w.num, level: w.prize.level, level_name: w.prize.level_name, is_special: w.prize.is_special })),
  }, goods)
  return won
}

async function takeThenRead(trx: Tx, suitId: number, n: number, fromReserved: boolean) {
  const after = await repo.takeTickets(trx, suitId, n, fromReserved)
  return after ? { after, ...(await repo.drawLines(trx, suitId)) } : null
}

/** drawOrder's one-ticket draw on PostgreSQL: the same piece, numbered and written as drawPieces, takePieces, addRecords, addPieces and recordDraw would, in one statement. */
async function drawOneOnPostgres(trx: Tx, config: Pick<Config, 'dataKey'>, o: DrawOrder, pool: Pool, prizes: DrawLine[], goods: Map<number, DrawGoods>): Promise<Drawn[]> {
  const ids = piecesFrom(config, pool, { orderNo: o.orderNo, clientSeed: o.clientSeed, lines: poolLines(prizes), num: 1 })
  const [won] = groupDrawn(prizes, ids)
  const g = goods.get(won.prize.gid)
  if (!g) throw new Error(`unknown goods ${won.prize.gid}`)
  const { prize } = won
  const r = (
    await repo.drawOneWrites(trx, {
      poolKey: suitPool(o.suitId),
      orderNo: o.orderNo,
      clientSeed: o.clientSeed,
      results: JSON.stringify(ids),
      now: nowIso(),
      prizeId: prize.id,
      boxId: o.boxId,
      suitId: o.suitId,
      userId: o.userId,
      gid: g.id,
      level: prize.level,
      levelName: prize.level_name,
      name: g.name,
      image: g.image,
      price: g.price,
      costPrice: g.cost_price,
      isDeliver: g.is_deliver,
      isPresale: g.is_presale,
      family: FAMILY,
    })
  ).rows[0]
  if (!r.drawn) refuse('本期已结束')
  if (!r.taken) throw new Error(`prize line ${prize.id} has fewer than 1 pieces`)
  return [won]
}
