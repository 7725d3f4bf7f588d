import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/** A category, series or goods row shown in the shop. */
export const LISTED = 1

/** An order: pending (stock held, waiting for the provider), paid (the piece given), closed (stock given back). */
export const OrderStatus = { Pending: 'pending', Paid: 'paid', Closed: 'closed' } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Sort codes of the goods list: '' as arranged, 1/2 by time up/down, 3/4 by price down/up. */
export const SortCode = { Arranged: '', TimeUp: '1', TimeDown: '2', PriceDown: '3', PriceUp: '4' } as const
export type SortCode = (typeof SortCode)[keyof typeof SortCode]

export interface ShopClassifyTable {
  id: Generated<number>
  name: string
  image: string
  /** A short line under the name. */
  profile: string
  /** Rich text (HTML) of the category's "资料" tab. */
  content: string
  status: number
  sort: number
}

export interface ShopSeriesTable {
  id: Generated<number>
  classify_id: number
  name: string
  image: string
  profile: string
  content: string
  status: number
  sort: number
}

/**
 * A goods item the shop sells outright. `gid` is the catalogue thing the buyer's piece is made of;
 * the listing (name, picture, price, stock) is the shop's own.
 */
export interface ShopGoodsTable {
  id: Generated<number>
  series_id: number
  gid: number
  name: string
  image: string
  /** Fen. */
  price: number
  content: string
  /** Pieces left to sell; an order takes its pieces at once and a closed order gives them back. */
  stock: number
  /** 0: shown but not for sale. */
  is_goods: number
  status: number
  sort: number
  created_at: string
}

export interface ShopOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  goods_id: number
  gid: number
  num: number
  /** Fen: price × num. */
  amount: number
  /** Fen still due through a provider (0 when paid from the balance). */
  real_price: number
  pay_id: number
  status: OrderStatus
  /** When a pending order gives its stock back unpaid. */
  expire_at: string
  created_at: string
  paid_at: string | null
}

declare module '../db/schema.js' {
  interface DB {
    shop_classify: ShopClassifyTable
    shop_series: ShopSeriesTable
    shop_goods: ShopGoodsTable
    shop_order: ShopOrderTable
  }
}

export type ShopGoods = Selectable<ShopGoodsTable>

// ---------- catalogue ----------

export async function listClassify(db: Reader) {
  return db.selectFrom('shop_classify').selectAll().where('status', '=', LISTED).orderBy('sort').orderBy('id').execute()
}

export async function findClassify(db: Reader, id: number) {
  return db.selectFrom('shop_classify').selectAll().where('id', '=', id).where('status', '=', LISTED).executeTakeFirst()
}

export async function listSeries(db: Reader, classifyId: number) {
  return db
    .selectFrom('shop_series')
    .selectAll()
    .where('classify_id', '=', classifyId)
    .where('status', '=', LISTED)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findSeries(db: Reader, id: number) {
  return db.selectFrom('shop_series').selectAll().where('id', '=', id).where('status', '=', LISTED).executeTakeFirst()
}

export async function goodsOfSeries(db: Reader, seriesId: number) {
  return db
    .selectFrom('shop_goods')
    .selectAll()
    .where('series_id', '=', seriesId)
    .where('status', '=', LISTED)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** `%`, `_` and `\` typed by a user are matched as themselves. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function listGoods(db: Reader, f: { name: string; sort: SortCode; page: number; limit: number }) {
  let q = db.selectFrom('shop_goods').where('status', '=', LISTED)
  if (f.name) q = q.where(sql<boolean>`name like ${likePattern(f.name)} escape '\\'`)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let rows = q.selectAll()
  switch (f.sort) {
    case SortCode.TimeUp:
      rows = rows.orderBy('created_at', 'asc').orderBy('id', 'asc')
      break
    case SortCode.TimeDown:
      rows = rows.orderBy('created_at', 'desc').orderBy('id', 'desc')
      break
    case SortCode.PriceDown:
      rows = rows.orderBy('price', 'desc').orderBy('id', 'asc')
      break
    case SortCode.PriceUp:
      rows = rows.orderBy('price', 'asc').orderBy('id', 'asc')
      break
    default:
      rows = rows.orderBy('sort').orderBy('id')
  }
  return {
    rows: await rows
      .limit(f.limit)
      .offset((f.page - 1) * f.limit)
      .execute(),
    total: Number(total.n),
  }
}

export async function findGoods(db: Reader, id: number) {
  return db.selectFrom('shop_goods').selectAll().where('id', '=', id).where('status', '=', LISTED).executeTakeFirst()
}

// ---------- stock ----------

/** Takes n pieces of stock; false when fewer are left. One guarded update, so two buyers never get the same last piece. */
export async function takeStock(trx: Tx, goodsId: number, n: number): Promise<boolean> {
  const r = await trx
    .updateTable('shop_goods')
    .set({ stock: sql`stock - ${n}` })
    .where('id', '=', goodsId)
    .where('stock', '>=', n)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function giveBackStock(trx: Tx, goodsId: number, n: number): Promise<void> {
  await trx
    .updateTable('shop_goods')
    .set({ stock: sql`stock + ${n}` })
    .where('id', '=', goodsId)
    .execute()
}

// ---------- orders ----------

export async function insertOrder(trx: Tx, o: Insertable<ShopOrderTable>): Promise<void> {
  await trx.insertInto('shop_order').values(o).execute()
}

export async function findOrder(db: Reader, orderNo: string) {
  return db.selectFrom('shop_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function setOrderStatus(trx: Tx, orderNo: string, from: OrderStatus, to: OrderStatus, paidAt: string | null = null): Promise<boolean> {
  const r = await trx
    .updateTable('shop_order')
    .set({ status: to, paid_at: paidAt })
    .where('order_no', '=', orderNo)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function overdueOrders(db: Reader, now: string) {
  return db.selectFrom('shop_order').select(['order_no']).where('status', '=', OrderStatus.Pending).where('expire_at', '<=', now).orderBy('id').limit(100).execute()
}

/** The user's orders of a goods item still waiting for their money, oldest first. */
export async function pendingOrdersOf(db: Reader, userId: number, goodsId: number) {
  return db
    .selectFrom('shop_order')
    .select(['order_no'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('status', '=', OrderStatus.Pending)
    .orderBy('id')
    .execute()
}

// ---------- demo ----------

export async function insertClassify(trx: Tx, row: Insertable<ShopClassifyTable>): Promise<number> {
  return (await trx.insertInto('shop_classify').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertSeries(trx: Tx, row: Insertable<ShopSeriesTable>): Promise<number> {
  return (await trx.insertInto('shop_series').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertGoods(trx: Tx, row: Insertable<ShopGoodsTable>): Promise<number> {
  return (await trx.insertInto('shop_goods').values(row).returning('id').executeTakeFirstOrThrow()).id
}

// ---------- the operator console's reads ----------

/** The console's search of shop orders: by user, the number's beginning and a creation time range [from, to). */
export async function operatorSearchOrders(db: Reader, f: { userId: number; orderNo: string; from: string; to: string }, page: number, limit: number) {
  let q = db.selectFrom('shop_order')
  if (f.userId) q = q.where('user_id', '=', f.userId)
  if (f.orderNo) q = q.where('order_no', 'like', `${f.orderNo.replace(/[%_\\]/g, '')}%`)
  if (f.from) q = q.where('created_at', '>=', f.from)
  if (f.to) q = q.where('created_at', '<', f.to)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total: Number(total.n), rows }
}
