import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { addPieces } from '../cabinet/index.js'
import { recordDraw } from '../draw/index.js'
import { drawFromGrades, type GradeWin } from '../grades/index.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import type { Draw } from './repository.js'

/** Cabinet, reveal and payment family of infinite and points orders. */
export const FAMILY = 'infinite'

/** The grade engine's owner of a draw's grades (its periods are "infinite:<id>:<YYYY-MM-DD>"). */
export const gradeOwner = (drawId: number) => `infinite:${drawId}`

/**
 * Draws an order's pieces and gives them: one grade by its chance and one of its prizes per piece,
 * then the public records, the cabinet pieces and the reveal rows, all in the order's transaction.
 */
export async function drawOrder(
  trx: Tx,
  config: Pick<Config, 'dataKey'>,
  o: { orderNo: string; userId: number; draw: Draw; num: number; clientSeed: string },
): Promise<GradeWin[]> {
  const { wins } = await drawFromGrades(trx, config, { owner: gradeOwner(o.draw.id), orderNo: o.orderNo, clientSeed: o.clientSeed, num: o.num })
  // The draw's row is locked last, just to number the pieces.
  const last = await repo.countPieces(trx, o.draw.id, o.num)
  const now = nowIso()
  await repo.addRecords(
    trx,
    wins.map((w, i) => ({ draw_id: o.draw.id, order_no: o.orderNo, user_id: o.userId, gid: w.prize.id, level: w.grade.code, level_name: w.grade.name, seq: last - o.num + 1 + i, created_at: now })),
  )
  await addPieces(trx, o.userId, wins.map((w) => ({ gid: w.prize.id, num: 1 })), FAMILY, o.orderNo)
  // The reveal lists the pieces in the grades' order (grade ids follow it within a revision).
  const shown = [...wins].sort((a, b) => a.grade.id - b.grade.id || a.prize.id - b.prize.id)
  await recordDraw(trx, {
    orderNo: o.orderNo,
    userId: o.userId,
    family: FAMILY,
    items: shown.map((w) => ({ gid: w.prize.id, num: 1, level: w.grade.code, level_name: w.grade.name })),
  })
  return wins
}
