import type { Store, Tx } from '../db/index.js'
import type { Domain } from '../domain.js'
import { addExperience } from '../account/index.js'
import { addPieces } from '../cabinet/index.js'
import { chargeOrder, closeCheckout, settleCheckout, type Priced } from '../checkout/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import * as repo from './repository.js'
import { OrderStatus } from './repository.js'

/** The payment kind and cabinet source of shop orders. */
export const FAMILY = 'shop'
/** How long a piece stays held for an order waiting for WeChat Pay / Alipay. */
export const RESERVE_SECONDS = 300
const NOT_FOR_SALE = '该商品暂不出售'
/** The purchase sheet buys one piece at a time. */
const ONE = 1

/** Spending earns experience as everywhere else: one point per whole Pibo币 actually paid. */
function addSpendScore(trx: Tx, userId: number, paidFen: number): Promise<void> {
  return addExperience(trx, userId, Math.floor(paidFen / 100))
}

/** The bought piece goes to the cabinet; it may only be given or shipped, never consigned or exchanged. */
function deliverPiece(trx: Tx, order: { user_id: number; gid: number; num: number; order_no: string }): Promise<void> {
  return addPieces(trx, order.user_id, [{ gid: order.gid, num: order.num }], FAMILY, order.order_no, { shipOnly: true })
}

/**
 * Places a shop order: the piece is taken from stock before any money moves, then paid from the
 * Pibo币 balance (settled now) or held for the provider until the order is paid or closed.
 */
export async function orderGoods(store: Store, o: { userId: number; goodsId: number; payId: 1 | 2 | 3 }) {
  await closeOverdue(store)
  return store.tx(async (trx) => {
    const goods = await repo.findGoods(trx, o.goodsId)
    if (!goods) refuse('商品不存在')
    if (!goods.shown || goods.is_goods === 0) refuse(NOT_FOR_SALE)
    // A new order replaces the user's unpaid one for this item (a cashier left, a payment that failed),
    // so a buyer retrying never holds two pieces.
    for (const p of await repo.pendingOrdersOf(trx, o.userId, goods.id)) await closeOrder(trx, p.order_no)
    const orderNo = newOrderNo('SP')
    // The take itself checks the goods are still for sale: an operator may have taken them off since.
    if (!(await repo.takeStock(trx, goods.id, ONE, orderNo))) {
      const now = await repo.findGoods(trx, goods.id)
      refuse(now?.shown && now.is_goods ? '库存不足' : NOT_FOR_SALE)
    }
    const totalFen = goods.price * ONE
    // The shop sells at its price: no coupon and no vouchers (the sheet shows the price alone).
    const priced: Priced = {
      userId: o.userId,
      orderNo,
      payId: o.payId,
      currency: 'balance',
      cid: 0,
      totalFen,
      couponFen: 0,
      vouchers: 0,
      voucherFen: 0,
      dueFen: totalFen,
    }
    const charged = await chargeOrder(trx, priced, { kind: FAMILY, subject: `会员购 ${goods.name}` })
    const now = new Date()
    const order = {
      order_no: orderNo,
      user_id: o.userId,
      goods_id: goods.id,
      gid: goods.gid,
      num: ONE,
      amount: totalFen,
      real_price: charged.settled ? 0 : totalFen,
      pay_id: o.payId,
      status: charged.settled ? OrderStatus.Paid : OrderStatus.Pending,
      expire_at: new Date(now.getTime() + RESERVE_SECONDS * 1000).toISOString(),
      created_at: now.toISOString(),
      paid_at: charged.settled ? now.toISOString() : null,
    }
    await repo.insertOrder(trx, order)
    if (charged.settled) {
      await addSpendScore(trx, o.userId, totalFen)
      await deliverPiece(trx, order)
    }
    return { order_no: orderNo, real_price: charged.real_price }
  })
}

/** The provider confirmed an order's money: the held piece goes to the buyer, once. */
async function settleShop(trx: Tx, orderNo: string): Promise<void> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order) throw new Error(`no shop order ${orderNo}`)
  if (!(await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Paid, nowIso()))) return
  await settleCheckout(trx, orderNo)
  await addSpendScore(trx, order.user_id, order.real_price)
  await deliverPiece(trx, order)
}

export const settlers: Domain['settlers'] = { [FAMILY]: (trx, order) => settleShop(trx, order.order_no) }

/** Gives back the stock of one unpaid order; false when it was paid or closed meanwhile. */
export async function closeOrder(trx: Tx, orderNo: string): Promise<boolean> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order || order.status !== OrderStatus.Pending) return false
  if (!(await closeCheckout(trx, orderNo))) return false
  if (!(await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Closed))) return false
  await repo.giveBackStock(trx, order.goods_id, order.num, orderNo)
  return true
}

/** Closes the orders whose hold ran out unpaid. Cheap when there are none. */
export async function closeOverdue(store: Store, now = nowIso()): Promise<number> {
  const due = await repo.overdueOrders(store.db, now)
  if (due.length === 0) return 0
  return store.tx(async (trx) => {
    let closed = 0
    for (const o of await repo.overdueOrders(trx, now)) if (await closeOrder(trx, o.order_no)) closed++
    return closed
  })
}
