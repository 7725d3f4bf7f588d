import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { containsPattern, searchOrderPage, type OrderSearch } from '../db/search.js'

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

/** What moved a goods item's stock: its first stock, an operator, an order taking it, a closed order giving it back. */
export const StockKind = { Init: 'init', Adjust: 'adjust', Order: 'order', Release: 'release' } as const
export type StockKind = (typeof StockKind)[keyof typeof StockKind]

/** One move of a goods item's stock; the deltas of a goods item add up to its stock. */
export interface ShopStockLogTable {
  id: Generated<number>
  goods_id: number
  kind: StockKind
  delta: number
  /** The stock right after this move. */
  stock_after: number
  reason: string
  /** The order that moved it, when one did. */
  ref: string
  /** The operator who moved it, when one did. */
  actor: string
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
    shop_stock_log: ShopStockLogTable
  }
}

export type ShopGoods = Selectable<ShopGoodsTable>
export type ShopClassify = Selectable<ShopClassifyTable>
export type ShopSeries = Selectable<ShopSeriesTable>

// ---------- catalogue ----------

export async function listClassify(db: Reader) {
  return db.selectFrom('shop_classify').selectAll().where('status', '=', LISTED).orderBy('sort').orderBy('id').execute()
}

export async function findClassify(db: Reader, id: number) {
  return db.selectFrom('shop_classify').selectAll().where('id', '=', id).where('status', '=', LISTED).executeTakeFirst()
}

/** A category's listed series; none while the category itself is hidden. */
export async function listSeries(db: Reader, classifyId: number) {
  return db
    .selectFrom('shop_series as s')
    .innerJoin('shop_classify as c', 'c.id', 's.classify_id')
    .selectAll('s')
    .where('s.classify_id', '=', classifyId)
    .where('s.status', '=', LISTED)
    .where('c.status', '=', LISTED)
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
}

export async function findSeries(db: Reader, id: number) {
  return db
    .selectFrom('shop_series as s')
    .innerJoin('shop_classify as c', 'c.id', 's.classify_id')
    .selectAll('s')
    .where('s.id', '=', id)
    .where('s.status', '=', LISTED)
    .where('c.status', '=', LISTED)
    .executeTakeFirst()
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
/** Goods shown in the app: listed themselves, in a listed series of a listed category. */
function shownGoods(db: Reader) {
  return db
    .selectFrom('shop_goods as g')
    .innerJoin('shop_series as s', 's.id', 'g.series_id')
    .innerJoin('shop_classify as c', 'c.id', 's.classify_id')
    .where('g.status', '=', LISTED)
    .where('s.status', '=', LISTED)
    .where('c.status', '=', LISTED)
}

export async function listGoods(db: Reader, f: { name: string; sort: SortCode; page: number; limit: number }) {
  let q = shownGoods(db)
  if (f.name) q = q.where(sql<boolean>`g.name like ${containsPattern(f.name)} escape '\\'`)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let rows = q.selectAll('g')
  switch (f.sort) {
    case SortCode.TimeUp:
      rows = rows.orderBy('g.created_at', 'asc').orderBy('g.id', 'asc')
      break
    case SortCode.TimeDown:
      rows = rows.orderBy('g.created_at', 'desc').orderBy('g.id', 'desc')
      break
    case SortCode.PriceDown:
      rows = rows.orderBy('g.price', 'desc').orderBy('g.id', 'asc')
      break
    case SortCode.PriceUp:
      rows = rows.orderBy('g.price', 'asc').orderBy('g.id', 'asc')
      break
    default:
      rows = rows.orderBy('g.sort').orderBy('g.id')
  }
  return {
    rows: await rows
      .limit(f.limit)
      .offset((f.page - 1) * f.limit)
      .execute(),
    total: Number(total.n),
  }
}

/**
 * A goods item whatever its state, with `shown`: listed, in a listed series of a listed category.
 * Goods not shown stay readable by id (an open page, an old link) but are not sold.
 */
export async function findGoods(db: Reader, id: number) {
  const g = await db
    .selectFrom('shop_goods as g')
    .leftJoin('shop_series as s', 's.id', 'g.series_id')
    .leftJoin('shop_classify as c', 'c.id', 's.classify_id')
    .selectAll('g')
    .select(['s.status as series_status', 'c.status as classify_status'])
    .where('g.id', '=', id)
    .executeTakeFirst()
  if (!g) return undefined
  const { series_status, classify_status, ...goods } = g
  return { ...goods, shown: goods.status === LISTED && series_status === LISTED && classify_status === LISTED }
}

// ---------- stock ----------

export interface StockMove {
  goodsId: number
  /** Pieces added; negative takes. */
  delta: number
  kind: StockKind
  reason?: string
  ref?: string
  actor?: string
  /** A take for an order: only from goods listed and open for buying. */
  forSale?: boolean
}

/**
 * Moves a goods item's stock and records the move, as one guarded update: it never leaves less
 * than nothing, and concurrent moves (buyers, operators) each land on the stock the one before
 * left, so none is lost. Answers the stock after it, or null when the move was refused.
 */
export async function moveStock(trx: Tx, m: StockMove): Promise<number | null> {
  let q = trx
    .updateTable('shop_goods')
    .set({ stock: sql`stock + ${m.delta}` })
    .where('id', '=', m.goodsId)
    .where(sql<number>`stock + ${m.delta}`, '>=', 0)
  if (m.forSale) q = q.where('status', '=', LISTED).where('is_goods', '=', 1)
  const r = await q.returning('stock').executeTakeFirst()
  if (!r) return null
  await trx
    .insertInto('shop_stock_log')
    .values({ goods_id: m.goodsId, kind: m.kind, delta: m.delta, stock_after: r.stock, reason: m.reason ?? '', ref: m.ref ?? '', actor: m.actor ?? '', created_at: new Date().toISOString() })
    .execute()
  return r.stock
}

/** Takes n pieces for an order; false when fewer are left or the goods are not for sale. */
export async function takeStock(trx: Tx, goodsId: number, n: number, orderNo: string): Promise<boolean> {
  return (await moveStock(trx, { goodsId, delta: -n, kind: StockKind.Order, ref: orderNo, forSale: true })) !== null
}

export async function giveBackStock(trx: Tx, goodsId: number, n: number, orderNo: string): Promise<void> {
  await moveStock(trx, { goodsId, delta: n, kind: StockKind.Release, ref: orderNo })
}

/** Pieces held by orders waiting for their money, per goods item. */
export async function heldOf(db: Reader, goodsIds: number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('shop_order')
    .select(['goods_id', (eb) => eb.fn.sum<number>('num').as('n')])
    .where('status', '=', OrderStatus.Pending)
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((r) => [r.goods_id, Number(r.n)]))
}

export async function stockLogPage(db: Reader, goodsId: number, page: number, limit: number) {
  const q = db.selectFrom('shop_stock_log').where('goods_id', '=', goodsId)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number(total.n), rows }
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

// ---------- the operator's ----------

export interface GoodsFilter {
  classifyId: number
  seriesId: number
  /** 'on' listed, 'off' not listed, 'all' both. */
  status: 'all' | 'on' | 'off'
  name: string
  page: number
  limit: number
}

/** Every goods item with where it stands, for the operator's table; the name matched as typed. */
export async function goodsPage(db: Reader, f: GoodsFilter) {
  let q = db
    .selectFrom('shop_goods as g')
    .leftJoin('shop_series as s', 's.id', 'g.series_id')
    .leftJoin('shop_classify as c', 'c.id', 's.classify_id')
  if (f.seriesId) q = q.where('g.series_id', '=', f.seriesId)
  if (f.classifyId) q = q.where('s.classify_id', '=', f.classifyId)
  if (f.status !== 'all') q = q.where('g.status', f.status === 'on' ? '=' : '<>', LISTED)
  if (f.name) q = q.where(sql<boolean>`g.name like ${containsPattern(f.name)} escape '\\'`)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll('g')
    .select(['s.name as series_name', 's.status as series_status', 'c.id as classify_id', 'c.name as classify_name', 'c.status as classify_status'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
  return { total: Number(total.n), rows }
}

export async function anyGoods(db: Reader, id: number) {
  return db.selectFrom('shop_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function lockGoods(trx: Tx, id: number) {
  return trx.selectFrom('shop_goods').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function updateGoods(trx: Tx, id: number, patch: Partial<Omit<Insertable<ShopGoodsTable>, 'id' | 'stock'>>): Promise<void> {
  await trx.updateTable('shop_goods').set(patch).where('id', '=', id).execute()
}

/** Goods listed in these series. */
export async function countListedGoods(db: Reader, seriesIds: number[]): Promise<number> {
  if (seriesIds.length === 0) return 0
  const r = await db
    .selectFrom('shop_goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('series_id', 'in', seriesIds)
    .where('status', '=', LISTED)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Per series: its goods, and those of them listed. */
export async function goodsCounts(db: Reader) {
  const rows = await db
    .selectFrom('shop_goods')
    .select(['series_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>(sql`case when status = ${LISTED} then 1 else 0 end`).as('listed')])
    .groupBy('series_id')
    .execute()
  return new Map(rows.map((r) => [r.series_id, { goods: Number(r.n), listed: Number(r.listed) }]))
}

/** Off-sale goods of a series that goes: they wait, ungrouped, until they are given another. */
export async function ungroupGoods(trx: Tx, seriesId: number): Promise<number> {
  const r = await trx.updateTable('shop_goods').set({ series_id: 0 }).where('series_id', '=', seriesId).executeTakeFirst()
  return Number(r.numUpdatedRows)
}

export async function allClassify(db: Reader) {
  return db.selectFrom('shop_classify').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function anyClassify(db: Reader, id: number) {
  return db.selectFrom('shop_classify').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function lockClassify(trx: Tx, id: number) {
  return trx.selectFrom('shop_classify').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function updateClassify(trx: Tx, id: number, patch: Partial<Omit<Insertable<ShopClassifyTable>, 'id'>>): Promise<void> {
  await trx.updateTable('shop_classify').set(patch).where('id', '=', id).execute()
}

export async function deleteClassify(trx: Tx, id: number): Promise<void> {
  await trx.deleteFrom('shop_classify').where('id', '=', id).execute()
}

export async function allSeries(db: Reader, classifyId: number) {
  let q = db.selectFrom('shop_series').selectAll()
  if (classifyId) q = q.where('classify_id', '=', classifyId)
  return q.orderBy('classify_id').orderBy('sort').orderBy('id').execute()
}

export async function anySeries(db: Reader, id: number) {
  return db.selectFrom('shop_series').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function lockSeries(trx: Tx, id: number) {
  return trx.selectFrom('shop_series').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/** A category's series, locked: nothing goes on sale in them while the category is being removed. */
export async function lockSeriesOf(trx: Tx, classifyId: number) {
  return trx.selectFrom('shop_series').selectAll().where('classify_id', '=', classifyId).orderBy('id').forUpdate().execute()
}

export async function updateSeries(trx: Tx, id: number, patch: Partial<Omit<Insertable<ShopSeriesTable>, 'id'>>): Promise<void> {
  await trx.updateTable('shop_series').set(patch).where('id', '=', id).execute()
}

export async function deleteSeries(trx: Tx, id: number): Promise<void> {
  await trx.deleteFrom('shop_series').where('id', '=', id).execute()
}

/** The series of a category that goes: they wait, ungrouped, until they are given another. */
export async function ungroupSeries(trx: Tx, classifyId: number): Promise<void> {
  await trx.updateTable('shop_series').set({ classify_id: 0 }).where('classify_id', '=', classifyId).execute()
}

// ---------- the operator console's reads ----------

/** The console's search of shop orders: by user, the number's beginning and a creation time range [from, to). */
export function operatorSearchOrders(db: Reader, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('shop_order'), f, page, limit)
}
