import type { Selectable } from 'kysely'
import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { findUser } from '../account/index.js'
import { imageUrl } from '../catalog/index.js'
import { yuan } from '../http/money.js'
import { nowIso, showTime } from '../http/time.js'
import * as repo from './repository.js'
import type { CabinetRecordTable, RecordKind } from './repository.js'

export const PAGE_SIZE = 10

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
  const id = await repo.insertRecord(trx, {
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
  await repo.insertRecordLines(
    trx,
    r.lines.map((l) => ({ record_id: id, gid: l.gid, name: l.name, image: l.image, price: l.price, num: l.num })),
  )
  return id
}

/**
 * For the exchange zone: records vouchers spent on prizes (the prizes themselves arrive with addPieces),
 * so the trade-in records show both directions.
 */
export async function recordVoucherPurchase(trx: Tx, o: { userId: number; orderNo: string; total: number; lines: RecordLine[] }): Promise<void> {
  await addRecord(trx, { recordNo: o.orderNo, userId: o.userId, kind: 'ticket', total: o.total, lines: o.lines })
}

export async function withLines<R extends Selectable<CabinetRecordTable>>(db: Reader, records: R[]) {
  const lines = await repo.linesOfRecords(db, records.map((r) => r.id))
  return records.map((r) => ({ ...r, lines: lines.filter((l) => l.record_id === r.id) }))
}

async function recordsOf(db: Reader, userId: number, kind: RecordKind, page: number, limit: number) {
  return withLines(db, await repo.recordPage(db, userId, kind, page, limit))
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

export async function saleRecords(db: Reader, config: Config, userId: number, page: number) {
  const rows = await recordsOf(db, userId, 'sale', page, PAGE_SIZE)
  return rows.map((r) => ({
    id: r.id,
    order_no: r.record_no,
    create_time: showTime(r.created_at),
    total_price: yuan(r.total),
    data: r.lines.map((l) => ({ gid: l.gid, image: imageUrl(config, l.image), name: l.name, price: yuan(l.price), num: l.num })),
  }))
}

/**
 * Trade-in records (both directions); pictures are paths under the image base URL. Each line's value
 * goes out as `recover_price` (the trade-in records page) and as `price` (the welfare records page).
 */
export async function tradeInRecords(db: Reader, config: Config, userId: number, kind: 'recover' | 'ticket', page: number, limit: number) {
  const rows = await recordsOf(db, userId, kind, page, limit)
  return rows.map((r) => ({
    id: r.id,
    order_no: r.record_no,
    create_time: showTime(r.created_at),
    total_price: yuan(r.total),
    data: r.lines.map((l) => ({ gid: l.gid, image: pathUnderImageBase(config, l.image), name: l.name, recover_price: yuan(l.price), price: yuan(l.price), num: l.num })),
  }))
}

export async function giveRecords(db: Reader, config: Config, userId: number, page: number) {
  const rows = await recordsOf(db, userId, 'send', page, PAGE_SIZE)
  const names = new Map<number, string>()
  for (const id of new Set(rows.map((r) => r.to_user_id))) names.set(id, (await findUser(db, id))?.nickname ?? '')
  return rows.map((r) => ({
    id: r.id,
    order_no: r.record_no,
    user_id: r.to_user_id,
    nickname: names.get(r.to_user_id) ?? '',
    remark: r.remark,
    reply_remark: r.reply_remark,
    create_time: showTime(r.created_at),
    data: r.lines.map((l) => ({ gid: l.gid, image: imageUrl(config, l.image), name: l.name, cost_price: yuan(l.price), num: l.num })),
  }))
}
