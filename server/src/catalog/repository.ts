import type { Generated, Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/**
 * A prize or product as a thing: what every family's prize pools and the cabinet refer to by `gid`.
 * Prices in fen: `price` the reference price, `cost_price` what consigning one piece pays back.
 */
export interface GoodsTable {
  id: Generated<number>
  name: string
  image: string
  price: number
  cost_price: number
  /** Non-zero: may only be shipped, never consigned or exchanged. */
  is_deliver: number
  /** Non-zero: a pre-sale piece, shipped when it arrives. */
  is_presale: number
  presale_time: string | null
  brand_id: number
  intro: string
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    goods: GoodsTable
  }
}

export type Goods = Selectable<GoodsTable>

export async function getGoods(db: Reader, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('goods').selectAll().where('id', 'in', ids).execute()
}

export async function getOneGoods(db: Reader, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Adds a goods row (demo seeds and operator tools of the families); returns its id. */
export async function addGoods(
  trx: Tx,
  g: { name: string; image: string; price: number; cost_price: number; is_deliver?: number; is_presale?: number; presale_time?: string | null; brand_id?: number; intro?: string },
): Promise<number> {
  const r = await trx
    .insertInto('goods')
    .values({
      name: g.name,
      image: g.image,
      price: g.price,
      cost_price: g.cost_price,
      is_deliver: g.is_deliver ?? 0,
      is_presale: g.is_presale ?? 0,
      presale_time: g.presale_time ?? null,
      brand_id: g.brand_id ?? 0,
      intro: g.intro ?? '',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
