import type { Config } from '../../config.js'
import type { Store, Tx } from '../../db/index.js'
import { createBrandIn, operatorBrand, removeBrandIn, updateBrandIn } from '../../home/index.js'
import { createKujiCategoryIn, kujiCategory, removeKujiCategoryIn, updateKujiCategoryIn } from '../../kuji/index.js'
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
} from '../../shop/index.js'
import { audit, type Actor } from '../audit.js'
import { changeAudited, createAudited } from './shared.js'

// Each change of the shop's catalogue: one transaction that reads the before state, makes the change
// through the domain's own function and writes its audit row.

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

/**
 * Create, update and remove of a record kept whole by its domain: actions `<family>.create` and so
 * on, the audit target `<table>:<id>`, the record as `read` gives it on both sides.
 */
function records<S>(
  family: string,
  table: string,
  read: (trx: Tx, id: number) => Promise<unknown>,
  rows: { create: (trx: Tx, spec: S) => Promise<number>; update: (trx: Tx, id: number, spec: S) => Promise<void>; remove: (trx: Tx, id: number) => Promise<unknown> },
) {
  return {
    create: (store: Store, actor: Actor, spec: S) => createAudited(store, actor, `${family}.create`, table, (trx) => rows.create(trx, spec), read),
    update: (store: Store, actor: Actor, id: number, spec: S) =>
      changeAudited(store, actor, `${family}.update`, `${table}:${id}`, (trx) => read(trx, id), async (trx) => {
        await rows.update(trx, id, spec)
        return { id }
      }),
    remove: (store: Store, actor: Actor, id: number) =>
      changeAudited(store, actor, `${family}.remove`, `${table}:${id}`, (trx) => read(trx, id), async (trx) => {
        await rows.remove(trx, id)
        return { id }
      }),
  }
}

// ---------- goods ----------

export const createGoods = (store: Store, config: Urls, actor: Actor, spec: GoodsSpec & { stock: number }) =>
  createAudited(store, actor, 'shop.goods.create', 'shop_goods', (trx) => createGoodsIn(trx, spec, actor.username), (trx, id) => operatorGoods(trx, config, id))

export const updateGoods = (store: Store, config: Urls, actor: Actor, id: number, spec: GoodsSpec) =>
  changeAudited(store, actor, 'shop.goods.update', `shop_goods:${id}`, (trx) => operatorGoods(trx, config, id), async (trx) => {
    await updateGoodsIn(trx, id, spec)
    return { id }
  })

export const setGoodsListed = (store: Store, config: Urls, actor: Actor, id: number, listed: boolean) =>
  changeAudited(store, actor, listed ? 'shop.goods.on-sale' : 'shop.goods.off-sale', `shop_goods:${id}`, (trx) => operatorGoods(trx, config, id), async (trx) => {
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

const classifies = records('shop.classify', 'shop_classify', operatorClassify, { create: createClassifyIn, update: updateClassifyIn, remove: removeClassifyIn })
export const createClassify = classifies.create
export const updateClassify = classifies.update
export const removeClassify = classifies.remove

const series = records('shop.series', 'shop_series', operatorSeries, { create: createSeriesIn, update: updateSeriesIn, remove: removeSeriesIn })
export const createSeries = series.create
export const updateSeries = series.update
/** Answers how many goods it left without a series, too. */
export const removeSeries = (store: Store, actor: Actor, id: number) =>
  changeAudited(store, actor, 'shop.series.remove', `shop_series:${id}`, (trx) => operatorSeries(trx, id), async (trx) => ({ id, ...(await removeSeriesIn(trx, id)) }))

// ---------- brands and the kuji box categories ----------

const brands = records('brand', 'brand', operatorBrand, { create: createBrandIn, update: updateBrandIn, remove: removeBrandIn })
export const createBrand = brands.create
export const updateBrand = brands.update
export const removeBrand = brands.remove

const kujiCategories = records('kuji.category', 'kuji_category', kujiCategory, { create: createKujiCategoryIn, update: updateKujiCategoryIn, remove: removeKujiCategoryIn })
export const createKujiCategory = kujiCategories.create
export const updateKujiCategory = kujiCategories.update
export const removeKujiCategory = kujiCategories.remove
