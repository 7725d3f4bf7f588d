import type { Config } from '../../config.js'
import type { Store, Tx } from '../../db/index.js'
import { createBrandIn, operatorBrand, removeBrandIn, updateBrandIn, type BrandSpec } from '../../home/index.js'
import { createKujiCategoryIn, kujiCategory, removeKujiCategoryIn, updateKujiCategoryIn, type KujiCategorySpec } from '../../kuji/index.js'
import {
  adjustStockIn,
  createClassifyIn,
  createGoodsIn,
  createSeriesIn,
  operatorClassify,
  operatorGoods,
  operatorSeries,
  removeClassifyIn,
  removeSeriesIn,
  setGoodsListedIn,
  updateClassifyIn,
  updateGoodsIn,
  updateSeriesIn,
  type GoodsSpec,
  type GroupSpec,
} from '../../shop/index.js'
import { audit, type Actor } from '../audit.js'

// Each change of the shop's catalogue: one transaction that reads the before state, makes the change
// through the domain's own function and writes its audit row.

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

/** Runs a change of one row with its audit row; `read` gives the row as the audit records it. */
function change<T>(store: Store, actor: Actor, action: string, target: string, read: (trx: Tx) => Promise<unknown>, run: (trx: Tx) => Promise<T>) {
  return store.tx(async (trx) => {
    const before = await read(trx)
    const result = await run(trx)
    await audit(trx, actor, action, target, before, await read(trx))
    return result
  })
}

/** Creates a row and audits it as it was stored. */
function creation(store: Store, actor: Actor, action: string, table: string, run: (trx: Tx) => Promise<number>, read: (trx: Tx, id: number) => Promise<unknown>) {
  return store.tx(async (trx) => {
    const id = await run(trx)
    await audit(trx, actor, action, `${table}:${id}`, null, await read(trx, id))
    return { id }
  })
}

// ---------- goods ----------

export const createGoods = (store: Store, config: Urls, actor: Actor, spec: GoodsSpec & { stock: number }) =>
  creation(store, actor, 'shop.goods.create', 'shop_goods', (trx) => createGoodsIn(trx, spec, actor.username), (trx, id) => operatorGoods(trx, config, id))

export const updateGoods = (store: Store, config: Urls, actor: Actor, id: number, spec: GoodsSpec) =>
  change(store, actor, 'shop.goods.update', `shop_goods:${id}`, (trx) => operatorGoods(trx, config, id), async (trx) => {
    await updateGoodsIn(trx, id, spec)
    return { id }
  })

export const setGoodsListed = (store: Store, config: Urls, actor: Actor, id: number, listed: boolean) =>
  change(store, actor, listed ? 'shop.goods.on-sale' : 'shop.goods.off-sale', `shop_goods:${id}`, (trx) => operatorGoods(trx, config, id), async (trx) => {
    await setGoodsListedIn(trx, id, listed)
    return { id, listed }
  })

/** The audit row records the stock and what is held on both sides, and the move with its reason. */
export function adjustStock(store: Store, actor: Actor, id: number, delta: number, reason: string) {
  return store.tx(async (trx) => {
    const r = await adjustStockIn(trx, id, delta, reason, actor.username)
    const before = { stock: r.stock - delta, held: r.held }
    await audit(trx, actor, 'shop.goods.stock', `shop_goods:${id}`, before, { ...r, delta, reason: reason.trim() })
    return r
  })
}

// ---------- categories and series ----------

export const createClassify = (store: Store, actor: Actor, spec: GroupSpec) =>
  creation(store, actor, 'shop.classify.create', 'shop_classify', (trx) => createClassifyIn(trx, spec), operatorClassify)

export const updateClassify = (store: Store, actor: Actor, id: number, spec: GroupSpec) =>
  change(store, actor, 'shop.classify.update', `shop_classify:${id}`, (trx) => operatorClassify(trx, id), async (trx) => {
    await updateClassifyIn(trx, id, spec)
    return { id }
  })

export const removeClassify = (store: Store, actor: Actor, id: number) =>
  change(store, actor, 'shop.classify.remove', `shop_classify:${id}`, (trx) => operatorClassify(trx, id), async (trx) => {
    await removeClassifyIn(trx, id)
    return { id }
  })

export const createSeries = (store: Store, actor: Actor, spec: GroupSpec & { classify_id: number }) =>
  creation(store, actor, 'shop.series.create', 'shop_series', (trx) => createSeriesIn(trx, spec), operatorSeries)

export const updateSeries = (store: Store, actor: Actor, id: number, spec: GroupSpec & { classify_id: number }) =>
  change(store, actor, 'shop.series.update', `shop_series:${id}`, (trx) => operatorSeries(trx, id), async (trx) => {
    await updateSeriesIn(trx, id, spec)
    return { id }
  })

export const removeSeries = (store: Store, actor: Actor, id: number) =>
  change(store, actor, 'shop.series.remove', `shop_series:${id}`, (trx) => operatorSeries(trx, id), async (trx) => ({ id, ...(await removeSeriesIn(trx, id)) }))

// ---------- brands and the kuji box categories ----------

export const createBrand = (store: Store, actor: Actor, spec: BrandSpec) => creation(store, actor, 'brand.create', 'brand', (trx) => createBrandIn(trx, spec), operatorBrand)

export const updateBrand = (store: Store, actor: Actor, id: number, spec: BrandSpec) =>
  change(store, actor, 'brand.update', `brand:${id}`, (trx) => operatorBrand(trx, id), async (trx) => {
    await updateBrandIn(trx, id, spec)
    return { id }
  })

export const removeBrand = (store: Store, actor: Actor, id: number) =>
  change(store, actor, 'brand.remove', `brand:${id}`, (trx) => operatorBrand(trx, id), async (trx) => {
    await removeBrandIn(trx, id)
    return { id }
  })

export const createKujiCategory = (store: Store, actor: Actor, spec: KujiCategorySpec) =>
  creation(store, actor, 'kuji.category.create', 'kuji_category', (trx) => createKujiCategoryIn(trx, spec), kujiCategory)

export const updateKujiCategory = (store: Store, actor: Actor, id: number, spec: KujiCategorySpec) =>
  change(store, actor, 'kuji.category.update', `kuji_category:${id}`, (trx) => kujiCategory(trx, id), async (trx) => {
    await updateKujiCategoryIn(trx, id, spec)
    return { id }
  })

export const removeKujiCategory = (store: Store, actor: Actor, id: number) =>
  change(store, actor, 'kuji.category.remove', `kuji_category:${id}`, (trx) => kujiCategory(trx, id), async (trx) => {
    await removeKujiCategoryIn(trx, id)
    return { id }
  })
