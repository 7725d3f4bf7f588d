import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { getGoods, imageUrl, type Goods } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso } from '../http/time.js'
import { insertResults, resultsOf } from './repository.js'

export interface DrawItem {
  gid: number
  num: number
  level: string
  level_name: string
  is_special?: number
}

/**
 * Records what an order won, in the order the family gives (its grade order). Items of the same prize
 * and grade are merged, so the reveal shows one card per prize kind with its count.
 */
export async function recordDraw(
  trx: Tx,
  d: { orderNo: string; userId: number; family: string; items: DrawItem[] },
  // The rows of the items' gids when the caller has read them already in this transaction.
  known?: Map<number, Pick<Goods, 'name' | 'image' | 'cost_price'>>,
): Promise<void> {
  const goods = known ?? new Map((await getGoods(trx, [...new Set(d.items.map((i) => i.gid))])).map((g) => [g.id, g]))
  const merged = new Map<string, DrawItem>()
  for (const item of d.items) {
    if (!Number.isInteger(item.num) || item.num <= 0) throw new Error(`bad draw count ${item.num}`)
    const key = `${item.gid}|${item.level}|${item.level_name}`
    const seen = merged.get(key)
    if (seen) seen.num += item.num
    else merged.set(key, { ...item })
  }
  const now = nowIso()
  const rows = [...merged.values()].map((item) => {
    const g = goods.get(item.gid)
    if (!g) throw new Error(`unknown goods ${item.gid}`)
    return {
      order_no: d.orderNo,
      user_id: d.userId,
      family: d.family,
      gid: item.gid,
      num: item.num,
      level: item.level,
      level_name: item.level_name,
      name: g.name,
      image: g.image,
      cost_price: g.cost_price,
      is_special: item.is_special ?? 0,
      created_at: now,
    }
  })
  await insertResults(trx, rows)
}

/** The prize rows of one of the user's own settled orders. */
export async function drawPrizes(db: Reader, config: Config, orderNo: string, userId: number) {
  const rows = await resultsOf(db, orderNo, userId)
  // Another user's order looks the same as one that does not exist.
  if (rows.length === 0) refuse('暂无开奖结果')
  return rows.map((r) => ({
    gid: r.gid,
    image: imageUrl(config, r.image),
    name: r.name,
    level: r.level,
    level_name: r.level_name,
    num: r.num,
    cost_price: yuan(r.cost_price),
    is_special: r.is_special,
  }))
}
