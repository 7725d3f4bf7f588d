import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { addGoods, getGoods, imageUrl } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { picture } from '../common/index.js'
import * as repo from './repository.js'
import { LISTED, StockKind, type GoodsFilter } from './repository.js'

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

/** Listed (shown in the app) or not. */
export const HIDDEN = 0
/** Most pieces one adjustment moves, and most a goods item holds. */
export const MAX_STOCK = 1_000_000

// ---------- goods ----------

export interface GoodsSpec {
  name: string
  image: string
  /** Fen. */
  price: number
  /** What a bought piece counts for in the cabinet ("参考价"), fen. */
  cost_price: number
  /** Sanitised rich text of the detail page. */
  content: string
  series_id: number
  sort: number
  /** 0: shown, not open for buying yet. */
  is_goods: 0 | 1
}

function checkGoods(s: GoodsSpec): GoodsSpec {
  const name = s.name.trim()
  if (!name) refuse('请填写商品名称')
  if (!Number.isSafeInteger(s.price) || s.price <= 0) refuse('售价须大于0')
  if (!Number.isSafeInteger(s.cost_price) || s.cost_price < 0) refuse('参考价不正确')
  if (!Number.isInteger(s.sort)) refuse('排序须为整数')
  return { ...s, name, image: picture(s.image, '商品') }
}

/**
 * Locks the series goods go in (and its category, for goods on sale, which need one: else they
 * would be on sale where no page shows them), so neither is removed meanwhile. Locks are taken
 * category, series, goods, in that order everywhere, so two changes never wait on each other.
 */
async function lockPlace(trx: Tx, seriesId: number, listed: boolean): Promise<void> {
  const seen = await repo.anySeries(trx, seriesId)
  if (!seen) refuse('请选择系列')
  if (listed && (!seen.classify_id || !(await repo.lockClassify(trx, seen.classify_id)))) refuse('该系列未归入分类，请先为系列选择分类')
  const s = await repo.lockSeries(trx, seriesId)
  if (!s || s.classify_id !== seen.classify_id) refuse('系列刚被修改，请刷新后重试')
}

/** The goods row, locked after its places; refused when it changed between the two reads. */
async function lockSeen(trx: Tx, seen: repo.ShopGoods) {
  const g = await repo.lockGoods(trx, seen.id)
  if (!g || g.series_id !== seen.series_id || g.status !== seen.status) refuse('商品刚被修改，请刷新后重试')
  return g
}

/**
 * A new goods item, off sale until put on sale. Its buyers' pieces are a catalogue thing of their
 * own, ship-only like everything the shop sells.
 */
export async function createGoodsIn(trx: Tx, spec: GoodsSpec & { stock: number }, actor: string): Promise<number> {
  const s = checkGoods(spec)
  if (!Number.isInteger(spec.stock) || spec.stock < 0 || spec.stock > MAX_STOCK) refuse('初始库存不正确')
  await lockPlace(trx, s.series_id, false)
  const gid = await thingOf(trx, s)
  const id = await repo.insertGoods(trx, {
    series_id: s.series_id,
    gid,
    name: s.name,
    image: s.image,
    price: s.price,
    content: s.content,
    stock: 0,
    is_goods: s.is_goods,
    status: HIDDEN,
    sort: s.sort,
    created_at: nowIso(),
  })
  // The first stock is a move like any other, so the history adds up from the start.
  if (spec.stock) await repo.moveStock(trx, { goodsId: id, delta: spec.stock, kind: StockKind.Init, reason: '新建商品', actor })
  return id
}

function thingOf(trx: Tx, s: Pick<GoodsSpec, 'name' | 'image' | 'price' | 'cost_price'>): Promise<number> {
  return addGoods(trx, { name: s.name, image: s.image, price: s.price, cost_price: s.cost_price, is_deliver: 1, intro: '会员购商品' })
}

/**
 * Changes a goods item. Pieces already bought keep what they were: when what a piece copies (name,
 * picture, prices) changes, later buyers get a new catalogue thing; orders waiting for their money
 * keep the thing they were placed for.
 */
export async function updateGoodsIn(trx: Tx, id: number, spec: GoodsSpec): Promise<void> {
  const seen = await repo.anyGoods(trx, id)
  if (!seen) refuse('商品不存在')
  const s = checkGoods(spec)
  if (s.series_id !== seen.series_id) await lockPlace(trx, s.series_id, seen.status === LISTED)
  const g = await lockSeen(trx, seen)
  const [thing] = await getGoods(trx, [g.gid])
  const same = thing && thing.name === s.name && thing.image === s.image && thing.price === s.price && thing.cost_price === s.cost_price
  const gid = same ? g.gid : await thingOf(trx, s)
  await repo.updateGoods(trx, id, { gid, name: s.name, image: s.image, price: s.price, content: s.content, series_id: s.series_id, sort: s.sort, is_goods: s.is_goods })
}

/** Puts a goods item on sale or takes it off: off sale it leaves the app's lists and is not sold. */
export async function setGoodsListedIn(trx: Tx, id: number, listed: boolean): Promise<void> {
  const seen = await repo.anyGoods(trx, id)
  if (!seen) refuse('商品不存在')
  if (listed) await lockPlace(trx, seen.series_id, true)
  await lockSeen(trx, seen)
  await repo.updateGoods(trx, id, { status: listed ? LISTED : HIDDEN })
}

/**
 * Adds (delta > 0) or removes stock. Pieces held by orders waiting for their money are already out
 * of `stock`, so what can be removed is what is left to buy: the stock never goes below zero, nor
 * the goods' total below what is held.
 */
export async function adjustStockIn(trx: Tx, id: number, delta: number, reason: string, actor: string) {
  const why = reason.trim()
  if (!Number.isInteger(delta) || delta === 0 || Math.abs(delta) > MAX_STOCK) refuse(`调整数量须为非零整数，一次最多 ${MAX_STOCK}`)
  if (!why) refuse('请填写调整原因')
  const g = await repo.anyGoods(trx, id)
  if (!g) refuse('商品不存在')
  const after = await repo.moveStock(trx, { goodsId: id, delta, kind: StockKind.Adjust, reason: why, actor })
  if (after === null) {
    const now = (await repo.anyGoods(trx, id))?.stock ?? 0
    const held = (await repo.heldOf(trx, [id])).get(id) ?? 0
    refuse(`可售库存只有 ${now} 件${held ? `（另有 ${held} 件被待支付订单占用）` : ''}，不能减少 ${-delta} 件`)
  }
  if (after > MAX_STOCK) refuse(`库存最多 ${MAX_STOCK} 件`)
  return { stock: after, held: (await repo.heldOf(trx, [id])).get(id) ?? 0 }
}

/** A goods item as the operator sees it (and as its audit rows record it). */
export async function operatorGoods(db: Reader, config: Urls, id: number) {
  const g = await repo.anyGoods(db, id)
  if (!g) return null
  const [thing] = await getGoods(db, [g.gid])
  const held = (await repo.heldOf(db, [id])).get(id) ?? 0
  return {
    id: g.id,
    name: g.name,
    image: g.image,
    image_url: imageUrl(config, g.image),
    price: g.price,
    cost_price: thing?.cost_price ?? 0,
    content: g.content,
    series_id: g.series_id,
    sort: g.sort,
    is_goods: g.is_goods,
    status: g.status,
    stock: g.stock,
    held,
    gid: g.gid,
  }
}

export async function operatorGoodsPage(db: Reader, config: Urls, f: GoodsFilter) {
  const { total, rows } = await repo.goodsPage(db, { ...f, name: f.name.trim() })
  const held = await repo.heldOf(db, rows.map((r) => r.id))
  const things = new Map((await getGoods(db, rows.map((r) => r.gid))).map((t) => [t.id, t]))
  return {
    total,
    rows: rows.map((g) => ({
      id: g.id,
      name: g.name,
      image: g.image,
      image_url: imageUrl(config, g.image),
      price: g.price,
      cost_price: things.get(g.gid)?.cost_price ?? 0,
      stock: g.stock,
      held: held.get(g.id) ?? 0,
      status: g.status,
      is_goods: g.is_goods,
      sort: g.sort,
      series_id: g.series_id,
      series_name: g.series_name ?? '',
      classify_id: g.classify_id ?? 0,
      classify_name: g.classify_name ?? '',
      // Listed goods the app does not show, because their series or category is hidden.
      shown: g.status === LISTED && g.series_status === LISTED && g.classify_status === LISTED,
      created_at: g.created_at,
    })),
  }
}

export async function stockHistory(db: Reader, id: number, page: number, limit: number) {
  const g = await repo.anyGoods(db, id)
  if (!g) refuse('商品不存在')
  const { total, rows } = await repo.stockLogPage(db, id, page, limit)
  return { stock: g.stock, held: (await repo.heldOf(db, [id])).get(id) ?? 0, total, rows }
}

// ---------- categories and series ----------

export interface GroupSpec {
  name: string
  image: string
  profile: string
  /** Sanitised rich text of the "资料" tab. */
  content: string
  sort: number
  status: 0 | 1
}

function checkGroup(s: GroupSpec, what: '分类' | '系列'): GroupSpec {
  const name = s.name.trim()
  if (!name) refuse(`请填写${what}名称`)
  if (!Number.isInteger(s.sort)) refuse('排序须为整数')
  return { ...s, name, profile: s.profile.trim(), image: picture(s.image, what) }
}

export async function operatorClassifies(db: Reader, config: Urls) {
  const [all, series, counts] = await Promise.all([repo.allClassify(db), repo.allSeries(db, 0), repo.goodsCounts(db)])
  return all.map((c) => {
    const own = series.filter((s) => s.classify_id === c.id)
    return {
      ...c,
      image_url: imageUrl(config, c.image),
      series: own.length,
      listed_goods: own.reduce((n, s) => n + (counts.get(s.id)?.listed ?? 0), 0),
    }
  })
}

export async function operatorClassify(db: Reader, id: number) {
  return (await repo.anyClassify(db, id)) ?? null
}

export async function createClassifyIn(trx: Tx, spec: GroupSpec): Promise<number> {
  const s = checkGroup(spec, '分类')
  return repo.insertClassify(trx, s)
}

export async function updateClassifyIn(trx: Tx, id: number, spec: GroupSpec): Promise<void> {
  if (!(await repo.lockClassify(trx, id))) refuse('分类不存在')
  await repo.updateClassify(trx, id, checkGroup(spec, '分类'))
}

/**
 * Removes a category that holds no goods on sale. Its series are locked first, so nothing goes on
 * sale in them meanwhile; they stay, ungrouped, for the operator to place elsewhere.
 */
export async function removeClassifyIn(trx: Tx, id: number): Promise<void> {
  if (!(await repo.lockClassify(trx, id))) refuse('分类不存在')
  const series = await repo.lockSeriesOf(trx, id)
  const listed = await repo.countListedGoods(trx, series.map((s) => s.id))
  if (listed) refuse(`该分类下还有 ${listed} 件在售商品，请先下架后再删除`)
  await repo.ungroupSeries(trx, id)
  await repo.deleteClassify(trx, id)
}

export async function operatorSeriesList(db: Reader, config: Urls, classifyId: number) {
  const [series, counts, cats] = await Promise.all([repo.allSeries(db, classifyId), repo.goodsCounts(db), repo.allClassify(db)])
  const names = new Map(cats.map((c) => [c.id, c.name]))
  return series.map((s) => ({
    ...s,
    image_url: imageUrl(config, s.image),
    classify_name: names.get(s.classify_id) ?? '',
    goods: counts.get(s.id)?.goods ?? 0,
    listed_goods: counts.get(s.id)?.listed ?? 0,
  }))
}

export async function operatorSeries(db: Reader, id: number) {
  return (await repo.anySeries(db, id)) ?? null
}

/** The category a series goes in, locked so it cannot be removed meanwhile. */
async function classifyFor(trx: Tx, classifyId: number) {
  if (!(await repo.lockClassify(trx, classifyId))) refuse('请选择分类')
}

export async function createSeriesIn(trx: Tx, spec: GroupSpec & { classify_id: number }): Promise<number> {
  const s = checkGroup(spec, '系列')
  await classifyFor(trx, spec.classify_id)
  return repo.insertSeries(trx, { ...s, classify_id: spec.classify_id })
}

export async function updateSeriesIn(trx: Tx, id: number, spec: GroupSpec & { classify_id: number }): Promise<void> {
  const seen = await repo.anySeries(trx, id)
  if (!seen) refuse('系列不存在')
  const s = checkGroup(spec, '系列')
  // The category before the series, as everywhere.
  if (spec.classify_id !== seen.classify_id) await classifyFor(trx, spec.classify_id)
  const locked = await repo.lockSeries(trx, id)
  if (!locked || locked.classify_id !== seen.classify_id) refuse('系列刚被修改，请刷新后重试')
  await repo.updateSeries(trx, id, { ...s, classify_id: spec.classify_id })
}

/** Removes a series that holds no goods on sale; its other goods stay, ungrouped, off sale. */
export async function removeSeriesIn(trx: Tx, id: number): Promise<{ ungrouped: number }> {
  if (!(await repo.lockSeries(trx, id))) refuse('系列不存在')
  const listed = await repo.countListedGoods(trx, [id])
  if (listed) refuse(`该系列下还有 ${listed} 件在售商品，请先下架后再删除`)
  const ungrouped = await repo.ungroupGoods(trx, id)
  await repo.deleteSeries(trx, id)
  return { ungrouped }
}
