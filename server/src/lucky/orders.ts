import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import type { Domain } from '../domain.js'
import { addExperience } from '../account/index.js'
import { chargeOrder, closeCheckout, priceOrder, settleCheckout } from '../checkout/index.js'
import { CouponWay } from '../coupon/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import { bagOrRefuse, freeCount, suitOrRefuse } from './bags.js'
import { FAMILY, openKeys } from './draw.js'
import { parseKeys } from './keys.js'
import { checkTurn, endTurn } from './queue.js'
import * as repo from './repository.js'
import { OrderStatus } from './repository.js'

/** How long keys stay held for an order waiting for WeChat Pay / Alipay. */
export const RESERVE_SECONDS = 300

/** Spending earns experience: one point per whole Pibo币 actually paid (coupons and vouchers not counted). */
function addSpendScore(trx: Tx, userId: number, paidFen: number): Promise<void> {
  return addExperience(trx, userId, Math.floor(paidFen / 100))
}

export interface OrderInput {
  userId: number
  payId: 1 | 2 | 3
  cid: number
  bagId: number
  suitId: number
  /** The chosen key numbers joined with ",", in the order chosen. */
  noKeys: string
  /** The buyer's client seed ('' from an app that sends none). */
  clientSeed: string
}

const keyList = (keys: number[]) => keys.join('、')

/** Places a lucky-bag order: every check again, the price, the keys held, the money, and the opening (or the hold). */
export async function orderBag(store: Store, config: Pick<Config, 'dataKey'>, o: OrderInput) {
  await closeOverdue(store)
  return store.tx(async (trx) => {
    const bag = await bagOrRefuse(trx, o.bagId)
    let suit = await suitOrRefuse(trx, bag.id, o.suitId)
    const keys = parseKeys(o.noKeys, suit.total_num)
    // A new order replaces the user's unpaid one on this suit (a cashier cancelled, a payment that
    // failed): its keys, coupon and vouchers come back first, so the retry may choose them again.
    const unpaid = await repo.pendingOrdersOf(trx, o.userId, suit.id)
    if (unpaid.length) {
      for (const p of unpaid) await closeOrder(trx, p.order_no)
      suit = await suitOrRefuse(trx, bag.id, suit.id)
    }
    if (freeCount(suit) <= 0) refuse('本套已售罄')
    if (bag.is_line === 1) await checkTurn(trx, suit.id, o.userId)
    const orderNo = newOrderNo('LB')
    const subject = `${bag.name} 第${suit.seq}套 x${keys.length}`
    const priced = await priceOrder(trx, { userId: o.userId, unitFen: bag.price, num: keys.length, cid: o.cid, way: CouponWay.LuckyBag, orderNo, payId: o.payId })
    // Hold the keys before any money moves: all of them or the whole order is refused (and rolled back).
    if ((await repo.holdKeys(trx, suit.id, keys, orderNo)) !== keys.length) {
      refuse(`钥匙${keyList(await repo.takenBy(trx, suit.id, keys, orderNo))}已售出，请重新选择`)
    }
    if (!(await repo.reserveKeys(trx, suit.id, keys.length))) refuse('剩余数量不足')
    const now = new Date()
    const order = {
      order_no: orderNo,
      user_id: o.userId,
      bag_id: bag.id,
      suit_id: suit.id,
      num: keys.length,
      no_keys: keys.join(','),
      amount: priced.totalFen,
      coupon_id: priced.cid,
      coupon_fen: priced.couponFen,
      money_num: priced.vouchers,
      money_fen: priced.voucherFen,
      real_price: 0,
      pay_id: o.payId,
      status: OrderStatus.Pending,
      expire_at: new Date(now.getTime() + RESERVE_SECONDS * 1000).toISOString(),
      created_at: now.toISOString(),
      paid_at: null,
      client_seed: o.clientSeed,
    }
    const charged = await chargeOrder(trx, priced, { kind: FAMILY, subject })
    if (charged.settled) {
      await repo.insertOrder(trx, { ...order, status: OrderStatus.Paid, paid_at: order.created_at })
      if (bag.is_line === 1) await endTurn(trx, suit.id, o.userId)
      await addSpendScore(trx, o.userId, priced.dueFen)
      await openKeys(trx, config, { orderNo, userId: o.userId, bagId: bag.id, suitId: suit.id, keys, clientSeed: o.clientSeed })
    } else {
      await repo.insertOrder(trx, { ...order, real_price: priced.dueFen })
    }
    return { order_no: orderNo, real_price: charged.real_price }
  })
}

/** The provider confirmed an order's money: open its held keys. */
async function settleBag(trx: Tx, config: Pick<Config, 'dataKey'>, orderNo: string): Promise<void> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order) throw new Error(`no lucky-bag order ${orderNo}`)
  if (!(await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Paid, nowIso()))) return
  await settleCheckout(trx, orderNo)
  const bag = await repo.findBag(trx, order.bag_id)
  if (bag?.is_line === 1) await endTurn(trx, order.suit_id, order.user_id)
  await addSpendScore(trx, order.user_id, order.real_price)
  const keys = order.no_keys.split(',').map(Number)
  await openKeys(trx, config, { orderNo, userId: order.user_id, bagId: order.bag_id, suitId: order.suit_id, keys, clientSeed: order.client_seed })
}

/** Settles lucky-bag orders paid through a provider. */
export const settlers: Domain['settlers'] = { [FAMILY]: (trx, order, config) => settleBag(trx, config, order.order_no) }

/** Gives back the keys, coupon and vouchers of one unpaid order; false when it was paid meanwhile. */
export async function closeOrder(trx: Tx, orderNo: string): Promise<boolean> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order || order.status !== OrderStatus.Pending) return false
  if (!(await closeCheckout(trx, orderNo))) return false
  if (!(await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Closed))) return false
  const freed = await repo.freeKeys(trx, order.suit_id, orderNo)
  if (freed !== order.num) throw new Error(`order ${orderNo} held ${freed} of its ${order.num} keys`)
  await repo.releaseKeys(trx, order.suit_id, order.num)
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

