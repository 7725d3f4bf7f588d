import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { searchOrderPage, type OrderSearch } from '../db/search.js'

/** A tile or exchange good shown. */
export const LISTED = 1

/** A welfare activity tile of the hub: it opens its page by route. */
export interface WoolActiveTable {
  id: Generated<number>
  name: string
  /** One line under the picture. */
  describe: string
  image: string
  /** The in-app route the tile opens. */
  url: string
  /** The rule text its rule picture opens (0 for none). */
  single_id: number
  status: number
  sort: number
}

/** A good of the exchange zone, priced in vouchers. `gid` is the catalogue thing the piece is made of. */
export interface WoolExchangeGoodsTable {
  id: Generated<number>
  gid: number
  name: string
  image: string
  /** Vouchers in hundredths, as the `money` ledger keeps them (300 = 3 vouchers). */
  price: number
  /** Pieces left; never below zero. */
  stock: number
  status: number
  sort: number
  created_at: string
}

/** One exchange: every good of it taken together, the vouchers debited once under its number. */
export interface WoolExchangeOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** Vouchers in hundredths. */
  total: number
  created_at: string
}

export interface WoolExchangeLineTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  gid: number
  name: string
  image: string
  /** Per piece, vouchers in hundredths. */
  price: number
  num: number
}

declare module '../db/schema.js' {
  interface DB {
    wool_active: WoolActiveTable
    wool_exchange_goods: WoolExchangeGoodsTable
    wool_exchange_order: WoolExchangeOrderTable
    wool_exchange_line: WoolExchangeLineTable
  }
}

export type ExchangeGoods = Selectable<WoolExchangeGoodsTable>

export async function listActive(db: Reader) {
  return db.selectFrom('wool_active').selectAll().where('status', '=', LISTED).orderBy('sort').orderBy('id').execute()
}

export async function listExchangeGoods(db: Reader) {
  return db.selectFrom('wool_exchange_goods').selectAll().where('status', '=', LISTED).orderBy('sort').orderBy('id').execute()
}

export async function exchangeGoodsByIds(db: Reader, ids: number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('wool_exchange_goods').selectAll().where('id', 'in', ids).where('status', '=', LISTED).execute()
}

/** Takes n pieces; false when fewer are left. One guarded update, so two exchanges never get the same last piece. */
export async function takeStock(trx: Tx, goodsId: number, n: number): Promise<boolean> {
  const r = await trx
    .updateTable('wool_exchange_goods')
    .set({ stock: sql`stock - ${n}` })
    .where('id', '=', goodsId)
    .where('stock', '>=', n)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertOrder(trx: Tx, row: Insertable<WoolExchangeOrderTable>, lines: Omit<Insertable<WoolExchangeLineTable>, 'order_id'>[]): Promise<void> {
  const { id } = await trx.insertInto('wool_exchange_order').values(row).returning('id').executeTakeFirstOrThrow()
  if (lines.length) await trx.insertInto('wool_exchange_line').values(lines.map((l) => ({ ...l, order_id: id }))).execute()
}

// ---------- demo ----------

export async function insertActive(trx: Tx, rows: Insertable<WoolActiveTable>[]): Promise<void> {
  if (rows.length) await trx.insertInto('wool_active').values(rows).execute()
}

export async function insertExchangeGoods(trx: Tx, row: Insertable<WoolExchangeGoodsTable>): Promise<number> {
  return (await trx.insertInto('wool_exchange_goods').values(row).returning('id').executeTakeFirstOrThrow()).id
}

// ---------- the operator console's reads ----------

/** The console's search of exchange-zone orders: by user, the number's beginning and a creation time range [from, to). */
export function operatorSearchOrders(db: Reader, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('wool_exchange_order'), f, page, limit)
}

/** One exchange with the goods it took. */
export async function exchangeOrderOf(db: Reader, orderNo: string) {
  const o = await db.selectFrom('wool_exchange_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  if (!o) return undefined
  return { ...o, lines: await db.selectFrom('wool_exchange_line').selectAll().where('order_id', '=', o.id).orderBy('id').execute() }
}

/** Exchanges within [from, to) by UTC hour: how many and the vouchers (hundredths) they took. */
export async function exchangesByHour(db: Reader, from: string, to: string) {
  const rows = await db
    .selectFrom('wool_exchange_order')
    .select((eb) => [eb.fn<string>('substr', [eb.ref('created_at'), eb.lit(1), eb.lit(13)]).as('hour'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total').as('total')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy((eb) => eb.fn('substr', [eb.ref('created_at'), eb.lit(1), eb.lit(13)]))
    .execute()
  return rows.map((r) => ({ hour: String(r.hour), count: Number(r.n), total: Number(r.total) }))
}
