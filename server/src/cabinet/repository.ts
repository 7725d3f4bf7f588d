import type { Generated } from 'kysely'
import type { Tx } from '../db/index.js'
import { getGoods } from '../catalog/index.js'
import { nowIso } from '../http/time.js'

/**
 * Where a piece is. Every prize won is one row per piece, so a piece is always in exactly one place
 * and moving it is one guarded update (place = old place) that cannot double it.
 */
export type Place = 'cabinet' | 'safe' | 'delivery' | 'shipped' | 'sold' | 'exchanged' | 'given'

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

declare module '../db/schema.js' {
  interface DB {
    cabinet_piece: CabinetPieceTable
  }
}

/** Puts won pieces into a user's cabinet, copying what the goods are at this moment. */
export async function addPieces(
  trx: Tx,
  userId: number,
  items: { gid: number; num: number }[],
  source: string,
  sourceNo: string,
): Promise<void> {
  const goods = new Map((await getGoods(trx, [...new Set(items.map((i) => i.gid))])).map((g) => [g.id, g]))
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
        is_deliver: g.is_deliver,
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
  for (let i = 0; i < rows.length; i += 200) {
    await trx.insertInto('cabinet_piece').values(rows.slice(i, i + 200)).execute()
  }
}
