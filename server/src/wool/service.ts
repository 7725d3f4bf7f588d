import { INT_MAX } from '../http/validation.js'
import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { addPieces, recordVoucherPurchase } from '../cabinet/index.js'
import { imageUrl } from '../catalog/index.js'
import { ok, refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import { post } from '../wallet/index.js'
import * as repo from './repository.js'

/** The cabinet source and ledger kind of exchanged goods. */
export const EXCHANGE = 'exchange'
/** Most goods one exchange may name. */
const MAX_ITEMS = 100

export async function activeTiles(db: Reader, config: Config) {
  return (await repo.listActive(db)).map((a) => ({
    id: a.id,
    name: a.name,
    describe: a.describe,
    image: imageUrl(config, a.image),
    url: a.url,
    single_id: a.single_id,
  }))
}

export async function exchangeGoods(db: Reader, config: Config) {
  return (await repo.listExchangeGoods(db)).map((g) => ({ id: g.id, image: imageUrl(config, g.image), name: g.name, sales: g.stock, price: yuan(g.price) }))
}

/**
 * Reads the selection ("3,5": the goods' ids joined by commas). An id named twice takes two pieces.
 * Anything that is not a list of ids is refused before anything moves.
 */
export function parseSelection(text: string): { id: number; num: number }[] {
  const parts = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0) refuse('请选择商品')
  if (parts.length > MAX_ITEMS) refuse(`一次最多兑换${MAX_ITEMS}件商品`)
  const counts = new Map<number, number>()
  for (const s of parts) {
    if (!/^\d{1,10}$/.test(s) || Number(s) < 1 || Number(s) > INT_MAX) refuse('参数错误：gid 格式不对')
    counts.set(Number(s), (counts.get(Number(s)) ?? 0) + 1)
  }
  return [...counts].map(([id, num]) => ({ id, num }))
}

/**
 * Exchanges vouchers for goods, all or nothing in one transaction: each good's stock is taken with a
 * guarded update, the vouchers are debited once through the ledger (which refuses going below zero),
 * the pieces arrive ship-only and the exchange is written to the user's voucher records.
 */
export async function orderExchange(store: Store, userId: number, selection: { id: number; num: number }[]) {
  const r = await store.tx(async (trx) => {
    const found = new Map((await repo.exchangeGoodsByIds(trx, selection.map((s) => s.id))).map((g) => [g.id, g]))
    const lines = selection.map((s) => {
      const g = found.get(s.id)
      if (!g) refuse('商品不存在或已下架')
      return { goods: g, num: s.num }
    })
    for (const { goods, num } of lines) {
      if (!(await repo.takeStock(trx, goods.id, num))) refuse(`${goods.name}库存不足`)
    }
    const total = lines.reduce((s, l) => s + l.goods.price * l.num, 0)
    const orderNo = newOrderNo('EX')
    await post(trx, { userId, currency: 'money', amount: -total, kind: EXCHANGE, info: '兑换专区兑换商品', refKey: orderNo })
    await addPieces(trx, userId, lines.map((l) => ({ gid: l.goods.gid, num: l.num })), EXCHANGE, orderNo, { shipOnly: true })
    const recordLines = lines.map((l) => ({ gid: l.goods.gid, name: l.goods.name, image: l.goods.image, price: l.goods.price, num: l.num }))
    await recordVoucherPurchase(trx, { userId, orderNo, total, lines: recordLines })
    await repo.insertOrder(
      trx,
      { order_no: orderNo, user_id: userId, total, created_at: nowIso() },
      lines.map((l) => ({ goods_id: l.goods.id, gid: l.goods.gid, name: l.goods.name, image: l.goods.image, price: l.goods.price, num: l.num })),
    )
    return { order_no: orderNo, total_price: yuan(total) }
  })
  return ok(r, '兑换成功')
}
