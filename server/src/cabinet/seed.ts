import type { Tx } from '../db/index.js'
import { addGoods, art, getGoods } from '../catalog/index.js'
import * as repo from './repository.js'

const DEMO_GOODS = [
  { name: 'Pibo 星空熊', image: art('figure-1'), price: 6900, cost_price: 1000, is_deliver: 0, is_presale: 0 },
  { name: '奶油兔 坐姿款', image: art('figure-2'), price: 3900, cost_price: 550, is_deliver: 0, is_presale: 0 },
  { name: '机甲小龙 限定色', image: art('figure-3'), price: 12900, cost_price: 3800, is_deliver: 0, is_presale: 0 },
  { name: '商城 亚克力立牌', image: art('figure-4'), price: 2900, cost_price: 1500, is_deliver: 1, is_presale: 0 },
  { name: '预售 海盐猫 手办', image: art('figure-5'), price: 19900, cost_price: 6000, is_deliver: 0, is_presale: 1 },
]

/** The demo goods of development walks (one of every kind: ordinary, ship-only, pre-sale), made once per database. */
export async function demoGoodsIds(trx: Tx): Promise<number[]> {
  const have = await repo.demoGoods(trx)
  const alive = new Set((await getGoods(trx, have)).map((g) => g.id))
  if (have.length === DEMO_GOODS.length && have.every((g) => alive.has(g))) return have
  const ids: number[] = []
  for (const g of DEMO_GOODS) {
    ids.push(
      await addGoods(trx, {
        ...g,
        presale_time: g.is_presale ? new Date(Date.now() + 30 * 86400_000).toISOString() : null,
        intro: '演示奖品',
      }),
    )
  }
  await repo.replaceDemoGoods(trx, ids)
  return ids
}

export async function seed(trx: Tx): Promise<void> {
  await demoGoodsIds(trx)
}
