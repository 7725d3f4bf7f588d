import { sql, type Generated } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { preparedRows, wholeRow } from '../db/prepared.js'
import { insertFrom, typed, type Step } from '../db/steps.js'

/**
 * What each settled draw order won, for every family: the reveal of any draw page reads its order's
 * prizes from here. One row per prize kind per order; name, picture and consign value are copied at
 * draw time so the reveal shows what was won even if the catalogue changes later.
 */
export interface DrawResultTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** "kuji", "infinite", "bag", ... */
  family: string
  gid: number
  num: number
  /** Grade code ("A", "LAST", "PB", ...). */
  level: string
  level_name: string
  name: string
  image: string
  /** Fen paid back per piece when consigned. */
  cost_price: number
  is_special: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    draw_result: DrawResultTable
  }
}

type NewResult = Omit<DrawResultTable, 'id'>
// Every draw order writes its results: compiled once for the usual sizes (db/prepared).
const RESULT_COLUMNS = ['order_no', 'user_id', 'family', 'gid', 'num', 'level', 'level_name', 'name', 'image', 'cost_price', 'is_special', 'created_at'] as const
const insertResultRows = preparedRows((db, rows: NewResult[]) => db.insertInto('draw_result').values(rows.map((r) => wholeRow(r, RESULT_COLUMNS))))

export async function insertResults(trx: Tx, rows: NewResult[]): Promise<void> {
  await insertResultRows(trx, rows)
}

export async function resultsOf(db: Reader, orderNo: string, userId: number) {
  return db
    .selectFrom('draw_result')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

/**
 * Pieces won per user and grade in [from, to), with the time of each user's latest draw of that
 * grade; the rank boards add these up.
 */
export async function levelTotals(db: Reader, from: string, to: string) {
  const rows = await db
    .selectFrom('draw_result')
    .select((eb) => ['user_id', 'level', eb.fn.sum<number>('num').as('num'), eb.fn.max<string>('created_at').as('last_at')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(['user_id', 'level'])
    .execute()
  return rows.map((r) => ({ user_id: r.user_id, level: r.level, num: Number(r.num), last_at: r.last_at }))
}

/** What an order won, whoever won it (the console's order view). */
export async function resultsOfOrder(db: Reader, orderNo: string) {
  return db.selectFrom('draw_result').selectAll().where('order_no', '=', orderNo).orderBy('id').execute()
}

/**
 * A prize of a draw order for its reveal as a step of one statement of data-modifying CTEs
 * (PostgreSQL): the row recordDraw writes for one piece, once for each row the step `from` yields.
 */
export function resultStep(
  as: string,
  from: string,
  p: { orderNo: string; userId: number; family: string; gid: number; level: string; levelName: string; name: string; image: string; costPrice: number; now: string },
): Step {
  return {
    as,
    query: (qc) =>
      insertFrom(qc, 'draw_result', RESULT_COLUMNS, from, {
        order_no: typed(p.orderNo, 'text'),
        user_id: typed(p.userId, 'integer'),
        family: typed(p.family, 'text'),
        gid: typed(p.gid, 'integer'),
        num: sql`1`,
        level: typed(p.level, 'text'),
        level_name: typed(p.levelName, 'text'),
        name: typed(p.name, 'text'),
        image: typed(p.image, 'text'),
        cost_price: typed(p.costPrice, 'bigint'),
        is_special: sql`0`,
        created_at: typed(p.now, 'text'),
      }),
  }
}
