import { sql, type Generated, type RawBuilder } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { prepared, wholeRow } from '../db/prepared.js'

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
const nextSeqOf = prepared((db, p: { poolKey: string }) =>
  db
    .updateTable('fairness_pool')
    .set((eb) => ({ draws: eb('draws', '+', 1) }))
    .where('pool_key', '=', p.poolKey)
    .where('revealed_at', 'is', null)
    .returning('draws'),
)

export async function nextSeq(trx: Tx, poolKey: string): Promise<number | undefined> {
  return (await nextSeqOf(trx, { poolKey })).rows[0]?.draws
}

type NewDraw = Omit<FairnessDrawTable, 'id'>
const insertDrawRow = prepared((db, p: NewDraw) =>
  db.insertInto('fairness_draw').values(wholeRow(p, ['pool_key', 'seq', 'order_no', 'client_seed', 'num', 'results', 'created_at'])),
)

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
export function drawStep(as: string, p: { poolKey: string; orderNo: string; clientSeed: string; num: number; results: string; now: string }): RawBuilder<unknown> {
  const n = sql.id(`${as}_seq`)
  return sql`${n} as (
    update fairness_pool set draws = draws + 1 where pool_key = ${p.poolKey}::text and revealed_at is null returning draws
  ), ${sql.id(as)} as (
    insert into fairness_draw (pool_key, seq, order_no, client_seed, num, results, created_at)
    select ${p.poolKey}::text, draws, ${p.orderNo}::text, ${p.clientSeed}::text, ${p.num}::integer, ${p.results}::text, ${p.now}::text from ${n} returning id
  )`
}
