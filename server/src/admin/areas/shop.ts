/*
 * Declares the console's endpoints for the shop's goods, stock, categories and series, the brands
 * and the kuji box categories. Each route is open to the catalogue role, and its schema is checked
 * before the handler runs. Reads go straight to the domain functions on store.db, while changes go
 * through the ops functions, which pair the change with its audit row in one transaction. Amounts
 * are converted and rich text is sanitised here, before that transaction opens, so a refused price
 * has written nothing.
 */
import { Type } from '@sinclair/typebox'
import { operatorBrands } from '../../home/index.js'
import { refuse } from '../../http/envelope.js'
import { operatorKujiCategories } from '../../kuji/index.js'
import { MAX_STOCK, operatorClassifies, operatorGoods, operatorGoodsPage, operatorSeriesList, stockHistory } from '../../shop/index.js'
import { consoleRoute, type ConsoleRoute } from '../console.js'
import { Role } from '../repository.js'
import { sanitizeHtml } from '../sanitize.js'
import * as ops from './shop-ops.js'
import { amount as money, id, limit, page, shelf, text } from './shared.js'

// The shop's goods, stock, categories and series, the brands, and the kuji box categories (catalogue).

const R = [Role.Catalogue]
/**
 * Unlike the shared id, which starts at 1, this accepts 0 and falls back to it when the query
 * leaves the field out. The upper bound is the same, the largest signed 32-bit integer.
 */
const idOrZero = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1, default: 0 })
/**
 * Negative values are allowed, so a record can be given a sort below the default 0 without
 * renumbering the others.
 */
const sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, default: 0 })
/**
 * The default fills update bodies as well as create bodies: a caller that leaves the field out
 * sends 1, not the stored value, so a 0 has to be sent again to be kept.
 */
const flag = Type.Union([Type.Literal(0), Type.Literal(1)], { default: 1 })
/**
 * The limit counts the raw HTML as sent; sanitising comes later, in goodsSpec and groupSpec. An
 * omitted field arrives as '' and so replaces the stored text on an update.
 */
const richText = Type.String({ maxLength: 100_000, default: '' })

/** Yuan text from the console as fen; `zero` lets 0 through. */

const goodsFields = {
  name: text(120, 1),
  image: text(300, 1),
  price: text(14),
  cost_price: Type.String({ maxLength: 14, default: '0' }),
  content: richText,
  series_id: id,
  sort,
  is_goods: flag,
}
/**
 * The body once the schema has filled its defaults, with both prices still yuan text. It mirrors
 * goodsFields by hand, so a new field has to be added there, here and in goodsSpec to reach the
 * domain.
 */
type GoodsBody = { name: string; image: string; price: string; cost_price: string; content: string; series_id: number; sort: number; is_goods: 0 | 1 }
/**
 * Builds the domain's spec field by field, so an id or stock in the same body does not slip into
 * it. Prices become fen: '12.50' gives 1250. A selling price of '0' is refused, while the
 * reference price may be zero, which is also its default.
 */
const goodsSpec = (b: GoodsBody) => ({
  name: b.name,
  image: b.image,
  price: money(b.price, '售价'),
  cost_price: money(b.cost_price, '参考价', true),
  content: sanitizeHtml(b.content),
  series_id: b.series_id,
  sort: b.sort,
  is_goods: b.is_goods,
})

/**
 * Categories and series share these fields; a series route adds classify_id beside them.
 */
const groupFields = { name: text(60, 1), image: text(300, 1), profile: Type.String({ maxLength: 500, default: '' }), content: richText, sort, status: flag }
type GroupBody = { name: string; image: string; profile: string; content: string; sort: number; status: 0 | 1 }
/**
 * Copies just the shared fields, so the id and classify_id of a larger body are left out, and the
 * series handlers have to add classify_id back themselves.
 */
const groupSpec = (b: GroupBody) => ({ name: b.name, image: b.image, profile: b.profile, content: sanitizeHtml(b.content), sort: b.sort, status: b.status })

/**
 * With no amounts and no rich text there is nothing to convert, so brand bodies go to the ops
 * functions without a spec function. The same holds for the kuji categories.
 */
const brandFields = { name: text(60, 1), image: text(300, 1), sort }
const kujiCategoryFields = { name: text(40, 1), sort }

/**
 * Paths are relative to /admin/api/. The owner passes each role check too, although R names one
 * role.
 */
export const routes: ConsoleRoute[] = [
  // ---------- goods ----------
  consoleRoute({
    method: 'GET',
    path: 'shop/goods',
    roles: R,
    query: Type.Object({
      classify_id: idOrZero,
      series_id: idOrZero,
      status: shelf,
      q: Type.String({ maxLength: 60, default: '' }),
      page,
      limit,
    }),
    handler: async ({ store, config, query: q }) =>
      operatorGoodsPage(store.db, config, { classifyId: q.classify_id, seriesId: q.series_id, status: q.status, name: q.q, page: q.page, limit: q.limit }),
  }),
  consoleRoute({
    method: 'GET',
    path: 'shop/goods/detail',
    roles: R,
    query: Type.Object({ id }),
    // A missing record becomes a refusal, which the console answers with status 400 and this
    // message, not 404.
    handler: async ({ store, config, query: q }) => (await operatorGoods(store.db, config, q.id)) ?? refuse('商品不存在'),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/goods/create',
    roles: R,
    body: Type.Object({ ...goodsFields, stock: Type.Integer({ minimum: 0, maximum: MAX_STOCK, default: 0 }) }),
    // Creation is where a goods record takes its opening stock directly, added beside the spec
    // because goodsSpec does not carry it.
    handler: async ({ store, config, op, body: b }) => ops.createGoods(store, config, op, { ...goodsSpec(b), stock: b.stock }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/goods/update',
    roles: R,
    body: Type.Object({ id, ...goodsFields }),
    // The body has no stock field and goodsSpec would drop one, so an edit cannot overwrite the
    // stock; that moves through shop/goods/stock, with a reason.
    handler: async ({ store, config, op, body: b }) => ops.updateGoods(store, config, op, b.id, goodsSpec(b)),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/goods/sale',
    roles: R,
    body: Type.Object({ id, on: Type.Boolean() }),
    // The flag sets the wanted state instead of toggling it, and also picks the audit action,
    // on-sale or off-sale.
    handler: async ({ store, config, op, body: b }) => ops.setGoodsListed(store, config, op, b.id, b.on),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/goods/stock',
    roles: R,
    body: Type.Object({ id, delta: Type.Integer({ minimum: -MAX_STOCK, maximum: MAX_STOCK }), reason: text(100, 1) }),
    // The delta is a signed move, not a new total: -3 on a stock of 10 leaves 7, and the audit row
    // gets its before value by undoing the move, 7 - (-3) = 10. The schema bounds the move alone,
    // not the resulting stock.
    handler: async ({ store, op, body: b }) => ops.adjustStock(store, op, b.id, b.delta, b.reason),
  }),
  consoleRoute({
    method: 'GET',
    path: 'shop/goods/stock-log',
    roles: R,
    query: Type.Object({ id, page, limit }),
    handler: async ({ store, query: q }) => stockHistory(store.db, q.id, q.page, q.limit),
  }),

  // ---------- categories and series ----------
  consoleRoute({
    method: 'GET',
    path: 'shop/classify',
    roles: R,
    handler: async ({ store, config }) => ({ rows: await operatorClassifies(store.db, config) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/classify/create',
    roles: R,
    body: Type.Object(groupFields),
    handler: async ({ store, op, body }) => ops.createClassify(store, op, groupSpec(body)),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/classify/update',
    roles: R,
    body: Type.Object({ id, ...groupFields }),
    handler: async ({ store, op, body }) => ops.updateClassify(store, op, body.id, groupSpec(body)),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/classify/remove',
    roles: R,
    body: Type.Object({ id }),
    // The audit reads the record on both sides of the removal, and the reply is just the id.
    handler: async ({ store, op, body }) => ops.removeClassify(store, op, body.id),
  }),
  consoleRoute({
    method: 'GET',
    path: 'shop/series',
    roles: R,
    query: Type.Object({ classify_id: idOrZero }),
    handler: async ({ store, config, query: q }) => ({ rows: await operatorSeriesList(store.db, config, q.classify_id) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/series/create',
    roles: R,
    body: Type.Object({ classify_id: id, ...groupFields }),
    // groupSpec leaves the parent category out, so it is put back here.
    handler: async ({ store, op, body }) => ops.createSeries(store, op, { ...groupSpec(body), classify_id: body.classify_id }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/series/update',
    roles: R,
    body: Type.Object({ id, classify_id: id, ...groupFields }),
    // The category is required on an update as well, so an edit that keeps the series where it is
    // still has to resend it.
    handler: async ({ store, op, body }) => ops.updateSeries(store, op, body.id, { ...groupSpec(body), classify_id: body.classify_id }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'shop/series/remove',
    roles: R,
    body: Type.Object({ id }),
    // Unlike the other removals here, the reply carries more than the id: how many goods were left
    // without a series.
    handler: async ({ store, op, body }) => ops.removeSeries(store, op, body.id),
  }),

  // ---------- brands ----------
  consoleRoute({
    method: 'GET',
    path: 'brands',
    roles: R,
    handler: async ({ store, config }) => ({ rows: await operatorBrands(store.db, config) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'brands/create',
    roles: R,
    body: Type.Object(brandFields),
    handler: async ({ store, op, body }) => ops.createBrand(store, op, body),
  }),
  consoleRoute({
    method: 'POST',
    path: 'brands/update',
    roles: R,
    body: Type.Object({ id, ...brandFields }),
    // The id is split off so that the spec holds the brand's own fields; this local id hides the
    // imported schema of the same name.
    handler: async ({ store, op, body: { id, ...spec } }) => ops.updateBrand(store, op, id, spec),
  }),
  consoleRoute({
    method: 'POST',
    path: 'brands/remove',
    roles: R,
    body: Type.Object({ id }),
    handler: async ({ store, op, body }) => ops.removeBrand(store, op, body.id),
  }),

  // ---------- kuji box categories (the box list's tabs) ----------
  consoleRoute({
    method: 'GET',
    path: 'kuji/categories',
    roles: R,
    // These categories have no picture field, and no config is passed for them, unlike the brands.
    handler: async ({ store }) => ({ rows: await operatorKujiCategories(store.db) }),
  }),
  consoleRoute({
    method: 'POST',
    path: 'kuji/categories/create',
    roles: R,
    body: Type.Object(kujiCategoryFields),
    handler: async ({ store, op, body }) => ops.createKujiCategory(store, op, body),
  }),
  consoleRoute({
    method: 'POST',
    path: 'kuji/categories/update',
    roles: R,
    body: Type.Object({ id, ...kujiCategoryFields }),
    // Split as for brands: the id names the record, the rest is the spec.
    handler: async ({ store, op, body: { id, ...spec } }) => ops.updateKujiCategory(store, op, id, spec),
  }),
  consoleRoute({
    method: 'POST',
    path: 'kuji/categories/remove',
    roles: R,
    body: Type.Object({ id }),
    handler: async ({ store, op, body }) => ops.removeKujiCategory(store, op, body.id),
  }),
]
