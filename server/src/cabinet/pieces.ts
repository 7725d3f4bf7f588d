import type { Selectable } from 'kysely'
import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { getGoods, imageUrl, type Goods } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso } from '../http/time.js'
import { INT_MAX } from '../http/validation.js'
import * as repo from './repository.js'
import type { CabinetPieceTable, Place } from './repository.js'

export type Piece = Selectable<CabinetPieceTable>

/** One {gid, num} entry of a goods list as the client sends it. */
export interface GoodsItem {
  gid: number
  num: number
}

/** A cabinet line: the pieces of one goods in one place, shown as one row keyed by gid. */
export interface Line {
  gid: number
  name: string
  image: string
  num: number
  /** Fen, of the oldest piece: the one an operation takes first. */
  cost_price: number
  price: number
  is_deliver: number
  is_presale: number
  newest: number
}

export const SHIP_ONLY_MSG = '商城购买商品以及兑换商品只能赠送或发货'

/**
 * Reads a goods list (JSON text of [{gid, num}]) and adds up repeated gids, keeping the first order.
 * Anything that is not a list of whole positive counts is refused before any piece moves.
 */
export function parseGoodsData(text: string): GoodsItem[] {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    refuse('参数错误：goodsData 格式不对')
  }
  if (!Array.isArray(raw) || raw.length === 0) refuse('请选择商品')
  if (raw.length > 500) refuse('一次最多处理500行商品')
  const sums = new Map<number, number>()
  for (const entry of raw) {
    const e = (entry ?? {}) as Record<string, unknown>
    const gid = wholeNumber(e.gid)
    const num = wholeNumber(e.num)
    if (gid === null || gid < 1 || gid > INT_MAX) refuse('参数错误：goodsData 商品不正确')
    if (num === null || num < 1 || num > 100000) refuse('数量必须是正整数')
    sums.set(gid, (sums.get(gid) ?? 0) + num)
  }
  return [...sums].map(([gid, num]) => ({ gid, num }))
}

function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^\d{1,12}$/.test(v.trim())) return Number(v.trim())
  return null
}

/** Puts won pieces into a user's cabinet, copying what the goods are at this moment. */
export async function addPieces(
  trx: Tx,
  userId: number,
  items: GoodsItem[],
  source: string,
  sourceNo: string,
  // goods: the rows of these gids when the caller has read them already in this transaction.
  opts: { shipOnly?: boolean; goods?: Map<number, Pick<Goods, 'id' | 'name' | 'image' | 'price' | 'cost_price' | 'is_deliver' | 'is_presale'>> } = {},
): Promise<void> {
  const goods = opts.goods ?? new Map((await getGoods(trx, [...new Set(items.map((i) => i.gid))])).map((g) => [g.id, g]))
  const now = nowIso()
  const rows = []
  for (const item of items) {
    const g = goods.get(item.gid)
    if (!g) throw new Error(`unknown goods ${item.gid}`)
    for (let i = 0; i < item.num; i++) {
      rows.push({
        user_id: userId,
        gid: g.id,
        name: g.name,
        image: g.image,
        price: g.price,
        cost_price: g.cost_price,
        // Bought or exchanged goods and some activity prizes may only be given or shipped, whatever the goods row says.
        is_deliver: opts.shipOnly ? 1 : g.is_deliver,
        is_presale: g.is_presale,
        place: 'cabinet' as const,
        source,
        source_no: sourceNo,
        place_ref: '',
        created_at: now,
        updated_at: now,
      })
    }
  }
  await repo.insertPieces(trx, rows)
}

/** Lines of a user's place; with gids, only those lines and in that order. */
export async function linesOf(db: Reader, userId: number, place: Place, opts: { presale?: 0 | 1; gids?: number[] } = {}): Promise<Line[]> {
  if (opts.gids && opts.gids.length === 0) return []
  const pieces = await repo.piecesIn(db, userId, place, opts)
  const byGid = new Map<number, Line>()
  for (const p of pieces) {
    const line = byGid.get(p.gid)
    if (line) {
      line.num++
      line.newest = p.id
    } else {
      byGid.set(p.gid, {
        gid: p.gid,
        name: p.name,
        image: p.image,
        num: 1,
        cost_price: p.cost_price,
        price: p.price,
        is_deliver: p.is_deliver,
        is_presale: p.is_presale,
        newest: p.id,
      })
    }
  }
  if (opts.gids) return opts.gids.map((g) => byGid.get(g)).filter((l): l is Line => !!l)
  // Freshest prizes first.
  return [...byGid.values()].sort((a, b) => b.newest - a.newest)
}

/** A line as the client reads it: `is_deliver` only where a page marks ship-only lines (previews). */
export interface LineOut {
  gid: number
  name: string
  image: string
  num: number
  cost_price: string
  is_deliver?: number
}

export function lineOut(config: Config, l: Line, withDeliver = false): LineOut {
  const out: LineOut = { gid: l.gid, name: l.name, image: imageUrl(config, l.image), num: l.num, cost_price: yuan(l.cost_price) }
  if (withDeliver) out.is_deliver = l.is_deliver
  return out
}

/**
 * Moves the chosen pieces of a user from one place to another and returns them. Each line is checked
 * against what it holds; the move is one guarded update (place still = from), so a piece taken by a
 * concurrent request is never moved twice: the count comes up short and the whole transaction refuses.
 */
export async function takePieces(
  trx: Tx,
  userId: number,
  items: GoodsItem[],
  o: { from: Place; to: Place; ref: string; refuseShipOnly?: boolean },
): Promise<Piece[]> {
  const moved: Piece[] = []
  for (const item of items) {
    const pieces = await repo.oldestPieces(trx, userId, item.gid, o.from, item.num)
    if (pieces.length === 0) refuse('商品不存在或已处理')
    if (pieces.length < item.num) refuse(`${pieces[0].name}数量不足`)
    if (o.refuseShipOnly && pieces.some((p) => p.is_deliver !== 0)) refuse(SHIP_ONLY_MSG)
    const ids = pieces.map((p) => p.id)
    if ((await repo.movePieces(trx, userId, ids, o.from, o.to, o.ref)) !== ids.length) refuse(`${pieces[0].name}数量不足`)
    moved.push(...pieces)
  }
  return moved
}

/**
 * Moves every piece an order holds (by place_ref) from one place to another; returns how many moved.
 * With keepRef the pieces stay tied to the order (shipped pieces), else they are free again.
 */
export async function movePiecesOfRef(
  trx: Tx,
  userId: number,
  ref: string,
  o: { from: Place; to: Place; gid?: number; keepRef?: boolean },
): Promise<number> {
  return repo.movePiecesByRef(trx, userId, ref, o)
}

/** Every piece of one line moves at once (lock into the safe, unlock back); returns how many moved. */
export async function moveLine(trx: Tx, userId: number, gid: number, from: Place, to: Place): Promise<number> {
  return repo.moveGoodsPieces(trx, userId, gid, from, to)
}

/** New pieces for another owner, copying what the given pieces were (a gift keeps its price and kind). */
export async function copyPiecesTo(trx: Tx, pieces: Piece[], userId: number, source: string, sourceNo: string): Promise<void> {
  const now = nowIso()
  await repo.insertPieces(
    trx,
    pieces.map((p) => ({
      user_id: userId,
      gid: p.gid,
      name: p.name,
      image: p.image,
      price: p.price,
      cost_price: p.cost_price,
      is_deliver: p.is_deliver,
      is_presale: p.is_presale,
      place: 'cabinet' as const,
      source,
      source_no: sourceNo,
      place_ref: '',
      created_at: now,
      updated_at: now,
    })),
  )
}

/** Groups moved pieces back into lines (gid order as first seen) for records and replies. */
export function groupPieces(pieces: Piece[]): { gid: number; name: string; image: string; num: number; cost_price: number }[] {
  const m = new Map<number, { gid: number; name: string; image: string; num: number; cost_price: number }>()
  for (const p of pieces) {
    const l = m.get(p.gid)
    if (l) l.num++
    else m.set(p.gid, { gid: p.gid, name: p.name, image: p.image, num: 1, cost_price: p.cost_price })
  }
  return [...m.values()]
}

/** Where each piece of a user is, for invariant checks and support. */
export async function placeCounts(db: Reader, userId: number): Promise<Record<string, number>> {
  const rows = await repo.countByPlace(db, userId)
  return Object.fromEntries(rows.map((r) => [r.place, Number(r.n)]))
}
