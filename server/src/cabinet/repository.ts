import { sql, type Generated, type Insertable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { preparedRows, wholeRow } from '../db/prepared.js'
import { insertFrom, typed, type Step } from '../db/steps.js'
import { nowIso } from '../http/time.js'

/**
 * Where a piece is. Every prize won is one row per piece, so a piece is always in exactly one place
 * and moving it is one guarded update (place = old place) that cannot double it.
 */
export type Place = 'cabinet' | 'safe' | 'delivery' | 'shipped' | 'sold' | 'exchanged' | 'given' | 'refunded'

export interface CabinetPieceTable {
  id: Generated<number>
  user_id: number
  gid: number
  name: string
  image: string
  price: number
  cost_price: number
  is_deliver: number
  is_presale: number
  place: Place
  /** The family and order that put the piece here ("kuji", "infinite", "gift", ...). */
  source: string
  source_no: string
  /** The order that took it out of the cabinet (delivery, sale, give), when any. */
  place_ref: string
  created_at: string
  updated_at: string
}

/**
 * What left the cabinet other than by delivery, as the user's records show it: a consignment for
 * Pibo币 ("sale"), an exchange for vouchers ("recover"), vouchers spent on prizes ("ticket") and a
 * gift ("send", which the receiver also sees once in the home pop-up and may answer).
 */
export type RecordKind = 'sale' | 'recover' | 'ticket' | 'send'

export interface CabinetRecordTable {
  id: Generated<number>
  record_no: string
  user_id: number
  kind: RecordKind
  /** Hundredths of the currency the record is about (Pibo币, vouchers; the reference value for gifts). */
  total: number
  to_user_id: number
  remark: string
  reply_remark: string
  /** Gifts: 1 once the receiver's home pop-up has shown it. */
  seen: number
  created_at: string
}

export interface CabinetRecordLineTable {
  id: Generated<number>
  record_id: number
  gid: number
  name: string
  image: string
  /** Per piece, hundredths: paid back (sale), vouchers (recover, ticket), reference price (send). */
  price: number
  num: number
}

/** The demo goods this domain made for development walks. */
export interface CabinetDemoGoodsTable {
  gid: number
}

declare module '../db/schema.js' {
  interface DB {
    cabinet_piece: CabinetPieceTable
    cabinet_record: CabinetRecordTable
    cabinet_record_line: CabinetRecordLineTable
    cabinet_demo_goods: CabinetDemoGoodsTable
  }
}

// ---------- pieces ----------

type NewPiece = Omit<CabinetPieceTable, 'id'>
// Every draw puts its pieces here: compiled once for an order's usual sizes (db/prepared).
const PIECE_COLUMNS = ['user_id', 'gid', 'name', 'image', 'price', 'cost_price', 'is_deliver', 'is_presale', 'place', 'source', 'source_no', 'place_ref', 'created_at', 'updated_at'] as const
const insertPieceRows = preparedRows((db, rows: NewPiece[]) => db.insertInto('cabinet_piece').values(rows.map((r) => wholeRow(r, PIECE_COLUMNS))))

export async function insertPieces(trx: Tx, rows: NewPiece[]): Promise<void> {
  await insertPieceRows(trx, rows)
}

/** A user's pieces in one place, oldest first; with gids only those goods. */
export async function piecesIn(db: Reader, userId: number, place: Place, opts: { presale?: 0 | 1; gids?: number[] } = {}) {
  let q = db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', userId).where('place', '=', place)
  if (opts.presale !== undefined) q = q.where('is_presale', opts.presale ? '<>' : '=', 0)
  if (opts.gids) q = q.where('gid', 'in', opts.gids)
  return q.orderBy('id', 'asc').execute()
}

/** The oldest pieces of one goods in one place: the ones an operation takes first. */
export async function oldestPieces(db: Reader, userId: number, gid: number, place: Place, limit: number) {
  return db
    .selectFrom('cabinet_piece')
    .selectAll()
    .where('user_id', '=', userId)
    .where('gid', '=', gid)
    .where('place', '=', place)
    .orderBy('id', 'asc')
    .limit(limit)
    .execute()
}

/** Moves the given pieces if they are still in `from`; returns how many moved. */
export async function movePieces(trx: Tx, userId: number, ids: number[], from: Place, to: Place, ref: string): Promise<number> {
  const r = await trx
    .updateTable('cabinet_piece')
    .set({ place: to, place_ref: ref, updated_at: nowIso() })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('place', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Moves every piece an order holds (by place_ref); returns how many moved. */
export async function movePiecesByRef(
  trx: Tx,
  userId: number,
  ref: string,
  o: { from: Place; to: Place; gid?: number; keepRef?: boolean },
): Promise<number> {
  let q = trx
    .updateTable('cabinet_piece')
    .set({ place: o.to, place_ref: o.keepRef ? ref : '', updated_at: nowIso() })
    .where('user_id', '=', userId)
    .where('place', '=', o.from)
    .where('place_ref', '=', ref)
  if (o.gid !== undefined) q = q.where('gid', '=', o.gid)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Moves every piece of one goods from one place to another; returns how many moved. */
export async function moveGoodsPieces(trx: Tx, userId: number, gid: number, from: Place, to: Place): Promise<number> {
  const r = await trx
    .updateTable('cabinet_piece')
    .set({ place: to, place_ref: '', updated_at: nowIso() })
    .where('user_id', '=', userId)
    .where('gid', '=', gid)
    .where('place', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

export async function countByPlace(db: Reader, userId: number) {
  return db
    .selectFrom('cabinet_piece')
    .select(['place', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('place')
    .execute()
}

// ---------- records ----------

export async function insertRecord(trx: Tx, row: Insertable<CabinetRecordTable>): Promise<number> {
  const r = await trx.insertInto('cabinet_record').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function insertRecordLines(trx: Tx, rows: Insertable<CabinetRecordLineTable>[]): Promise<void> {
  if (rows.length) await trx.insertInto('cabinet_record_line').values(rows).execute()
}

export async function recordPage(db: Reader, userId: number, kind: RecordKind, page: number, limit: number) {
  return db
    .selectFrom('cabinet_record')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function linesOfRecords(db: Reader, recordIds: number[]) {
  if (recordIds.length === 0) return []
  return db.selectFrom('cabinet_record_line').selectAll().where('record_id', 'in', recordIds).orderBy('id', 'asc').execute()
}

/** The oldest gift to the user their home pop-up has not shown yet. */
export async function oldestUnseenGift(db: Reader, userId: number) {
  return db
    .selectFrom('cabinet_record')
    .selectAll()
    .where('to_user_id', '=', userId)
    .where('kind', '=', 'send')
    .where('seen', '=', 0)
    .orderBy('id', 'asc')
    .executeTakeFirst()
}

/** Marks a gift shown; false when another request showed it first. */
export async function markGiftSeen(trx: Tx, id: number): Promise<boolean> {
  const r = await trx.updateTable('cabinet_record').set({ seen: 1 }).where('id', '=', id).where('seen', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The receiver's answer to a gift; false when no such gift went to that user. */
export async function setGiftReply(trx: Tx, sendId: number, toUserId: number, text: string): Promise<boolean> {
  const r = await trx
    .updateTable('cabinet_record')
    .set({ reply_remark: text })
    .where('id', '=', sendId)
    .where('kind', '=', 'send')
    .where('to_user_id', '=', toUserId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

// ---------- demo goods ----------

export async function demoGoods(db: Reader): Promise<number[]> {
  return (await db.selectFrom('cabinet_demo_goods').select('gid').orderBy('gid').execute()).map((r) => r.gid)
}

export async function replaceDemoGoods(trx: Tx, gids: number[]): Promise<void> {
  await trx.deleteFrom('cabinet_demo_goods').execute()
  if (gids.length) await trx.insertInto('cabinet_demo_goods').values(gids.map((gid) => ({ gid }))).execute()
}

/** Every piece an order put into a cabinet, wherever it is now (the operator console's order view). */
export async function piecesOfOrder(db: Reader, orderNo: string) {
  return db.selectFrom('cabinet_piece').selectAll().where('source_no', '=', orderNo).orderBy('id').execute()
}

/**
 * Takes back every piece an order put in while all of them are still the user's to hand over (in the
 * cabinet or the safe), for a refunded order: one guarded update, then the count tells whether any had
 * gone meanwhile (the caller refuses and rolls back). Answers how many moved and how many there are.
 */
export async function takeBackPiecesOfOrder(trx: Tx, userId: number, orderNo: string): Promise<{ moved: number; total: number }> {
  const r = await trx
    .updateTable('cabinet_piece')
    .set({ place: 'refunded', place_ref: orderNo, updated_at: nowIso() })
    .where('source_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('place', 'in', ['cabinet', 'safe'])
    .executeTakeFirst()
  const total = await trx
    .selectFrom('cabinet_piece')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('source_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { moved: Number(r.numUpdatedRows), total: Number(total.n) }
}

/**
 * A new piece in the user's cabinet as a step of one statement of data-modifying CTEs (PostgreSQL):
 * the row addPieces writes, once for each row the step `from` yields.
 */
export function pieceStep(
  as: string,
  from: string,
  p: { userId: number; gid: number; name: string; image: string; price: number; costPrice: number; isDeliver: number; isPresale: number; source: string; sourceNo: string; now: string },
): Step {
  return {
    as,
    query: (qc) =>
      insertFrom(qc, 'cabinet_piece', PIECE_COLUMNS, from, {
        user_id: typed(p.userId, 'integer'),
        gid: typed(p.gid, 'integer'),
        name: typed(p.name, 'text'),
        image: typed(p.image, 'text'),
        price: typed(p.price, 'bigint'),
        cost_price: typed(p.costPrice, 'bigint'),
        is_deliver: typed(p.isDeliver, 'integer'),
        is_presale: typed(p.isPresale, 'integer'),
        place: sql`'cabinet'`,
        source: typed(p.source, 'text'),
        source_no: typed(p.sourceNo, 'text'),
        place_ref: sql`''`,
        created_at: typed(p.now, 'text'),
        updated_at: typed(p.now, 'text'),
      }),
  }
}
