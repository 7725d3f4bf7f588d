import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import type { Domain } from '../domain.js'
import { addExperience } from '../account/index.js'
import { chargeOrder, closeCheckout, priceOrder, settleCheckout } from '../checkout/index.js'
import { CouponWay } from '../coupon/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import { drawOrder, FAMILY } from './draw.js'
import { earnPoints } from './points.js'
import * as repo from './repository.js'
import { DrawKind, OrderStatus, type Draw } from './repository.js'

/** How long an order waiting for WeChat Pay / Alipay holds its coupon and vouchers. */
export const RESERVE_SECONDS = 300

export interface OrderInput {
  userId: number
  drawId: number
  num: number
  clientSeed: string
}

async function drawOrRefuse(trx: Tx, id: number, kind: DrawKind): Promise<Draw> {
  const draw = await repo.findDraw(trx, id)
  if (!draw) refuse('该赏不存在或已下架')
  if (draw.integral !== kind) refuse(kind === DrawKind.Points ? '该赏不能用积分购买' : '该赏需用积分购买')
  return draw
}

/** Spending Pibo币 earns experience (one per whole Pibo币 paid) and points (see points.ts). */
async function rewardSpending(trx: Tx, userId: number, orderNo: string, paidFen: number): Promise<void> {
  await addExperience(trx, userId, Math.floor(paidFen / 100))
  await earnPoints(trx, userId, orderNo, paidFen)
}

const subjectOf = (draw: Draw, num: number) => `${draw.name} x${num}`

/**
 * A money draw order: priced through the checkout (coupon, vouchers), paid from the Pibo币 balance
 * and drawn at once, or left waiting for WeChat Pay / Alipay, whose settler draws it.
 */
export async function orderInfinite(store: Store, config: Pick<Config, 'dataKey'>, o: OrderInput & { payId: 1 | 2 | 3; cid: number }) {
  return store.tx(async (trx) => {
    const draw = await drawOrRefuse(trx, o.drawId, DrawKind.Money)
    // A new order replaces the user's unpaid one on this draw (a cashier left, a payment that failed):
    // its coupon and vouchers come back first, so the retry is priced like the first try.
    for (const p of await repo.pendingOrdersOf(trx, o.userId, draw.id)) await closeOrder(trx, p.order_no)
    const orderNo = newOrderNo('WX')
    const priced = await priceOrder(trx, { userId: o.userId, unitFen: draw.price, num: o.num, cid: o.cid, way: CouponWay.Infinite, orderNo, payId: o.payId })
    const charged = await chargeOrder(trx, priced, { kind: FAMILY, subject: subjectOf(draw, o.num) })
    const now = new Date()
    const order = {
      order_no: orderNo,
      user_id: o.userId,
      draw_id: draw.id,
      integral: DrawKind.Money,
      num: o.num,
      amount: priced.totalFen,
      coupon_id: priced.cid,
      coupon_fen: priced.couponFen,
      money_num: priced.vouchers,
      money_fen: priced.voucherFen,
      real_price: 0,
      pay_id: o.payId,
      status: OrderStatus.Pending,
      client_seed: o.clientSeed,
      expire_at: new Date(now.getTime() + RESERVE_SECONDS * 1000).toISOString(),
      created_at: now.toISOString(),
      paid_at: null,
    }
    if (charged.settled) {
      await repo.insertOrder(trx, { ...order, status: OrderStatus.Paid, paid_at: order.created_at })
      await rewardSpending(trx, o.userId, orderNo, priced.dueFen)
      await drawOrder(trx, config, { orderNo, userId: o.userId, draw, num: o.num, clientSeed: o.clientSeed })
    } else {
      await repo.insertOrder(trx, { ...order, real_price: priced.dueFen })
    }
    return { order_no: orderNo, real_price: charged.real_price }
  })
}

/** A points draw order: the points leave through the ledger (never below zero) and the draw is made at once. */
export async function orderIntegral(store: Store, config: Pick<Config, 'dataKey'>, o: OrderInput) {
  return store.tx(async (trx) => {
    const draw = await drawOrRefuse(trx, o.drawId, DrawKind.Points)
    const orderNo = newOrderNo('JF')
    const priced = await priceOrder(trx, { userId: o.userId, unitFen: draw.price, num: o.num, cid: 0, way: CouponWay.All, orderNo, payId: 1, currency: 'integral' })
    await chargeOrder(trx, priced, { kind: FAMILY, subject: subjectOf(draw, o.num) })
    const now = nowIso()
    await repo.insertOrder(trx, {
      order_no: orderNo,
      user_id: o.userId,
      draw_id: draw.id,
      integral: DrawKind.Points,
      num: o.num,
      amount: priced.totalFen,
      coupon_id: 0,
      coupon_fen: 0,
      money_num: 0,
      money_fen: 0,
      real_price: 0,
      pay_id: 1,
      status: OrderStatus.Paid,
      client_seed: o.clientSeed,
      expire_at: now,
      created_at: now,
      paid_at: now,
    })
    await drawOrder(trx, config, { orderNo, userId: o.userId, draw, num: o.num, clientSeed: o.clientSeed })
    return { order_no: orderNo, real_price: '0.00' }
  })
}

/** The provider confirmed an order's money: draw it, once. */
async function settleInfinite(trx: Tx, config: Pick<Config, 'dataKey'>, orderNo: string): Promise<void> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order) throw new Error(`no infinite order ${orderNo}`)
  if (!(await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Paid, nowIso()))) return
  await settleCheckout(trx, orderNo)
  // A draw taken off sale meanwhile is still owed to whoever paid for it.
  const draw = await repo.drawById(trx, order.draw_id)
  if (!draw) throw new Error(`no infinite draw ${order.draw_id}`)
  await rewardSpending(trx, order.user_id, orderNo, order.real_price)
  await drawOrder(trx, config, { orderNo, userId: order.user_id, draw, num: order.num, clientSeed: order.client_seed })
}

/** Settles infinite orders paid through a provider. */
export const settlers: Domain['settlers'] = { [FAMILY]: (trx, order, config) => settleInfinite(trx, config, order.order_no) }

/** Gives back the coupon and vouchers of one unpaid order; false when it was paid or closed meanwhile. */
export async function closeOrder(trx: Tx, orderNo: string): Promise<boolean> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order || order.status !== OrderStatus.Pending) return false
  if (!(await closeCheckout(trx, orderNo))) return false
  return repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Closed)
}

/** Closes the orders left unpaid past their time. Cheap when there are none. */
export async function closeOverdue(store: Store, now = nowIso()): Promise<number> {
  if ((await repo.overdueOrders(store.db, now)).length === 0) return 0
  return store.tx(async (trx) => {
    let closed = 0
    for (const o of await repo.overdueOrders(trx, now)) if (await closeOrder(trx, o.order_no)) closed++
    return closed
  })
}
