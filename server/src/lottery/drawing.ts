import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import { commitPool, drawPieces, reveal, type Committed } from '../fairness/index.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import type { Lottery } from './repository.js'

/** Payment, cabinet and reveal family of the lottery. */
export const FAMILY = 'box_draw'

/** The committed seed of one lottery; an edit before any number commits a new one under the next revision. */
export const lotteryPool = (lotteryId: number, rev = 0) => (rev ? `lottery:${lotteryId}:${rev}` : `lottery:${lotteryId}`)

/** The drawing's order number in the fairness records: one drawing per lottery. */
export const drawNoOf = (lotteryId: number) => `BD${String(lotteryId).padStart(10, '0')}`

/** The number text of a position: positions are handed out 1, 2, 3, … */
export const numberText = (seq: number) => String(seq).padStart(6, '0')

/** Every position the lottery can hand out, one piece each, named by its number. */
export function positionsOf(total: number): Extract<Committed, { kind: 'pool' }> {
  return { kind: 'pool', lines: Array.from({ length: total }, (_, i) => ({ id: i + 1, left: 1, name: numberText(i + 1) })) }
}

/** Commits the lottery's seed when it is created, before any number is handed out. */
export async function commitLottery(trx: Tx, config: Pick<Config, 'dataKey'>, lotteryId: number, total: number, rev = 0): Promise<void> {
  await commitPool(trx, config, lotteryPool(lotteryId, rev), positionsOf(total))
}

/**
 * How many positions the drawing takes from the pool: however the seed orders them, `win` issued
 * positions (or every issued one, when fewer were issued) are among the first this many.
 */
export function drawLength(total: number, issued: number, win: number): number {
  return Math.min(total, total - issued + win)
}

/**
 * The winners: the first `win` issued positions in the drawn order. The drawn order is a uniformly
 * random order of all positions, so the issued ones come in a uniformly random order too and the
 * first `win` of them are a uniform choice among the issued numbers.
 */
export function winnersOf(order: readonly number[], issued: number, win: number): number[] {
  return order.filter((seq) => seq <= issued).slice(0, win)
}

/**
 * Draws a lottery once: the claim on `drawn_at` is a guarded update, so two triggers (two processes,
 * a retried job) draw it once. The positions come from the seed committed at creation, the draw is
 * recorded under the lottery's drawing number and the seed is revealed at once, so anyone can
 * recompute the winners. Returns the winning positions, or null when it was drawn already.
 */
export async function drawLottery(trx: Tx, config: Pick<Config, 'dataKey'>, lotteryId: number, now = nowIso()): Promise<number[] | null> {
  const drawNo = drawNoOf(lotteryId)
  if (!(await repo.markDrawn(trx, lotteryId, now, drawNo))) return null
  // Read after the claim: no number is handed out once drawn_at is set.
  const l = (await repo.findLottery(trx, lotteryId)) as Lottery
  let won: number[] = []
  if (l.current_num > 0) {
    const order = await drawPieces(trx, config, {
      poolKey: lotteryPool(l.id, l.pool_rev),
      orderNo: drawNo,
      clientSeed: '',
      lines: positionsOf(l.total_num).lines.map((p) => ({ id: p.id, left: p.left })),
      num: drawLength(l.total_num, l.current_num, l.win_num),
      commitIfMissing: positionsOf(l.total_num),
    })
    won = winnersOf(order, l.current_num, l.win_num)
    await repo.markWinners(trx, l.id, won)
  }
  await reveal(trx, config, lotteryPool(l.id, l.pool_rev))
  return won
}

/** The scheduler's job: every lottery whose taking part has closed is drawn, each in its own transaction. */
export async function drawDue(store: Store, config: Pick<Config, 'dataKey'>, now = nowIso()): Promise<string> {
  const due = await repo.dueForDrawing(store.db, now)
  let drawn = 0
  for (const l of due) if ((await store.tx((trx) => drawLottery(trx, config, l.id, now))) !== null) drawn++
  return `开奖 ${drawn} 场`
}

/** Positions a lottery may hand out: its committed pool lists each of them. */
export const MAX_TOTAL = 5000

export interface NewLottery {
  name: string
  image: string
  gid: number
  priceFen: number
  content: string
  total: number
  win: number
  startAt: string
  drawAt: string
  openAt: string
  payAt: string
  endAt: string
  sort?: number
  /** 1 on show at once (the demo's); the console's drafts start withdrawn. */
  shown?: number
}

/** Creates a lottery and commits its seed in the same transaction, before anyone can take a number. */
export async function createLottery(trx: Tx, config: Pick<Config, 'dataKey'>, n: NewLottery): Promise<number> {
  if (!Number.isInteger(n.total) || n.total < 1 || n.total > MAX_TOTAL) throw new Error(`a lottery hands out 1..${MAX_TOTAL} numbers, not ${n.total}`)
  if (!Number.isInteger(n.win) || n.win < 1 || n.win > n.total) throw new Error(`bad number of winners ${n.win}`)
  if (!(n.startAt < n.drawAt && n.drawAt <= n.openAt && n.openAt < n.payAt && n.payAt <= n.endAt)) throw new Error('milestones out of order')
  const id = await repo.insertLottery(trx, {
    name: n.name,
    image: n.image,
    gid: n.gid,
    price: n.priceFen,
    content: n.content,
    total_num: n.total,
    win_num: n.win,
    current_num: 0,
    start_at: n.startAt,
    draw_at: n.drawAt,
    open_at: n.openAt,
    pay_at: n.payAt,
    end_at: n.endAt,
    drawn_at: null,
    draw_no: '',
    sort: n.sort ?? 0,
    shown: n.shown ?? 1,
    pool_rev: 0,
    created_at: nowIso(),
  })
  await commitLottery(trx, config, id, n.total)
  return id
}
