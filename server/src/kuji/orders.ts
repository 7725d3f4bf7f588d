import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import type { Domain } from '../domain.js'
import { addExperience, afterScore } from '../account/index.js'
import { afterBalanceCharge, balanceCharge, chargeOrder, closeCheckout, paidFromBalance, priceOrder, settleCheckout } from '../checkout/index.js'
import { CouponWay } from '../coupon/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import { freeTickets, suitOrRefuse } from './boxes.js'
import { drawOrder, FAMILY } from './draw.js'
import { checkTurn, endTurn } from './queue.js'
import * as repo from './repository.js'
import { OrderStatus } from './repository.js'

/** How long tickets stay reserved for an order waiting for WeChat Pay / Alipay. */
export const RESERVE_SECONDS = 300

/** Spending earns experience: one point per whole Pibo币 actually paid (coupons and vouchers not counted). */
const spendScore = (paidFen: number) => Math.floor(paidFen / 100)

function addSpendScore(trx: Tx, userId: number, paidFen: number): Promise<void> {
  return addExperience(trx, userId, spendScore(paidFen))
}

export interface OrderInput {
  userId: number
  payId: 1 | 2 | 3
  cid: number
  boxId: number
  suitId: number
  num: number
  /** The buyer's client seed ('' from an app that sends none). */
  clientSeed: string
}

/** Places a kuji order: every check again, the price, the money, and the draw (or the reservation). */
export async function orderBox(store: Store, config: Pick<Config, 'dataKey'>, o: OrderInput) {
  return store.tx(async (trx) => {
    // The box, its suit and whether the user has unpaid orders on it, in one read.
    const seen = await repo.findOrdering(trx, o.boxId, o.suitId, o.userId)
    if (!seen) refuse('该赏不存在或已下架')
    const { box } = seen
    if (!seen.suit) refuse('该套不存在')
    let suit = seen.suit
    // A new order replaces the user's unpaid one on this suit (a cashier cancelled, a payment that
    // failed): its tickets, coupon and vouchers come back first, so the retry is priced like the first try.
    if (seen.unpaid) {
      for (const p of await repo.pendingOrdersOf(trx, o.userId, suit.id)) await closeOrder(trx, p.order_no)
      suit = await suitOrRefuse(trx, box.id, suit.id)
    }
    const free = freeTickets(suit)
    if (free <= 0) refuse('本套已售罄')
    if (o.num > free) refuse(`本套仅剩${free}张`)
    if (box.is_line === 1) await checkTurn(trx, suit.id, o.userId)
    const orderNo = newOrderNo('KJ')
    const subject = `${box.name} 第${suit.seq}套 x${o.num}`
    // The vouchers read with the box, unless a replaced order gave some back since.
    const moneyHeld = seen.unpaid ? undefined : seen.moneyHeld
    const priced = await priceOrder(trx, { userId: o.userId, unitFen: box.price, num: o.num, cid: o.cid, way: CouponWay.Kuji, orderNo, payId: o.payId, moneyHeld })
    const now = new Date()
    const order = {
      order_no: orderNo,
      user_id: o.userId,
      box_id: box.id,
      suit_id: suit.id,
      num: o.num,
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
    // The tickets are taken (or held) by a guarded update in this transaction: when they are gone it
    // refuses and the money taken above goes back with everything else. It comes last on purpose: the
    // suit's row is the one every buyer of the suit wants, and PostgreSQL keeps it locked from that
    // update to the commit, so it is locked only for the draw.
    const pay = { kind: FAMILY, subject }
    const points = spendScore(priced.dueFen)
    // The usual order on PostgreSQL, paid from the balance alone: its charge, its row and its
    // experience in one statement (paidOrderWrites) instead of five.
    if (store.dialect === 'postgres' && paidFromBalance(priced) && points > 0) {
      const paid = { ...order, status: OrderStatus.Paid, paid_at: order.created_at }
      const r = (await repo.paidOrderWrites(trx, { ...balanceCharge(priced, pay, order.created_at), ...paid, points })).rows[0]
      await afterBalanceCharge(trx, priced, pay, r.debited === 1)
      await afterScore(trx, o.userId, r.score === null ? undefined : { score: r.score, level: r.level! })
      if (box.is_line === 1) await endTurn(trx, suit.id, o.userId)
      await drawOrder(trx, config, { orderNo, userId: o.userId, boxId: box.id, suitId: suit.id, num: o.num, clientSeed: o.clientSeed }, false)
      return { order_no: orderNo, real_price: '0.00' }
    }
    const charged = await chargeOrder(trx, priced, pay)
    if (charged.settled) {
      await repo.insertOrder(trx, { ...order, status: OrderStatus.Paid, paid_at: order.created_at })
      if (box.is_line === 1) await endTurn(trx, suit.id, o.userId)
      await addSpendScore(trx, o.userId, priced.dueFen)
      await drawOrder(trx, config, { orderNo, userId: o.userId, boxId: box.id, suitId: suit.id, num: o.num, clientSeed: o.clientSeed }, false)
    } else {
      if (!(await repo.reserveTickets(trx, suit.id, o.num))) refuse('剩余数量不足')
      await repo.insertOrder(trx, { ...order, real_price: priced.dueFen })
    }
    return { order_no: orderNo, real_price: charged.real_price }
  })
}

/** The provider confirmed an order's money: draw its reserved tickets. */
async function settleKuji(trx: Tx, config: Pick<Config, 'dataKey'>, orderNo: string): Promise<void> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order) throw new Error(`no kuji order ${orderNo}`)
  if (!(await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Paid, nowIso()))) return
  await settleCheckout(trx, orderNo)
  const box = await repo.findBox(trx, order.box_id)
  if (box?.is_line === 1) await endTurn(trx, order.suit_id, order.user_id)
  await addSpendScore(trx, order.user_id, order.real_price)
  await drawOrder(trx, config, { orderNo, userId: order.user_id, boxId: order.box_id, suitId: order.suit_id, num: order.num, clientSeed: order.client_seed }, true)
}

/** Settles kuji orders paid through a provider. */
export const settlers: Domain['settlers'] = { [FAMILY]: (trx, order, config) => settleKuji(trx, config, order.order_no) }

/** Gives back the tickets, coupon and vouchers of one unpaid order; false when it was paid meanwhile. */
export async function closeOrder(trx: Tx, orderNo: string): Promise<boolean> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order || order.status !== OrderStatus.Pending) return false
  if (!(await closeCheckout(trx, orderNo))) return false
  await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Closed)
  await repo.releaseTickets(trx, order.suit_id, order.num)
  return true
}

/** Closes the orders whose reservation ran out unpaid (the scheduled job kuji:close-overdue). Cheap when there are none. */
export async function closeOverdue(store: Store, now = nowIso()): Promise<number> {
  const due = await repo.overdueOrders(store.db, now)
  if (due.length === 0) return 0
  return store.tx(async (trx) => {
    let closed = 0
    for (const o of await repo.overdueOrders(trx, now)) if (await closeOrder(trx, o.order_no)) closed++
    return closed
  })
}
