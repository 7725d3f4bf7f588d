import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import type { Domain } from '../domain.js'
import { addExperience } from '../account/index.js'
import { chargeOrder, closeCheckout, priceOrder, settleCheckout } from '../checkout/index.js'
import { CouponWay } from '../coupon/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import { closeRoom, drawSeat, FAMILY } from './draw.js'
import * as repo from './repository.js'
import { OrderStatus, RoomStatus, SeatState, SeatWay, SERIES_ON, type Room } from './repository.js'

/** How long a seat stays held for an order waiting for WeChat Pay / Alipay. */
export const RESERVE_SECONDS = 300

export interface OrderInput {
  userId: number
  payId: 1 | 2 | 3
  cid: number
  roomId: number
  /** The 1-based seat asked for; rooms where the buyer may not choose get the first free seat instead. */
  noKey: number
  clientSeed: string
}

async function roomOrRefuse(trx: Tx, id: number): Promise<Room> {
  const room = await repo.findRoom(trx, id)
  if (!room) refuse('房间不存在')
  if (room.status === RoomStatus.Coming) refuse('该房间尚未开始')
  if (room.status === RoomStatus.Drawn) refuse('该房间已满员开奖')
  if (room.status === RoomStatus.Closed) refuse('该房间已关闭')
  // A withdrawn series takes no new seats; its open room waits for the operator.
  if ((await repo.findSeries(trx, room.series_id))?.status !== SERIES_ON) refuse('该房间已下架')
  return room
}

/**
 * Holds a seat for the order: the one asked for, or in a room without choice the first free one.
 * The unique seat index decides between racing buyers; the room's guarded count never passes its seats.
 */
async function takeSeat(trx: Tx, room: Room, wanted: number, userId: number, orderNo: string): Promise<number> {
  const seat = { room_id: room.id, user_id: userId, order_no: orderNo, state: SeatState.Held, created_at: nowIso() }
  let got = 0
  if (room.way === SeatWay.FirstFree) {
    const taken = await repo.takenSeatNumbers(trx, room.id)
    for (let k = 1; k <= room.people_num && !got; k++) if (!taken.has(k) && (await repo.insertSeat(trx, { ...seat, no_key: k }))) got = k
    if (!got) refuse('座位已满，请稍后再来')
  } else {
    if (!Number.isInteger(wanted) || wanted < 1 || wanted > room.people_num) refuse('座位不存在')
    if (!(await repo.insertSeat(trx, { ...seat, no_key: wanted }))) refuse('该车位已被占')
    got = wanted
  }
  if (!(await repo.takeSeatCount(trx, room.id))) {
    // Closed meanwhile (an operator's edit replaced it): say so rather than "full".
    if ((await repo.findRoom(trx, room.id))?.status !== RoomStatus.Open) refuse('该房间已关闭，请刷新后再试')
    refuse('座位已满，请稍后再来')
  }
  return got
}

/** Spending earns experience: one point per whole Pibo币 actually paid. */
function addSpendScore(trx: Tx, userId: number, paidFen: number): Promise<void> {
  return addExperience(trx, userId, Math.floor(paidFen / 100))
}

/** A seat that has been paid: sold, drawn, and the room closed and drawn when it was the last. */
async function seatPaid(trx: Tx, config: Pick<Config, 'dataKey'>, o: { orderNo: string; userId: number; roomId: number; num: number; clientSeed: string }): Promise<void> {
  if (!(await repo.sellSeat(trx, o.orderNo))) throw new Error(`order ${o.orderNo} holds no seat`)
  const after = await repo.sellSeatCount(trx, o.roomId)
  await drawSeat(trx, config, o)
  if (after.sold === after.people_num) await closeRoom(trx, config, o.roomId)
}

/**
 * Places a gather order: the room's seat price (`price` × `prize_num`, whatever the app asks), the seat
 * held before any money moves, then paid and drawn at once or held for the provider.
 */
export async function orderCollect(store: Store, config: Pick<Config, 'dataKey'>, o: OrderInput) {
  await closeOverdue(store)
  return store.tx((trx) => placeOrder(trx, config, o))
}

/** orderCollect inside the caller's transaction (the demo seed seats its members this way). */
export async function placeOrder(trx: Tx, config: Pick<Config, 'dataKey'>, o: OrderInput) {
  let room = await roomOrRefuse(trx, o.roomId)
  // A new order replaces the buyer's unpaid one on this room (a cashier left, a payment that failed):
  // its seat, coupon and vouchers come back first, so the retry may take the same seat.
  const unpaid = await repo.pendingOrdersOf(trx, o.userId, room.id)
  if (unpaid.length) {
    for (const p of unpaid) await closeOrder(trx, p.order_no)
    room = await roomOrRefuse(trx, room.id)
  }
  const orderNo = newOrderNo('CT')
  const noKey = await takeSeat(trx, room, o.noKey, o.userId, orderNo)
  const subject = `${room.title} ${noKey}号座位 x${room.prize_num}`
  const priced = await priceOrder(trx, { userId: o.userId, unitFen: room.price, num: room.prize_num, cid: o.cid, way: CouponWay.Gather, orderNo, payId: o.payId })
  const charged = await chargeOrder(trx, priced, { kind: FAMILY, subject })
  const now = new Date()
  const order = {
    order_no: orderNo,
    user_id: o.userId,
    room_id: room.id,
    no_key: noKey,
    num: room.prize_num,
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
  if (charged.settled) {
    await repo.insertOrder(trx, { ...order, status: OrderStatus.Paid, paid_at: order.created_at })
    await addSpendScore(trx, o.userId, priced.dueFen)
    await seatPaid(trx, config, { orderNo, userId: o.userId, roomId: room.id, num: room.prize_num, clientSeed: o.clientSeed })
  } else {
    await repo.insertOrder(trx, { ...order, real_price: priced.dueFen })
  }
  return { order_no: orderNo, real_price: charged.real_price }
}

/** The provider confirmed an order's money: its held seat is sold and drawn, once. */
async function settleCollect(trx: Tx, config: Pick<Config, 'dataKey'>, orderNo: string): Promise<void> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order) throw new Error(`no gather order ${orderNo}`)
  if (!(await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Paid, nowIso()))) return
  await settleCheckout(trx, orderNo)
  await addSpendScore(trx, order.user_id, order.real_price)
  await seatPaid(trx, config, { orderNo, userId: order.user_id, roomId: order.room_id, num: order.num, clientSeed: order.client_seed })
}

/** Settles gather orders paid through a provider. */
export const settlers: Domain['settlers'] = { [FAMILY]: (trx, order, config) => settleCollect(trx, config, order.order_no) }

/** Gives back the seat, coupon and vouchers of one unpaid order; false when it was paid or closed meanwhile. */
export async function closeOrder(trx: Tx, orderNo: string): Promise<boolean> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order || order.status !== OrderStatus.Pending) return false
  if (!(await closeCheckout(trx, orderNo))) return false
  if (!(await repo.setOrderStatus(trx, orderNo, OrderStatus.Pending, OrderStatus.Closed))) return false
  if (!(await repo.freeSeat(trx, orderNo))) throw new Error(`order ${orderNo} held no seat`)
  await repo.releaseSeatCount(trx, order.room_id)
  return true
}

/** Closes the orders whose hold ran out unpaid (the scheduled job gather:close-overdue). Cheap when there are none. */
export async function closeOverdue(store: Store, now = nowIso()): Promise<number> {
  if ((await repo.overdueOrders(store.db, now)).length === 0) return 0
  return store.tx(async (trx) => {
    let closed = 0
    for (const o of await repo.overdueOrders(trx, now)) if (await closeOrder(trx, o.order_no)) closed++
    return closed
  })
}
