import type { Reader, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { ON_SALE } from './repository.js'

// The operator's side of the box categories (the box list's tabs) and of the brands boxes name.

export interface KujiCategorySpec {
  name: string
  sort: number
}

function check(s: KujiCategorySpec): KujiCategorySpec {
  const name = s.name.trim()
  if (!name) refuse('请填写分类名称')
  if (name.length > 40) refuse('分类名称最多 40 个字')
  if (!Number.isInteger(s.sort)) refuse('排序须为整数')
  return { name, sort: s.sort }
}

/** Every category in the order the tabs show them, with how many boxes it holds and how many of them are on sale. */
export async function operatorKujiCategories(db: Reader) {
  const [rows, counts] = await Promise.all([
    db.selectFrom('kuji_category').selectAll().orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('kuji_box')
      .select(['c_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>(eb.case().when('status', '=', ON_SALE).then(1).else(0).end()).as('on_sale')])
      .groupBy('c_id')
      .execute(),
  ])
  const by = new Map(counts.map((c) => [c.c_id, { boxes: Number(c.n), on_sale: Number(c.on_sale) }]))
  return rows.map((c) => ({ ...c, boxes: by.get(c.id)?.boxes ?? 0, on_sale: by.get(c.id)?.on_sale ?? 0 }))
}

export async function kujiCategory(db: Reader, id: number) {
  return (await db.selectFrom('kuji_category').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

export async function createKujiCategoryIn(trx: Tx, spec: KujiCategorySpec): Promise<number> {
  return (await trx.insertInto('kuji_category').values(check(spec)).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateKujiCategoryIn(trx: Tx, id: number, spec: KujiCategorySpec): Promise<void> {
  const r = await trx.updateTable('kuji_category').set(check(spec)).where('id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('分类不存在')
}

/** On-sale boxes that name this category (c_id) or this brand. */
async function onSale(db: Reader, column: 'c_id' | 'brand_id', id: number): Promise<number> {
  const r = await db
    .selectFrom('kuji_box')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .where('status', '=', ON_SALE)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Removes a category holding no box on sale. Boxes off sale that named it name none from then on
 * (they show under "全部" only, once published again), so no box points at a category that is gone.
 */
export async function removeKujiCategoryIn(trx: Tx, id: number): Promise<void> {
  if (!(await trx.selectFrom('kuji_category').select('id').where('id', '=', id).forUpdate().executeTakeFirst())) refuse('分类不存在')
  const n = await onSale(trx, 'c_id', id)
  if (n) refuse(`该分类下还有 ${n} 个在售的箱子，请先下架或移到其他分类后再删除`)
  await trx.updateTable('kuji_box').set({ c_id: 0 }).where('c_id', '=', id).execute()
  await trx.deleteFrom('kuji_category').where('id', '=', id).execute()
}

/** How many boxes on sale name the brand: a brand they name is not removed. */
export const onSaleBoxesOfBrand = (db: Reader, brandId: number) => onSale(db, 'brand_id', brandId)

/** The boxes (off sale) of a brand that goes name none from then on. */
export async function releaseBrand(trx: Tx, brandId: number): Promise<void> {
  await trx.updateTable('kuji_box').set({ brand_id: 0 }).where('brand_id', '=', brandId).execute()
}
