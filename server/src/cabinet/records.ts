import type { Generated } from 'kysely'
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import type { Migration } from '../domain.js'
import { withId } from '../domain.js'
import { imageUrl } from '../catalog/index.js'
import { nowIso } from '../http/time.js'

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
    cabinet_record: CabinetRecordTable
    cabinet_record_line: CabinetRecordLineTable
    cabinet_demo_goods: CabinetDemoGoodsTable
  }
}

export const recordMigrations: Migration[] = [
  {
    name: '002_cabinet_records',
    up: async (db, dialect) => {
      await withId(db.schema.createTable('cabinet_record'), dialect)
        .addColumn('record_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('total', 'bigint', (c) => c.notNull())
        .addColumn('to_user_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('reply_remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cabinet_record_user').on('cabinet_record').columns(['user_id', 'kind', 'id']).execute()
      await db.schema.createIndex('cabinet_record_to').on('cabinet_record').columns(['to_user_id', 'seen']).execute()
      await withId(db.schema.createTable('cabinet_record_line'), dialect)
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('gid', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('image', 'varchar(500)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('cabinet_record_line_record').on('cabinet_record_line').column('record_id').execute()
      await db.schema.createTable('cabinet_demo_goods').addColumn('gid', 'integer', (c) => c.primaryKey()).execute()
    },
  },
]

export interface RecordLine {
  gid: number
  name: string
  image: string
  price: number
  num: number
}

export async function addRecord(
  trx: Tx,
  r: { recordNo: string; userId: number; kind: RecordKind; total: number; toUserId?: number; remark?: string; lines: RecordLine[] },
): Promise<number> {
  const row = await trx
    .insertInto('cabinet_record')
    .values({
      record_no: r.recordNo,
      user_id: r.userId,
      kind: r.kind,
      total: r.total,
      to_user_id: r.toUserId ?? 0,
      remark: r.remark ?? '',
      reply_remark: '',
      seen: 0,
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (r.lines.length) {
    await trx
      .insertInto('cabinet_record_line')
      .values(r.lines.map((l) => ({ record_id: row.id, gid: l.gid, name: l.name, image: l.image, price: l.price, num: l.num })))
      .execute()
  }
  return row.id
}

export async function recordsOf(trx: Tx, userId: number, kind: RecordKind, page: number, limit: number) {
  const records = await trx
    .selectFrom('cabinet_record')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return withLines(trx, records)
}

export async function withLines<R extends { id: number }>(trx: Tx, records: R[]) {
  if (records.length === 0) return []
  const lines = await trx
    .selectFrom('cabinet_record_line')
    .selectAll()
    .where('record_id', 'in', records.map((r) => r.id))
    .orderBy('id', 'asc')
    .execute()
  return records.map((r) => ({ ...r, lines: lines.filter((l) => l.record_id === r.id) }))
}

/**
 * A stored picture path relative to the image base URL, for the one list whose page puts the base in
 * front itself. Pictures served elsewhere on the same origin are reached with "../" steps.
 */
export function pathUnderImageBase(config: Pick<Config, 'publicOrigin' | 'imageBase'>, stored: string): string {
  const url = imageUrl(config, stored)
  if (!url) return ''
  if (url.startsWith(config.imageBase)) return url.slice(config.imageBase.length)
  const base = new URL(config.imageBase)
  const target = new URL(url)
  if (base.origin !== target.origin) return url
  const depth = base.pathname.split('/').filter(Boolean).length
  return '../'.repeat(depth) + target.pathname.replace(/^\//, '') + target.search
}
