import { sql, type Generated, type QueryCreator } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { prepared, wholeRow } from '../db/prepared.js'
import type { DB } from '../db/schema.js'
import { insertFrom, typed, type Step } from '../db/steps.js'

export interface FairnessPoolTable {
  id: Generated<number>
  pool_key: string
  commitment: string
  seed_sealed: string
  lines: string
  draws: Generated<number>
  ends_at: string | null
  revealed_seed: string | null
  revealed_at: string | null
  created_at: string
}

export interface FairnessDrawTable {
  id: Generated<number>
  pool_key: string
  seq: number
  order_no: string
  client_seed: string
  num: number
  results: string
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    fairness_pool: FairnessPoolTable
    fairness_draw: FairnessDrawTable
  }
}

export async function insertPool(trx: Tx, row: Omit<FairnessPoolTable, 'id' | 'draws' | 'revealed_seed' | 'revealed_at'>): Promise<void> {
  await trx
    .insertInto('fairness_pool')
    .values(row)
    .onConflict((oc) => oc.column('pool_key').doNothing())
    .execute()
}

// The pool statements of every draw, compiled once (db/prepared).
const poolOf = prepared((db, p: { poolKey: string }) => db.selectFrom('fairness_pool').selectAll().where('pool_key', '=', p.poolKey))

export async function findPool(db: Reader, poolKey: string) {
  return (await poolOf(db, { poolKey })).rows[0]
}

export type Pool = NonNullable<Awaited<ReturnType<typeof findPool>>>

export function poolsByKeys(db: Reader, keys: string[]) {
  if (keys.length === 0) return Promise.resolve([])
  return db.selectFrom('fairness_pool').selectAll().where('pool_key', 'in', keys).execute()
}

/**
 * Numbers the next draw of a pool. The update takes the pool row's lock, so draws of one pool are
 * numbered in the order they commit, on every store. Undefined once the seed is revealed.
 */
const seqStep = (qc: QueryCreator<DB>, poolKey: string) =>
  qc
    .updateTable('fairness_pool')
    .set((eb) => ({ draws: eb('draws', '+', 1) }))
    .where('pool_key', '=', poolKey)
    .where('revealed_at', 'is', null)
    .returning('draws')
const nextSeqOf = prepared((db, p: { poolKey: string }) => seqStep(db, p.poolKey))

export async function nextSeq(trx: Tx, poolKey: string): Promise<number | undefined> {
  return (await nextSeqOf(trx, { poolKey })).rows[0]?.draws
}

type NewDraw = Omit<FairnessDrawTable, 'id'>
const DRAW_COLUMNS = ['pool_key', 'seq', 'order_no', 'client_seed', 'num', 'results', 'created_at'] as const
const insertDrawRow = prepared((db, p: NewDraw) => db.insertInto('fairness_draw').values(wholeRow(p, DRAW_COLUMNS)))

export async function insertDraw(trx: Tx, row: NewDraw): Promise<void> {
  await insertDrawRow(trx, row)
}

export async function revealPool(trx: Tx, poolKey: string, seedHex: string, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('fairness_pool')
    .set({ revealed_seed: seedHex, revealed_at: at })
    .where('pool_key', '=', poolKey)
    .where('revealed_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function drawsOfPool(db: Reader, poolKey: string) {
  return db.selectFrom('fairness_draw').selectAll().where('pool_key', '=', poolKey).orderBy('seq').execute()
}

export function drawsOfOrder(db: Reader, orderNo: string) {
  return db.selectFrom('fairness_draw').selectAll().where('order_no', '=', orderNo).orderBy('pool_key').execute()
}

export function poolsToReveal(db: Reader, now: string) {
  return db.selectFrom('fairness_pool').select('pool_key').where('revealed_at', 'is', null).where('ends_at', 'is not', null).where('ends_at', '<=', now).execute()
}

/**
 * A draw of a pool as steps of one statement of data-modifying CTEs (PostgreSQL), for a caller that
 * writes its whole draw in one statement: numbers the draw as nextSeq does and writes its row as
 * addDraw does. `as` names the last step, which yields the draw's row (none when the pool is revealed:
 * steps that read from it then write nothing).
 */
export function drawStep(as: string, p: { poolKey: string; orderNo: string; clientSeed: string; num: number; results: string; now: string }): Step[] {
  const seq = `${as}_seq`
  return [
    { as: seq, query: (qc) => seqStep(qc, p.poolKey) },
    {
      as,
      query: (qc) =>
        insertFrom(qc, 'fairness_draw', DRAW_COLUMNS, seq, {
          pool_key: typed(p.poolKey, 'text'),
          seq: sql.ref(`${seq}.draws`),
          order_no: typed(p.orderNo, 'text'),
          client_seed: typed(p.clientSeed, 'text'),
          num: typed(p.num, 'integer'),
          results: typed(p.results, 'text'),
          created_at: typed(p.now, 'text'),
        }, 'id'),
    },
  ]
}
