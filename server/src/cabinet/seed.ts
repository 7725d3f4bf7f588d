/*
 * Creates the demo goods and stores their ids, so that a later run finds and reuses them instead
 * of adding duplicates.
 */
import type { Tx } from '../db/index.js'
import { addGoods, figureArt, getGoods } from '../catalog/index.js'
import * as repo from './repository.js'

/**
 * demoPieces pairs the ids with DEMO_COUNTS by index, so a new entry here also needs a count
 * there. cost_price is in hundredths: 1000 shows as 10 yuan.
 */
const DEMO_GOODS = [
  { name: 'Pibo 星空熊', image: figureArt('space', 0), price: 6900, cost_price: 1000, is_deliver: 0, is_presale: 0, intro: '星河系列的招牌小熊，戴着宇航头盔，底座可发光。' },
  { name: '奶油兔 坐姿款', image: figureArt('sweets', 1), price: 3900, cost_price: 550, is_deliver: 0, is_presale: 0, intro: '甜品系列的奶油兔，手捧棒棒糖，坐姿款约 9cm。' },
  { name: '机甲小龙 限定色', image: figureArt('mecha', 3), price: 12900, cost_price: 3800, is_deliver: 0, is_presale: 0, intro: '机甲系列限定配色小龙，关节可动，附赠光剑配件。' },
  { name: '商城 亚克力立牌', image: figureArt('city', 4), price: 2900, cost_price: 1500, is_deliver: 1, is_presale: 0, intro: '城市夜行者亚克力立牌，会员购商品，仅支持发货。' },
  { name: '预售 海盐猫 手办', image: figureArt('ocean', 2), price: 19900, cost_price: 6000, is_deliver: 0, is_presale: 1, intro: '海洋系列海盐猫，预售款，到货后安排发货。' },
]

/** The demo goods of development walks (one of every kind: ordinary, ship-only, pre-sale), made once per database. */
export async function demoGoodsIds(trx: Tx): Promise<number[]> {
  const have = await repo.demoGoods(trx)
  const alive = new Set((await getGoods(trx, have)).map((g) => g.id))
  // All or nothing: if the stored list has another length or one of its goods is gone, the whole
  // set is made anew and the stored ids are replaced below.
  if (have.length === DEMO_GOODS.length && have.every((g) => alive.has(g))) return have
  const ids: number[] = []
  for (const g of DEMO_GOODS) {
    // Awaiting one insert at a time keeps ids in the order of DEMO_GOODS. The intro set after the
    // spread overrides the plain text with its HTML form.
    ids.push(
      await addGoods(trx, {
        ...g,
        presale_time: g.is_presale ? new Date(Date.now() + 30 * 86400_000).toISOString() : null,
        intro: `<p>${g.intro}</p><p>正版授权，全新未拆封。</p>`,
      }),
    )
  }
  await repo.replaceDemoGoods(trx, ids)
  return ids
}

export async function seed(trx: Tx): Promise<void> {
  await demoGoodsIds(trx)
}
