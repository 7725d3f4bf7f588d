/*
 * Shapes the shop's rows into the answers the app reads: categories, their series, and the goods.
 * Stored pictures go through imageUrl and prices through yuan on the way out. The detail functions
 * refuse when their row is not found, and the code after that relies on refuse never returning.
 */
import type { Config } from '../config.js'
import type { Reader } from '../db/index.js'
import { imageUrl } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import * as repo from './repository.js'
import type { SortCode } from './repository.js'

export async function classifyList(db: Reader, config: Config) {
  return (await repo.listClassify(db)).map((c) => ({ id: c.id, image: imageUrl(config, c.image), name: c.name }))
}

export async function classifyDetail(db: Reader, config: Config, classifyId: number) {
  const c = await repo.findClassify(db, classifyId)
  if (!c) refuse('分类不存在')
  return { id: c.id, image: imageUrl(config, c.image), name: c.name, profile: c.profile, content: c.content }
}

/** The series of a category; an unknown category has none. */
export async function seriesList(db: Reader, config: Config, classifyId: number) {
  return (await repo.listSeries(db, classifyId)).map((s) => ({ id: s.id, image: imageUrl(config, s.image), name: s.name }))
}

/**
 * Reads the series before its goods, so an unknown id is refused without a second query.
 */
export async function seriesDetail(db: Reader, config: Config, seriesId: number) {
  const s = await repo.findSeries(db, seriesId)
  if (!s) refuse('系列不存在')
  const goods = await repo.goodsOfSeries(db, s.id)
  return {
    series: { id: s.id, image: imageUrl(config, s.image), name: s.name, profile: s.profile, content: s.content },
    goods: goods.map((g) => ({ id: g.id, image: imageUrl(config, g.image), name: g.name })),
  }
}

export async function goodsList(db: Reader, config: Config, f: { name: string; sort: SortCode; page: number; limit: number }) {
  // The trimmed name comes after the spread so that it replaces the raw one: " tea " is searched
  // as "tea". The page and limit in the answer are the caller's own, while total comes from the
  // repository.
  const { rows, total } = await repo.listGoods(db, { ...f, name: f.name.trim() })
  return {
    current_page: f.page,
    per_page: f.limit,
    total,
    // `sales` is what is left to buy, as the grid shows it ("库存").
    data: rows.map((g) => ({ id: g.id, image: imageUrl(config, g.image), name: g.name, sales: g.stock, price: yuan(g.price) })),
  }
}

/**
 * The is_goods flag passes through only while the goods are shown: a stored 1 on goods off sale is
 * answered as 0.
 */
export async function goodsDetail(db: Reader, config: Config, id: number) {
  const g = await repo.findGoods(db, id)
  if (!g) refuse('商品不存在')
  // Goods taken off sale still open (a page left open, an old link), without the buy button.
  return { id: g.id, image: imageUrl(config, g.image), name: g.name, price: yuan(g.price), content: g.content, sales: g.stock, is_goods: g.shown ? g.is_goods : 0 }
}
