import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { addressOf, defaultAddress } from '../address/index.js'
import { groupPieces, lineOut, linesOf, movePiecesOfRef, parseGoodsData, takePieces } from '../cabinet/index.js'
import { imageUrl } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso, showTime } from '../http/time.js'
import { INT_MAX } from '../http/validation.js'
import { newOrderNo } from '../payment/index.js'
import { freightDue, freightRule, openFreightPayment, settleFreightOnCancel, type FreightBack } from './freight.js'
import type { Refund } from '../payment/index.js'
import * as repo from './repository.js'
import { FreightStatus, LineState, OrderState } from './repository.js'

export const PAGE_SIZE = 10

/** The chosen cabinet lines with their ship-only marks, the default address and the freight rule. */
export async function preview(db: Reader, config: Config, userId: number, gids: number[]) {
  // An id past what the columns hold names nothing.
  const lines = await linesOf(db, userId, 'cabinet', { gids: [...new Set(gids)].filter((g) => g <= INT_MAX) })
  if (lines.length === 0) refuse('商品不存在或已处理')
  const rule = await freightRule(db)
  const addr = await defaultAddress(db, userId)
  return {
    data: lines.map((l) => lineOut(config, l, true)),
    ...(addr ? { address: addr } : {}),
    freight: yuan(rule.freight),
    freight_num: rule.freightNum,
  }
}

/**
 * Places a delivery order: the pieces leave the cabinet into the order at once. When freight is due the
 * order waits for its payment before it can ship, and the order number goes back for `pay`.
 */
export async function placeOrder(store: Store, userId: number, addressId: number, goodsData: string): Promise<{ order_no: string | null; freight: number }> {
  if (!addressId) refuse('请选择收货地址')
  const items = parseGoodsData(goodsData)
  return store.tx(async (trx) => {
    const addr = await addressOf(trx, userId, addressId)
    if (!addr) refuse('请选择收货地址')
    await dropUnpaidHolding(trx, userId, [...new Set(items.map((i) => i.gid))])
    const no = newOrderNo('DL')
    const pieces = await takePieces(trx, userId, items, { from: 'cabinet', to: 'delivery', ref: no })
    const due = freightDue(await freightRule(trx), pieces.length)
    const now = nowIso()
    const orderId = await repo.insertOrder(trx, {
      order_no: no,
      user_id: userId,
      state: OrderState.Waiting,
      username: addr.username,
      mobile: addr.mobile,
      province: addr.province,
      city: addr.city,
      area: addr.area,
      address: addr.address,
      piece_count: pieces.length,
      freight: due,
      pay_status: due > 0 ? FreightStatus.Pending : FreightStatus.Free,
      created_at: now,
      paid_at: null,
      shipped_at: null,
      received_at: null,
      cancelled_at: null,
    })
    const presale = new Set(pieces.filter((p) => p.is_presale).map((p) => p.gid))
    await repo.insertLines(
      trx,
      groupPieces(pieces).map((l) => ({
        order_id: orderId,
        gid: l.gid,
        name: l.name,
        image: l.image,
        num: l.num,
        // Pre-sale pieces are still being made: the line starts as being prepared.
        state: presale.has(l.gid) ? LineState.Preparing : LineState.Waiting,
        express_name: '',
        express_number: '',
        remark: '',
        updated_at: now,
      })),
    )
    if (due > 0) {
      await openFreightPayment(trx, userId, no, due)
      return { order_no: no, freight: due }
    }
    return { order_no: null, freight: 0 }
  })
}

/**
 * A cashier left without paying keeps the pieces in an order waiting for its freight; asking to ship
 * any of those lines again replaces that order, so the pieces come back first instead of "already gone".
 */
async function dropUnpaidHolding(trx: Tx, userId: number, gids: number[]): Promise<void> {
  if (gids.length === 0) return
  for (const id of await repo.unpaidOrdersHolding(trx, userId, gids)) await cancel(trx, userId, id)
}

async function orderOf(db: Reader, userId: number, id: number) {
  const o = await repo.findOrderOfUser(db, userId, id)
  if (!o) refuse('订单不存在')
  return o
}

/**
 * Cancels an order nothing of which has shipped: the pieces go back to the cabinet, an unpaid freight
 * order is closed and a paid freight goes back (as Pibo币, or through the provider when the operator
 * says so). Answers the page's message and the provider refunds recorded.
 */
async function cancel(trx: Tx, userId: number, id: number, back?: FreightBack): Promise<{ message: string; refunds: Refund[] }> {
  const o = await orderOf(trx, userId, id)
  if (o.state !== OrderState.Waiting) refuse('该订单不能取消')
  // The freight's payment row first, then the order's: the order a provider's notification takes them
  // in, so a cancel and the freight's settlement wait for each other instead of deadlocking.
  const refunded = await settleFreightOnCancel(trx, o, back)
  // The guarded move holds the order until the end, so the shipping checked below cannot change meanwhile.
  if (!(await repo.moveOrder(trx, o.id, OrderState.Waiting, { state: OrderState.Cancelled, cancelled_at: nowIso() }))) refuse('该订单不能取消')
  const lines = await repo.linesOfOrder(trx, o.id)
  if (lines.some((l) => l.express_number !== '')) refuse('部分商品已发货，不能取消')
  await repo.setLinesOfOrder(trx, o.id, LineState.Cancelled, nowIso())
  await movePiecesOfRef(trx, userId, o.order_no, { from: 'delivery', to: 'cabinet' })
  if (!refunded) return { message: '取消成功', refunds: [] }
  return refunded.length ? { message: '取消成功，运费将原路退回', refunds: refunded } : { message: '取消成功，运费已退回Pibo币', refunds: [] }
}

export async function cancelOrder(store: Store, userId: number, id: number): Promise<string> {
  return (await store.tx((trx) => cancel(trx, userId, id))).message
}

/**
 * The operator's cancel of an order not yet shipped, in the caller's transaction: the same rules as the
 * user's own, with the freight back as Pibo币 or to the payer through the provider.
 */
export async function cancelByOperatorIn(trx: Tx, orderNo: string, back: FreightBack) {
  const o = await repo.findOrderByNo(trx, orderNo)
  if (!o) refuse('订单不存在')
  return cancel(trx, o.user_id, o.id, back)
}

export async function receiveOrder(store: Store, userId: number, id: number): Promise<void> {
  await store.tx(async (trx) => {
    const o = await orderOf(trx, userId, id)
    if (!(await repo.moveOrder(trx, o.id, OrderState.Shipped, { state: OrderState.Received, received_at: nowIso() }))) refuse('该订单不能确认收货')
    await repo.setLinesOfOrder(trx, o.id, LineState.Received, nowIso())
  })
}

export async function listOrders(db: Reader, config: Config, userId: number, state: OrderState | 0, page: number) {
  const orders = await repo.ordersPage(db, userId, state, page, PAGE_SIZE)
  const lines = await repo.linesOfOrders(db, orders.map((o) => o.id))
  return orders.map((o) => ({
    id: o.id,
    order_no: o.order_no,
    state: o.state,
    username: o.username,
    mobile: o.mobile,
    address: o.province + o.city + o.area + o.address,
    freight: yuan(o.freight),
    pay_status: o.pay_status,
    create_time: showTime(o.created_at),
    goods: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => ({
        id: l.id,
        gid: l.gid,
        image: imageUrl(config, l.image),
        name: l.name,
        num: l.num,
        state: l.state,
        express_name: l.express_name,
        express_number: l.express_number,
        remark: l.remark || (o.pay_status === FreightStatus.Pending && o.state === OrderState.Waiting ? '运费待支付' : ''),
      })),
  }))
}

/** A shipped line's tracking, newest first. */
export async function tracking(db: Reader, userId: number, lineId: number) {
  const line = await repo.findLineOfUser(db, userId, lineId)
  if (!line) refuse('物流信息不存在')
  if (!line.express_number) refuse('暂无物流信息')
  const rows = await repo.tracksOfLine(db, line.id)
  return rows.map((r) => ({ context: r.place ? `【${r.place}】${r.context}` : r.context, time: showTime(r.time) }))
}
