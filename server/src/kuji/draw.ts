import { randomInt } from 'node:crypto'
import type { Tx } from '../db/index.js'
import { addPieces } from '../cabinet/index.js'
import { recordDraw } from '../draw/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import { SpecialRule, type KujiRecordTable, type Prize } from './repository.js'

/** Cabinet, reveal and payment family of kuji orders. */
export const FAMILY = 'kuji'

export interface Drawn {
  prize: Prize
  num: number
}

/**
 * Draws n pieces from a pool's regular lines: each piece is picked uniformly among the pieces left,
 * so a line's chance is its pieces left over the pieces left in all, as shown. Special lines are
 * never drawn; they are given by their rule.
 */
export function drawFrom(prizes: Prize[], n: number, pick: (max: number) => number = randomInt): Drawn[] {
  const pool = prizes.filter((p) => !p.is_special && p.surplus > 0).map((p) => ({ prize: p, left: p.surplus, got: 0 }))
  let left = pool.reduce((s, p) => s + p.left, 0)
  if (left < n) throw new Error(`pool holds ${left} pieces, ${n} asked`)
  for (let i = 0; i < n; i++) {
    let r = pick(left)
    const hit = pool.find((p) => (r -= p.left) < 0)!
    hit.left--
    hit.got++
    left--
  }
  return pool.filter((p) => p.got > 0).map((p) => ({ prize: p.prize, num: p.got }))
}

export interface DrawOrder {
  orderNo: string
  userId: number
  boxId: number
  suitId: number
  num: number
}

/**
 * Takes an order's tickets out of its suit and gives the prizes: cabinet, draw records, reveal rows.
 * Runs in the order's transaction; the suit update is guarded so the pool never goes below zero.
 */
export async function drawOrder(trx: Tx, o: DrawOrder, fromReserved: boolean): Promise<Drawn[]> {
  const after = await repo.takeTickets(trx, o.suitId, o.num, fromReserved)
  if (!after) refuse('剩余数量不足')
  const prizes = await repo.prizesOf(trx, o.suitId)
  const won = drawFrom(prizes, o.num)
  for (const w of won) await repo.takePieces(trx, w.prize.id, w.num)
  // Whoever empties the pool gets the "last ticket" prizes.
  if (after.surplus === 0) {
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
  await addPieces(trx, o.userId, won.map((w) => ({ gid: w.prize.gid, num: w.num })), FAMILY, o.orderNo)
  const bySort = [...won].sort((a, b) => a.prize.sort - b.prize.sort || a.prize.id - b.prize.id)
  await recordDraw(trx, {
    orderNo: o.orderNo,
    userId: o.userId,
    family: FAMILY,
    items: bySort.map((w) => ({ gid: w.prize.gid, num: w.num, level: w.prize.level, level_name: w.prize.level_name, is_special: w.prize.is_special })),
  })
  return won
}
