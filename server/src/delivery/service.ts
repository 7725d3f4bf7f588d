/*
 * Keeps a user's address book and carries a delivery order from preview through freight payment
 * and shipping to receipt or cancellation. Placing an order takes pieces out of the cabinet under
 * the new order number; that number later moves them back or on to shipped, and ties the freight
 * payment to the order. Orders go from state 1 (waiting) to 2 (shipped) to 3 (received), or from 1
 * to 4 (cancelled); lines also use 5 (preparing) and 6 (partly shipped). Database work runs in the
 * transaction passed in, so a refusal after a write counts on the caller rolling back.
 */
import type { Selectable } from 'kysely'
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { groupPieces, lineOut, linesOf, movePiecesOfRef, takePieces, type GoodsItem } from '../cabinet/pieces.js'
import { imageUrl } from '../catalog/index.js'
import { getConfigValue } from '../common/repository.js'
import { refuse } from '../http/envelope.js'
import { fen, isAmount, yuan } from '../http/money.js'
import { nowIso, showTime } from '../http/time.js'
import { closePaymentOrder, createPaymentOrder, newOrderNo } from '../payment/service.js'
import type { Domain, PaidOrder } from '../domain.js'
import { post } from '../wallet/ledger.js'
import type { AddressTable, DeliveryLineTable, DeliveryOrderTable } from './repository.js'

export const PAGE_SIZE = 10
/**
 * In fen, so 12.00 yuan; used when the stored amount is absent or not a valid amount.
 */
export const DEFAULT_FREIGHT = 1200
export const DEFAULT_FREIGHT_NUM = 3

type Address = Selectable<AddressTable>
type Order = Selectable<DeliveryOrderTable>
type Line = Selectable<DeliveryLineTable>

// ---------------------------------------------------------------- addresses

export interface AddressInput {
  username: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  is_default: number
}

/**
 * Eleven digits: a 1, a digit from 3 to 9, then nine more. The anchors reject a country prefix or
 * inner spaces.
 */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/** The service's own check of an address; the client only checks the mobile number. */
export function checkAddress(a: AddressInput): AddressInput {
  // A trimmed copy, so the caller's object is untouched when saveAddress later changes is_default.
  // Trimming first also makes a field of blanks count as empty.
  const clean = {
    username: a.username.trim(),
    mobile: a.mobile.trim(),
    province: a.province.trim(),
    city: a.city.trim(),
    area: a.area.trim(),
    address: a.address.trim(),
    is_default: a.is_default ? 1 : 0,
  }
  if (!clean.username) refuse('请填写收货人姓名')
  if (clean.username.length > 20) refuse('收货人姓名最多20个字')
  if (!clean.mobile) refuse('请输入手机号码')
  if (!MOBILE_RULE.test(clean.mobile)) refuse('请填写正确手机号码')
  if (!clean.province || !clean.city || !clean.area) refuse('请选择所在地区')
  if (!clean.address) refuse('请填写详细地址')
  // This limit and the one on the name (20) lie below the column widths of 200 and 40, so overlong
  // text is refused with a message before it reaches the database.
  if (clean.address.length > 120) refuse('详细地址最多120个字')
  return clean
}

/**
 * Leaves the owner's id and the row's timestamps out of the reply.
 */
export function addressOut(a: Address) {
  return {
    id: a.id,
    username: a.username,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    address: a.address,
    is_default: a.is_default ? 1 : 0,
  }
}

/**
 * The default holds 1 and the others 0, so descending order puts it first, then the newest.
 */
export async function listAddresses(trx: Tx, userId: number) {
  const rows = await trx
    .selectFrom('address')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressOut)
}

export async function defaultAddress(trx: Tx, userId: number) {
  return trx.selectFrom('address').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

const MAX_ADDRESSES = 30

/**
 * Adds (id 0) or edits an address. A user has at most one default: setting one clears the others,
 * and the first address of a book becomes the default by itself.
 */
export async function saveAddress(trx: Tx, userId: number, id: number, input: AddressInput): Promise<'added' | 'saved'> {
  const a = checkAddress(input)
  const now = nowIso()
  // Id 0 adds and any other id edits. An address of another user gets the same refusal as one that
  // does not exist.
  if (id) {
    const mine = await trx.selectFrom('address').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!mine) refuse('地址不存在')
  } else {
    const count = await trx.selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // Counted only when adding, so a user with a full book can still edit.
    if (Number(count.n) >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
    if (Number(count.n) === 0) a.is_default = 1
  }
  // Has to run before the write below, or it would clear the default just set. An edited address
  // that already was the default is cleared here and set again by its own update.
  if (a.is_default) await trx.updateTable('address').set({ is_default: 0 }).where('user_id', '=', userId).execute()
  if (id) {
    await trx.updateTable('address').set({ ...a, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute()
    return 'saved'
  }
  await trx.insertInto('address').values({ ...a, user_id: userId, created_at: now, updated_at: now }).execute()
  return 'added'
}

/** Deletes an address; when it was the default, the newest remaining one takes its place. */
export async function deleteAddress(trx: Tx, userId: number, id: number): Promise<void> {
  // Read before the delete, because is_default is still needed afterwards to decide whether a
  // successor must be chosen.
  const a = await trx.selectFrom('address').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!a) refuse('地址不存在')
  await trx.deleteFrom('address').where('id', '=', id).where('user_id', '=', userId).execute()
  if (a.is_default) {
    const next = await trx.selectFrom('address').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
    if (next) await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', next.id).execute()
  }
}

// ---------------------------------------------------------------- freight

/** The operator's freight rule: the amount (fen) and the piece count from which shipping is free. */
export async function freightRule(trx: Tx): Promise<{ freight: number; freightNum: number }> {
  const f = await getConfigValue(trx, 'freight')
  const n = await getConfigValue(trx, 'freight_num')
  // Each value falls back by itself, so a malformed count leaves a valid amount in force. A count
  // of 0 is accepted and makes every order free.
  return {
    freight: f !== undefined && isAmount(f) ? fen(f) : DEFAULT_FREIGHT,
    freightNum: n !== undefined && /^\d+$/.test(n.trim()) ? Number(n) : DEFAULT_FREIGHT_NUM,
  }
}

/** Freight due for a number of pieces: none at or above the free count. */
export function freightDue(rule: { freight: number; freightNum: number }, pieces: number): number {
  // The freight is flat, not per piece: with the defaults, 1 or 2 pieces owe 1200 fen and 3 owe
  // nothing.
  return pieces >= rule.freightNum ? 0 : rule.freight
}

// ---------------------------------------------------------------- preview and orders

export async function preview(trx: Tx, config: Config, userId: number, gids: number[]) {
  // Repeated ids are merged, and ids with no line in the cabinet simply yield nothing; it is
  // refused only when no line is left.
  const lines = await linesOf(trx, userId, 'cabinet', { gids: [...new Set(gids)] })
  if (lines.length === 0) refuse('商品不存在或已处理')
  const rule = await freightRule(trx)
  const addr = await defaultAddress(trx, userId)
  return {
    data: lines.map((l) => lineOut(config, l, true)),
    ...(addr ? { address: addressOut(addr) } : {}),
    freight: yuan(rule.freight),
    freight_num: rule.freightNum,
  }
}

/**
 * Places a delivery order: the pieces leave the cabinet into the order at once. When freight is due the
 * order waits for its payment before it can ship, and the order number goes back for `pay`.
 */
export async function placeOrder(trx: Tx, userId: number, addressId: number, items: GoodsItem[]) {
  // Matching on the owner as well means that another user's address id, or 0, finds nothing and is
  // refused.
  const addr = await trx.selectFrom('address').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
  if (!addr) refuse('请选择收货地址')
  // Must come before takePieces: pieces held by an unpaid order are under 'delivery', so they
  // could not be taken from the cabinet.
  await dropUnpaidHolding(trx, userId, [...new Set(items.map((i) => i.gid))])
  // Made before the order row exists, because the pieces are tagged with it as they leave the
  // cabinet.
  const no = newOrderNo('DL')
  const pieces = await takePieces(trx, userId, items, { from: 'cabinet', to: 'delivery', ref: no })
  const rule = await freightRule(trx)
  // Charged on the pieces actually taken, not on the number of items in the request.
  const due = freightDue(rule, pieces.length)
  const now = nowIso()
  // Inserted before the lines, which need its id.
  const order = await trx
    .insertInto('delivery_order')
    .values({
      order_no: no,
      user_id: userId,
      state: 1,
      username: addr.username,
      mobile: addr.mobile,
      province: addr.province,
      city: addr.city,
      area: addr.area,
      address: addr.address,
      piece_count: pieces.length,
      freight: due,
      pay_status: due > 0 ? 'pending' : 'free',
      created_at: now,
      paid_at: null,
      shipped_at: null,
      received_at: null,
      cancelled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One pre-sale piece is enough to start the whole line of its goods in state 5, even if the
  // other pieces are ready.
  const presale = new Set(pieces.filter((p) => p.is_presale).map((p) => p.gid))
  await trx
    .insertInto('delivery_line')
    .values(
      groupPieces(pieces).map((l) => ({
        order_id: order.id,
        gid: l.gid,
        name: l.name,
        image: l.image,
        num: l.num,
        // Pre-sale pieces are still being made: the line starts as being prepared.
        state: presale.has(l.gid) ? 5 : 1,
        express_name: '',
        express_number: '',
        remark: '',
        updated_at: now,
      })),
    )
    .execute()
  // The payment order shares the delivery's number, which is how settleFreight finds the delivery
  // again. A null order_no tells the caller there is nothing to pay.
  if (due > 0) {
    await createPaymentOrder(trx, { orderNo: no, userId, kind: 'freight', amount: due, subject: '发货运费' })
    return { order_no: no, freight: due }
  }
  return { order_no: null, freight: 0 }
}

/**
 * A cashier left without paying keeps the pieces in an order waiting for its freight; asking to ship
 * any of those lines again replaces that order, so the pieces come back first instead of "already gone".
 */
async function dropUnpaidHolding(trx: Tx, userId: number, gids: number[]): Promise<void> {
  // An empty list would make an empty SQL "in ()", which many databases reject.
  if (gids.length === 0) return
  // The join gives one row per matching line. Without distinct, an order holding two of the goods
  // would be cancelled twice, and the second attempt would be refused because its state is already
  // 4.
  const held = await trx
    .selectFrom('delivery_order as o')
    .innerJoin('delivery_line as l', 'l.order_id', 'o.id')
    .select('o.id')
    .distinct()
    .where('o.user_id', '=', userId)
    .where('o.state', '=', 1)
    .where('o.pay_status', '=', 'pending')
    .where('l.gid', 'in', gids)
    .execute()
  // The whole order is cancelled, so goods in it that were not asked for again also return to the
  // cabinet.
  for (const o of held) await cancelOrder(trx, userId, o.id)
}

async function orderOf(trx: Tx, userId: number, id: number): Promise<Order> {
  const o = await trx.selectFrom('delivery_order').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}

async function linesOfOrder(trx: Tx, orderId: number): Promise<Line[]> {
  return trx.selectFrom('delivery_line').selectAll().where('order_id', '=', orderId).orderBy('id', 'asc').execute()
}

/**
 * Cancels an order nothing of which has shipped: the pieces go back to the cabinet, an unpaid freight
 * order is closed and a paid freight goes back to the user's Pibo币.
 */
export async function cancelOrder(trx: Tx, userId: number, id: number): Promise<string> {
  const o = await orderOf(trx, userId, id)
  if (o.state !== 1) refuse('该订单不能取消')
  const lines = await linesOfOrder(trx, o.id)
  // A partial shipment leaves the order in state 1, so the state check above does not catch it;
  // the tracking number on the line does.
  if (lines.some((l) => l.express_number !== '')) refuse('部分商品已发货，不能取消')
  // The state is tested again inside the update because it may have changed since it was read.
  // When no row matches, the refusal comes before any piece is moved or freight returned.
  const r = await trx.updateTable('delivery_order').set({ state: 4, cancelled_at: nowIso() }).where('id', '=', o.id).where('state', '=', 1).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('该订单不能取消')
  await trx.updateTable('delivery_line').set({ state: 4, updated_at: nowIso() }).where('order_id', '=', o.id).execute()
  // Selects by order number, so the pieces of every line go back together.
  await movePiecesOfRef(trx, userId, o.order_no, { from: 'delivery', to: 'cabinet' })
  let refunded = false
  if (o.pay_status === 'pending') {
    // A payment order that can be closed was never paid and needs no refund. When closing fails,
    // the freight is returned as if it had been paid.
    if (await closePaymentOrder(trx, o.order_no)) {
      await trx.updateTable('delivery_order').set({ pay_status: 'closed' }).where('id', '=', o.id).execute()
    } else {
      refunded = await refundFreight(trx, o)
    }
  } else if (o.pay_status === 'paid') {
    refunded = await refundFreight(trx, o)
  }
  return refunded ? '取消成功，运费已退回Pibo币' : '取消成功'
}

/**
 * The result only chooses the message: true when an amount was posted to the balance, false when
 * the order carried no freight.
 */
async function refundFreight(trx: Tx, o: Order): Promise<boolean> {
  if (o.freight <= 0) return false
  // The key is built from the order number alone and is the same one settleFreight uses, so both
  // refund paths name one refund per delivery. Keep the two in step.
  await post(trx, { userId: o.user_id, currency: 'balance', amount: o.freight, kind: 'freight_refund', info: '取消发货退回运费', refKey: `freight-refund:${o.order_no}` })
  await trx.updateTable('delivery_order').set({ pay_status: 'refunded' }).where('id', '=', o.id).execute()
  return true
}

export async function receiveOrder(trx: Tx, userId: number, id: number): Promise<void> {
  const o = await orderOf(trx, userId, id)
  // Only a shipped order matches, so a second confirmation finds state 3, updates nothing and is
  // refused.
  const r = await trx.updateTable('delivery_order').set({ state: 3, received_at: nowIso() }).where('id', '=', o.id).where('state', '=', 2).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) refuse('该订单不能确认收货')
  await trx.updateTable('delivery_line').set({ state: 3, updated_at: nowIso() }).where('order_id', '=', o.id).execute()
}

export async function listOrders(trx: Tx, config: Config, userId: number, state: number, page: number) {
  let q = trx.selectFrom('delivery_order').selectAll().where('user_id', '=', userId)
  if (state) q = q.where('state', '=', state)
  // Pages count from 1: page 3 skips 20 orders.
  const orders = await q.orderBy('id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  if (orders.length === 0) return []
  // One query fetches the lines of the whole page, and they are sorted out per order below,
  // instead of one query for each order.
  const lines = await trx.selectFrom('delivery_line').selectAll().where('order_id', 'in', orders.map((o) => o.id)).orderBy('id', 'asc').execute()
  // A line's own remark wins; the note about unpaid freight fills in only while the order is
  // waiting and its freight is pending.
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
        remark: l.remark || (o.pay_status === 'pending' && o.state === 1 ? '运费待支付' : ''),
      })),
  }))
}

export async function tracking(trx: Tx, userId: number, lineId: number) {
  // Lines carry no user id, so ownership is checked through the order they belong to.
  const line = await trx
    .selectFrom('delivery_line')
    .innerJoin('delivery_order', 'delivery_order.id', 'delivery_line.order_id')
    .select(['delivery_line.id as id', 'delivery_line.express_number as express_number'])
    .where('delivery_line.id', '=', lineId)
    .where('delivery_order.user_id', '=', userId)
    .executeTakeFirst()
  if (!line) refuse('物流信息不存在')
  if (!line.express_number) refuse('暂无物流信息')
  // The id breaks ties, so of two entries with the same time the one entered later comes first.
  const rows = await trx.selectFrom('delivery_track').selectAll().where('line_id', '=', line.id).orderBy('time', 'desc').orderBy('id', 'desc').execute()
  return rows.map((r) => ({ context: r.context, time: showTime(r.time) }))
}

// ---------------------------------------------------------------- freight payment

/**
 * The provider confirmed the freight. Normally the order may now ship; an order cancelled while the
 * money was on its way gets the freight back as Pibo币 at once.
 */
async function settleFreight(trx: Tx, payment: PaidOrder) {
  const o = await trx.selectFrom('delivery_order').selectAll().where('order_no', '=', payment.order_no).executeTakeFirst()
  // A plain error, not a refusal: no user input leads here, and throwing keeps the payment from
  // being settled against nothing.
  if (!o) throw new Error(`freight payment for unknown delivery ${payment.order_no}`)
  if (o.state === 4) {
    // Returns the amount the payment reports, not the freight stored on the order.
    await post(trx, { userId: o.user_id, currency: 'balance', amount: payment.amount, kind: 'freight_refund', info: '订单已取消，运费退回', refKey: `freight-refund:${o.order_no}` })
    await trx.updateTable('delivery_order').set({ pay_status: 'refunded', paid_at: nowIso() }).where('id', '=', o.id).execute()
    return
  }
  // The pending test keeps a repeated confirmation from overwriting paid_at.
  await trx.updateTable('delivery_order').set({ pay_status: 'paid', paid_at: nowIso() }).where('id', '=', o.id).where('pay_status', '=', 'pending').execute()
}

/**
 * The key matches the kind placeOrder gives its payment order; change both together.
 */
export const settlers: Domain['settlers'] = { freight: settleFreight }

// ---------------------------------------------------------------- operator: shipping and tracking

async function orderByNo(trx: Tx, orderNo: string): Promise<Order> {
  // Not limited to one user, unlike orderOf, since operators act on anyone's order.
  const o = await trx.selectFrom('delivery_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  if (!o) refuse('订单不存在')
  return o
}

/**
 * Takes 'all' or a line id as text. The search stays within this order's lines, so an id from
 * another order is refused, and so is text that is not a number, as NaN equals nothing.
 */
function pickLines(lines: Line[], which: string): Line[] {
  if (which === 'all') return lines
  const id = Number(which)
  const l = lines.find((x) => x.id === id)
  if (!l) refuse(`订单中没有发货行 ${which}`)
  return [l]
}

/**
 * Ships lines of a paid (or free) order with a carrier and tracking number. A partial shipment marks
 * the line "partly shipped" and keeps its pieces in the order; a full one moves them to shipped. The
 * order becomes shipped once every line is.
 */
export async function shipLines(
  trx: Tx,
  o: { orderNo: string; line: string; carrier: string; number: string; remark?: string; partial?: boolean },
): Promise<string> {
  const order = await orderByNo(trx, o.orderNo)
  if (order.state !== 1) refuse('订单不在待发货状态')
  if (order.pay_status !== 'free' && order.pay_status !== 'paid') refuse('运费未支付，不能发货')
  if (!o.carrier.trim() || !o.number.trim()) refuse('请填写物流公司和快递单号')
  // Lines already shipped are skipped, while partly shipped ones stay eligible. With line states
  // 2, 6 and 1, 'all' ships the last two.
  const lines = pickLines(await linesOfOrder(trx, order.id), o.line).filter((l) => l.state !== 2)
  if (lines.length === 0) refuse('所选发货行已发货')
  const now = nowIso()
  for (const l of lines) {
    await trx
      .updateTable('delivery_line')
      .set({
        state: o.partial ? 6 : 2,
        express_name: o.carrier.trim(),
        express_number: o.number.trim(),
        remark: o.remark?.trim() || l.remark,
        updated_at: now,
      })
      .where('id', '=', l.id)
      .execute()
    // Moves only the pieces of this line's goods. After a partial shipment they stay under
    // 'delivery', where the later full shipment finds them.
    if (!o.partial) await movePiecesOfRef(trx, order.user_id, order.order_no, { from: 'delivery', to: 'shipped', gid: l.gid, keepRef: true })
    await trx.insertInto('delivery_track').values({ line_id: l.id, context: `【${o.carrier.trim()}】已揽收，运单号 ${o.number.trim()}`, time: now }).execute()
  }
  // Read again because the earlier rows still hold the old states and may cover only the chosen
  // line. A single line in state 5 or 6 keeps the order waiting.
  const all = await linesOfOrder(trx, order.id)
  if (all.every((l) => l.state === 2)) {
    await trx.updateTable('delivery_order').set({ state: 2, shipped_at: now }).where('id', '=', order.id).where('state', '=', 1).execute()
    return `订单 ${order.order_no} 已全部发货`
  }
  return `已发货 ${lines.length} 行`
}

/** Marks lines as being prepared (with the service's note), e.g. while a pre-sale piece is on its way. */
export async function prepareLines(trx: Tx, orderNo: string, which: string, remark: string): Promise<string> {
  const order = await orderByNo(trx, orderNo)
  if (order.state !== 1) refuse('订单不在待发货状态')
  // Shipped and partly shipped lines are left alone. If none qualify, the answer reports 0 lines
  // instead of refusing.
  const lines = pickLines(await linesOfOrder(trx, order.id), which).filter((l) => l.state === 1 || l.state === 5)
  for (const l of lines) {
    // A blank remark keeps the line's earlier one.
    await trx.updateTable('delivery_line').set({ state: 5, remark: remark.trim() || l.remark, updated_at: nowIso() }).where('id', '=', l.id).execute()
  }
  return `已标记 ${lines.length} 行为筹备中`
}

export async function addTracking(trx: Tx, lineId: number, context: string): Promise<string> {
  const line = await trx.selectFrom('delivery_line').selectAll().where('id', '=', lineId).executeTakeFirst()
  if (!line) refuse('发货行不存在')
  // Depends on the tracking number, not on the line's state, so a partly shipped line also takes
  // entries.
  if (!line.express_number) refuse('该发货行还没有快递单号')
  if (!context.trim()) refuse('请填写物流内容')
  // Cut to 300 characters, the width of the context column, so longer text is shortened instead of
  // refused.
  await trx.insertInto('delivery_track').values({ line_id: line.id, context: context.trim().slice(0, 300), time: nowIso() }).execute()
  return '已添加物流信息'
}
