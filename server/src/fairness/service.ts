import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { open, seal } from '../http/crypto.js'
import { commitmentOf, drawEntrants, drawFromPool, drawGrade, newSeed, orderRandom, type Entrant, type GradeChance, type PoolLine } from './engine.js'
import * as repo from './repository.js'

/**
 * What a pool committed to: the pieces of a fixed pool, the chances of a fixed-odds period, or a
 * drawing whose entrants are known only when it is drawn (each draw then records them).
 */
export type Committed =
  | { kind: 'pool'; lines: (PoolLine & { name: string })[] }
  | { kind: 'grades'; grades: (GradeChance & { name: string })[] }
  | { kind: 'drawing'; name: string }

/** A drawing's recorded result: the entrants as they stood when it was drawn, and the winners in draw order. */
export interface DrawingResult {
  entrants: Entrant[]
  winners: number[]
}

/** A buyer's client seed: letters and digits only, so it can never change the HMAC message's fields. */
export function clientSeedOf(raw: string | undefined): string {
  const v = (raw ?? '').trim()
  if (!/^[0-9A-Za-z]{0,64}$/.test(v)) refuse('参数错误：client_seed 格式不对')
  return v
}

/**
 * Makes a pool's secret seed and stores its commitment, once per pool key; the seed is kept sealed under
 * the data key. A later call for the same key changes nothing, so the first commitment stands.
 */
export async function commitPool(trx: Tx, config: Pick<Config, 'dataKey'>, poolKey: string, what: Committed, endsAt: string | null = null): Promise<void> {
  const seed = newSeed()
  await repo.insertPool(trx, {
    pool_key: poolKey,
    commitment: commitmentOf(seed),
    seed_sealed: seal(config, seed),
    lines: JSON.stringify(what),
    ends_at: endsAt,
    created_at: nowIso(),
  })
}

/** Seeds opened, by their sealed text: every draw of a pool opens the same one, and a pool's seed never changes. */
const opened = new Map<string, { dataKey: string; seed: string }>()
const OPENED_MAX = 1000

function seedOf(config: Pick<Config, 'dataKey'>, sealed: string): string {
  const hit = opened.get(sealed)
  if (hit && hit.dataKey === config.dataKey) return hit.seed
  const seed = open(config, sealed)
  // Oldest out first: a Map iterates in insertion order.
  if (opened.size >= OPENED_MAX) opened.delete(opened.keys().next().value as string)
  opened.set(sealed, { dataKey: config.dataKey, seed })
  return seed
}

async function seedFor(trx: Tx, config: Pick<Config, 'dataKey'>, poolKey: string, commitIfMissing?: Committed, known?: repo.Pool) {
  let pool = known ?? (await repo.findPool(trx, poolKey))
  // A pool first sold before anything committed it is committed now, before its first result exists.
  if (!pool && commitIfMissing) {
    await commitPool(trx, config, poolKey, commitIfMissing)
    pool = await repo.findPool(trx, poolKey)
  }
  if (!pool) throw new Error(`no committed seed for pool ${poolKey}`)
  const seq = await repo.nextSeq(trx, poolKey)
  if (seq === undefined) refuse('本期已结束')
  return { seed: seedOf(config, pool.seed_sealed), seq }
}

/**
 * Draws an order's pieces from a fixed pool and records them as the pool's next draw. The caller
 * holds the pool's stock lock and passes the pieces left now; results are line ids in draw order.
 */
export async function drawPieces(
  trx: Tx,
  config: Pick<Config, 'dataKey'>,
  // pool: the pool's row when the caller read it already in this transaction (its seed never changes).
  o: { poolKey: string; orderNo: string; clientSeed: string; lines: PoolLine[]; num: number; commitIfMissing?: Committed; pool?: repo.Pool },
): Promise<number[]> {
  const { seed, seq } = await seedFor(trx, config, o.poolKey, o.commitIfMissing, o.pool)
  const results = drawFromPool(o.lines, o.num, orderRandom(seed, o.poolKey, o.orderNo, o.clientSeed))
  await repo.insertDraw(trx, { pool_key: o.poolKey, seq, order_no: o.orderNo, client_seed: o.clientSeed, num: o.num, results: JSON.stringify(results), created_at: nowIso() })
  return results
}

/**
 * The pieces drawPieces would draw, from a pool row the caller read, without numbering or recording the
 * draw: for a caller that writes the draw's row (numbered by the pool's `draws`, as nextSeq does) in one
 * statement with its other writes. Results are line ids in draw order.
 */
export function piecesFrom(config: Pick<Config, 'dataKey'>, pool: repo.Pool, o: { orderNo: string; clientSeed: string; lines: PoolLine[]; num: number }): number[] {
  return drawFromPool(o.lines, o.num, orderRandom(seedOf(config, pool.seed_sealed), pool.pool_key, o.orderNo, o.clientSeed))
}

/** An order's fixed-odds draws from the period's committed chances: a grade, then a prize, per draw. */
export async function drawGrades(
  trx: Tx,
  config: Pick<Config, 'dataKey'>,
  o: { poolKey: string; orderNo: string; clientSeed: string; num: number },
): Promise<{ grade: number; prize: number }[]> {
  const pool = await repo.findPool(trx, o.poolKey)
  if (!pool) throw new Error(`no committed seed for pool ${o.poolKey}`)
  const what = JSON.parse(pool.lines) as Committed
  if (what.kind !== 'grades') throw new Error(`pool ${o.poolKey} is not a fixed-odds period`)
  const { seed, seq } = await seedFor(trx, config, o.poolKey)
  const random = orderRandom(seed, o.poolKey, o.orderNo, o.clientSeed)
  const results = Array.from({ length: o.num }, () => drawGrade(what.grades, random))
  await repo.insertDraw(trx, { pool_key: o.poolKey, seq, order_no: o.orderNo, client_seed: o.clientSeed, num: o.num, results: JSON.stringify(results), created_at: nowIso() })
  return results
}

/**
 * Draws the winners of a drawing committed before its first entrant, weighted by the entrants' chances
 * (see drawEntrants), and records the entrants with the winners so the drawing can be recomputed.
 */
export async function drawAmong(
  trx: Tx,
  config: Pick<Config, 'dataKey'>,
  o: { poolKey: string; orderNo: string; clientSeed: string; entrants: Entrant[]; num: number },
): Promise<number[]> {
  const pool = await repo.findPool(trx, o.poolKey)
  if (!pool) throw new Error(`no committed seed for pool ${o.poolKey}`)
  if ((JSON.parse(pool.lines) as Committed).kind !== 'drawing') throw new Error(`pool ${o.poolKey} is not a drawing`)
  const { seed, seq } = await seedFor(trx, config, o.poolKey)
  const entrants = o.entrants.map((e) => ({ id: e.id, weight: e.weight })).sort((a, b) => a.id - b.id)
  const winners = drawEntrants(entrants, o.num, orderRandom(seed, o.poolKey, o.orderNo, o.clientSeed))
  const result: DrawingResult = { entrants, winners }
  await repo.insertDraw(trx, { pool_key: o.poolKey, seq, order_no: o.orderNo, client_seed: o.clientSeed, num: o.num, results: JSON.stringify(result), created_at: nowIso() })
  return winners
}

/** Reveals a pool's seed (it sold out, or its period ended); once. */
export async function reveal(trx: Tx, config: Pick<Config, 'dataKey'>, poolKey: string): Promise<boolean> {
  const pool = await repo.findPool(trx, poolKey)
  if (!pool || pool.revealed_at) return false
  return repo.revealPool(trx, poolKey, open(config, pool.seed_sealed), nowIso())
}

/** Reveals every period whose end has passed; the scheduler runs it. */
export async function revealEnded(trx: Tx, config: Pick<Config, 'dataKey'>, now = nowIso()): Promise<number> {
  let n = 0
  for (const p of await repo.poolsToReveal(trx, now)) if (await reveal(trx, config, p.pool_key)) n++
  return n
}

export async function commitmentFor(db: Reader, poolKey: string): Promise<string | null> {
  return (await repo.findPool(db, poolKey))?.commitment ?? null
}

// ---- public views: the seed only after its reveal ----

type DrawRow = Awaited<ReturnType<typeof repo.drawsOfPool>>[number]

function drawView(d: DrawRow) {
  return { seq: d.seq, order_no: d.order_no, client_seed: d.client_seed, num: d.num, results: JSON.parse(d.results) as unknown }
}

export async function poolView(db: Reader, poolKey: string) {
  const pool = await repo.findPool(db, poolKey)
  if (!pool) refuse('没有这一期的记录')
  const revealed = pool.revealed_at !== null
  return {
    pool_key: pool.pool_key,
    commitment: pool.commitment,
    committed: JSON.parse(pool.lines) as Committed,
    draws: pool.draws,
    ends_at: pool.ends_at ?? '',
    revealed,
    seed: revealed ? pool.revealed_seed ?? '' : '',
    history: revealed ? (await repo.drawsOfPool(db, poolKey)).map(drawView) : [],
  }
}

/**
 * One order's draws, each with what the check needs: the commitment and, once revealed, the seed and
 * the pool as it stood just before this order (replayed from the committed pool and earlier draws).
 */
export async function orderView(db: Reader, orderNo: string) {
  const rows = await repo.drawsOfOrder(db, orderNo)
  const pools = new Map((await repo.poolsByKeys(db, [...new Set(rows.map((r) => r.pool_key))])).map((p) => [p.pool_key, p]))
  const out = []
  for (const r of rows) {
    const pool = pools.get(r.pool_key)!
    const what = JSON.parse(pool.lines) as Committed
    const revealed = pool.revealed_at !== null
    let before: Committed = what
    if (revealed && what.kind === 'pool') {
      const lines = what.lines.map((l) => ({ ...l }))
      for (const d of await repo.drawsOfPool(db, r.pool_key)) {
        if (d.seq >= r.seq) break
        for (const id of JSON.parse(d.results) as number[]) {
          const l = lines.find((x) => x.id === id)
          if (l) l.left -= 1
        }
      }
      before = { kind: 'pool', lines }
    }
    out.push({
      pool_key: r.pool_key,
      commitment: pool.commitment,
      ...drawView(r),
      revealed,
      seed: revealed ? pool.revealed_seed ?? '' : '',
      // Before the reveal only the committed pool is shown: the state before this order is part of the history.
      before: revealed ? before : what,
    })
  }
  return out
}
