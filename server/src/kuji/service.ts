import { randomInt } from 'node:crypto'
import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import { addPieces } from '../cabinet/repository.js'
import { getGoods, getOneGoods } from '../catalog/repository.js'
import { imageUrl } from '../catalog/images.js'
import { findUser } from '../account/repository.js'
import { addExperience, avatarAddress } from '../account/service.js'
import { chargeOrder, closeCheckout, priceOrder, settleCheckout } from '../checkout/pricing.js'
import { recordDraw } from '../draw/service.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso, showTime } from '../http/time.js'
import { newOrderNo } from '../payment/service.js'
import type { Domain } from '../domain.js'
import * as repo from './repository.js'

/** How long the head of a queue may take to buy. */
export const TURN_SECONDS = 180
/**
 * The head keeps its place this much longer than the count-down it is shown, so the count-down always
 * reaches zero (and offers to queue again) while the user still stands at the head.
 */
export const TURN_GRACE_SECONDS = 3
const TURN_HELD_MS = (TURN_SECONDS + TURN_GRACE_SECONDS) * 1000
/** How long tickets stay reserved for an order waiting for WeChat Pay / Alipay. */
export const RESERVE_SECONDS = 300
/** Coupon family of kuji orders. */
const COUPON_WAY = 1
const FAMILY = 'kuji'

type Box = NonNullable<Awaited<ReturnType<typeof repo.findBox>>>
type Suit = NonNullable<Awaited<ReturnType<typeof repo.findSuit>>>
type Prize = Awaited<ReturnType<typeof repo.prizesOf>>[number]

/** Two decimals at most, without trailing zeros: 1/24 → "4.17", 1/4 → "25". */
function percent(part: number, whole: number): string {
  if (whole <= 0 || part <= 0) return '0'
  return String(Math.round((part / whole) * 10000) / 100)
}

export async function categories(trx: Tx) {
  return repo.listCategories(trx)
}

export async function boxList(
  trx: Tx,
  config: Config,
  f: { name?: string; brandId?: number | null; isWelfare?: number | null; cId?: number | null; page: number; limit: number },
) {
  const { rows, total } = await repo.listBoxes(trx, f)
  return {
    current_page: f.page,
    per_page: f.limit,
    total,
    data: rows.map((b) => ({ id: b.id, name: b.name, image: imageUrl(config, b.image), price: yuan(b.price), is_welfare: b.is_welfare, is_line: b.is_line })),
  }
}

export async function goodsDetail(trx: Tx, config: Config, goodsId: number) {
  const g = await getOneGoods(trx, goodsId)
  if (!g) refuse('商品不存在')
  return { id: g.id, name: g.name, image: imageUrl(config, g.image), price: yuan(g.price), content: g.intro }
}

async function boxOrRefuse(trx: Tx, boxId: number): Promise<Box> {
  const box = await repo.findBox(trx, boxId)
  if (!box) refuse('该赏不存在或已下架')
  return box
}

/** The suit a box shows first: the first one with tickets left, else the last one. */
function currentSuit(suits: Suit[]): Suit | undefined {
  return suits.find((s) => s.surplus - s.reserved > 0) ?? suits[suits.length - 1]
}

async function suitOfBox(trx: Tx, box: Box, suitId: number | null): Promise<{ suit: Suit; suits: Suit[] }> {
  const suits = await repo.suitsOf(trx, box.id)
  const suit = suitId ? suits.find((s) => s.id === suitId) : currentSuit(suits)
  if (!suit) refuse(suitId ? '该套不存在' : '该赏暂无可售套数')
  return { suit, suits }
}

export async function boxDetail(store: Store, config: Config, boxId: number, suitId: number | null) {
  await closeOverdue(store)
  const trx = store.db
  const box = await boxOrRefuse(trx, boxId)
  const { suit, suits } = await suitOfBox(trx, box, suitId)
  const prizes = await repo.prizesOf(trx, suit.id)
  const goods = new Map((await getGoods(trx, [...new Set(prizes.map((p) => p.gid))])).map((g) => [g.id, g]))
  return {
    id: box.id,
    box_id: box.id,
    suit_id: suit.id,
    name: box.name,
    image: imageUrl(config, box.image),
    price: yuan(box.price),
    total_surplus: suit.surplus - suit.reserved,
    total_num: suit.total_num,
    current_suit: suit.seq,
    total_suit: suits.length,
    is_line: box.is_line,
    is_welfare: box.is_welfare,
    line_seconds: TURN_SECONDS,
    goods: prizes.map((p) => {
      const g = goods.get(p.gid)
      return {
        goods_id: p.gid,
        image: imageUrl(config, g?.image),
        name: g?.name ?? '',
        level: p.level,
        level_name: p.level_name,
        surplus: p.surplus,
        num: p.num,
        // The odds used by the draw: pieces left over tickets left.
        ratio: p.is_special ? '0' : percent(p.surplus, suit.surplus),
        price: yuan(g?.price ?? 0),
        is_special: p.is_special,
        is_book: g?.is_presale ? 1 : 0,
      }
    }),
  }
}

export async function stepSuit(trx: Tx, boxId: number, suitId: number, type: 1 | 2) {
  const box = await boxOrRefuse(trx, boxId)
  const suits = await repo.suitsOf(trx, box.id)
  const at = suits.findIndex((s) => s.id === suitId)
  if (at < 0) refuse('该套不存在')
  const next = suits[type === 1 ? at - 1 : at + 1]
  if (!next) refuse(type === 1 ? '已经是第一套了' : '已经是最后一套了')
  return { suit_id: next.id, current_suit: next.seq, total_suit: suits.length }
}

async function usersById(trx: Tx, ids: number[]) {
  const out = new Map<number, { nickname: string; avatar: string; level: number }>()
  for (const id of new Set(ids)) {
    const u = await findUser(trx, id)
    out.set(id, { nickname: u?.nickname ?? '已注销用户', avatar: u?.avatar ?? '', level: u?.level ?? 0 })
  }
  return out
}

export async function records(trx: Tx, config: Config, boxId: number, suitId: number, page: number, limit: number) {
  const suit = await repo.findSuit(trx, suitId)
  if (!suit || suit.box_id !== boxId) refuse('该套不存在')
  const rows = await repo.listRecords(trx, suitId, page, limit)
  const users = await usersById(trx, rows.map((r) => r.user_id))
  const goods = new Map((await getGoods(trx, [...new Set(rows.map((r) => r.gid))])).map((g) => [g.id, g]))
  return {
    current_page: page,
    per_page: limit,
    total: await repo.countRecords(trx, suitId),
    data: rows.map((r) => {
      const u = users.get(r.user_id)!
      const g = goods.get(r.gid)
      return {
        id: r.id,
        avatar: avatarAddress(config, u.avatar),
        nickname: u.nickname,
        level: u.level,
        level_name: r.level_name,
        is_special: r.is_special,
        image: imageUrl(config, g?.image),
        name: g?.name ?? '',
        create_time: showTime(r.created_at),
      }
    }),
  }
}

export async function specials(trx: Tx, config: Config, suitId: number) {
  const prizes = (await repo.prizesOf(trx, suitId)).filter((p) => p.is_special)
  const users = await usersById(trx, prizes.filter((p) => p.winner_id).map((p) => p.winner_id))
  const goods = new Map((await getGoods(trx, prizes.map((p) => p.gid))).map((g) => [g.id, g]))
  return prizes.map((p) => {
    const u = p.winner_id ? users.get(p.winner_id) : undefined
    return {
      goods_id: p.gid,
      level_name: p.level_name,
      name: goods.get(p.gid)?.name ?? '',
      image: imageUrl(config, goods.get(p.gid)?.image),
      surplus: p.surplus,
      avatar: u ? avatarAddress(config, u.avatar) : '',
      nickname: u?.nickname ?? '',
    }
  })
}

// ---- Queue ----

function secondsSince(iso: string, now: number): number {
  return (now - new Date(iso).getTime()) / 1000
}

/**
 * Brings a suit's queue up to date: a head whose turn has run out is dropped and the next one's turn
 * starts when that turn ended (not when someone next looks), so users who walked away use up their
 * turns on time and never hold the queue for longer. Returns the waiting entries, head first.
 */
async function advanceQueue(trx: Tx, suitId: number, now = Date.now()) {
  const waiting = await repo.waitingEntries(trx, suitId)
  // When the entry now at the head reached it, when a turn has just been found over.
  let reached: number | null = null
  while (waiting.length) {
    const head = waiting[0]
    if (!head.turn_started_at) {
      const from: number = reached === null ? now : Math.max(reached, new Date(head.joined_at).getTime())
      head.turn_started_at = new Date(from).toISOString()
      await repo.startTurn(trx, head.id, head.turn_started_at)
    }
    const ends: number = new Date(head.turn_started_at).getTime() + TURN_HELD_MS
    if (now < ends) break
    await repo.leaveQueue(trx, head.id, 'expired', new Date(ends).toISOString())
    waiting.shift()
    reached = ends
  }
  return waiting
}

function headNeedsWork(waiting: { turn_started_at: string | null }[], now: number): boolean {
  const head = waiting[0]
  return !!head && (!head.turn_started_at || now - new Date(head.turn_started_at).getTime() >= TURN_HELD_MS)
}

/** What the queue looks like to one user (or to a visitor without a session). */
export async function queueStatus(store: Store, boxId: number, suitId: number, userId: number | null) {
  const box = await boxOrRefuse(store.db, boxId)
  const none = { is_in_line: 0, line_num: 0, line_expire_time: 0, after_line_num: 0 }
  if (box.is_line !== 1) return none
  const suit = await repo.findSuit(store.db, suitId)
  if (!suit || suit.box_id !== box.id) refuse('该套不存在')
  const now = Date.now()
  let waiting = await repo.waitingEntries(store.db, suitId)
  // Reads are frequent (every viewer polls); only take the write lock when the head must move.
  if (headNeedsWork(waiting, now)) waiting = await store.tx((trx) => advanceQueue(trx, suitId, now))
  const at = userId ? waiting.findIndex((e) => e.user_id === userId) : -1
  if (at < 0) return { ...none, line_num: waiting.length }
  const left = at === 0 ? Math.max(0, Math.ceil(TURN_SECONDS - secondsSince(waiting[0].turn_started_at!, now))) : 0
  return { is_in_line: 1, line_num: at, line_expire_time: left, after_line_num: waiting.length - at - 1 }
}

/**
 * Joins a suit's queue at the back. Someone already waiting keeps their place (joining twice never
 * duplicates). `is_change` 1 lets a user whose turn ran out (or who bought) queue again; 0 does not.
 */
export async function joinQueue(trx: Tx, boxId: number, suitId: number, userId: number, isChange: number) {
  const box = await boxOrRefuse(trx, boxId)
  if (box.is_line !== 1) refuse('该赏不需排队')
  const suit = await repo.findSuit(trx, suitId)
  if (!suit || suit.box_id !== box.id) refuse('该套不存在')
  if (suit.surplus - suit.reserved <= 0) refuse('本套已售罄')
  const waiting = await advanceQueue(trx, suitId)
  const head = waiting[0]
  if (isChange === 1 && head?.user_id === userId && secondsSince(head.turn_started_at!, Date.now()) >= TURN_SECONDS) {
    // The count-down has run out: "重新排队" puts the head at the back now rather than at the end of its grace.
    await repo.leaveQueue(trx, head.id, 'expired', nowIso())
  } else if (waiting.some((e) => e.user_id === userId)) {
    return '您已在排队中'
  }
  const last = await repo.lastEntryOf(trx, suitId, userId)
  if (last && isChange !== 1) refuse('排队已结束，请重新排队')
  await repo.joinQueue(trx, suitId, userId, nowIso())
  await advanceQueue(trx, suitId)
  return '排队成功'
}

/** Only the head may buy a queued box, within its turn. */
async function checkTurn(trx: Tx, suitId: number, userId: number): Promise<void> {
  const waiting = await advanceQueue(trx, suitId)
  const at = waiting.findIndex((e) => e.user_id === userId)
  if (at < 0) refuse('请您先排队再购买')
  if (at > 0) refuse('当前有人在购买，请先等候')
}

/**
 * The turn ends when the order is paid, not when it is placed: a buyer who cancels the cashier keeps
 * the head and may order again within the count-down.
 */
async function endTurn(trx: Tx, suitId: number, userId: number): Promise<void> {
  const waiting = await advanceQueue(trx, suitId)
  const head = waiting[0]
  if (!head || head.user_id !== userId) return
  await repo.leaveQueue(trx, head.id, 'bought', nowIso())
  // The next buyer's turn starts now.
  await advanceQueue(trx, suitId)
}

// ---- Draw ----

export interface Drawn {
  prize: Prize
  num: number
}

/**
 * Draws n tickets from a suit's regular prize lines: each ticket picks one piece uniformly among the
 * pieces left, so a line's chance is its pieces left over the tickets left, as shown.
 */
export function drawFrom(prizes: Prize[], n: number, pick: (max: number) => number = randomInt): Drawn[] {
  const pool = prizes.filter((p) => !p.is_special && p.surplus > 0).map((p) => ({ prize: p, left: p.surplus, got: 0 }))
  let left = pool.reduce((s, p) => s + p.left, 0)
  if (left < n) throw new Error(`suit holds ${left} tickets, ${n} asked`)
  for (let i = 0; i < n; i++) {
    let r = pick(left)
    const hit = pool.find((p) => (r -= p.left) < 0)!
    hit.left--
    hit.got++
    left--
  }
  return pool.filter((p) => p.got > 0).map((p) => ({ prize: p.prize, num: p.got }))
}

/**
 * Takes the tickets out of the pool and gives the prizes: cabinet, draw records, reveal rows. Runs in
 * the order's transaction; the suit update is guarded so the pool never goes below zero.
 */
async function drawOrder(trx: Tx, o: { orderNo: string; userId: number; boxId: number; suitId: number; num: number }, fromReserved: boolean) {
  const after = await repo.takeTickets(trx, o.suitId, o.num, fromReserved)
  if (!after) refuse('剩余数量不足')
  const prizes = await repo.prizesOf(trx, o.suitId)
  const won = drawFrom(prizes, o.num)
  for (const w of won) await repo.takePieces(trx, w.prize.id, w.num)
  // Whoever empties the pool gets the "last ticket" prizes.
  if (after.surplus === 0) {
    for (const p of prizes) {
      if (p.is_special && p.special_rule === 'last' && (await repo.giveSpecial(trx, p.id, o.userId))) won.push({ prize: p, num: p.surplus })
    }
  }
  const now = nowIso()
  const records: Omit<repo.KujiRecordTable, 'id'>[] = []
  for (const w of won) {
    for (let i = 0; i < w.num; i++) {
      records.push({ box_id: o.boxId, suit_id: o.suitId, order_no: o.orderNo, user_id: o.userId, gid: w.prize.gid, level_name: w.prize.level_name, is_special: w.prize.is_special, created_at: now })
    }
  }
  await repo.addRecords(trx, records)
  await addPieces(trx, o.userId, won.map((w) => ({ gid: w.prize.gid, num: w.num })), FAMILY, o.orderNo)
  const bySort = [...won].sort((a, b) => a.prize.sort - b.prize.sort || a.prize.id - b.prize.id)
  await recordDraw(trx, {
    orderNo: o.orderNo,
    userId: o.userId,
    family: FAMILY,
    items: bySort.map((w) => ({ gid: w.prize.gid, num: w.num, level: w.prize.level, level_name: w.prize.level_name, is_special: w.prize.is_special })),
  })
  return won
}

/** Spending earns experience: one point per whole Pibo币 actually paid (coupons and vouchers not counted). */
function addSpendScore(trx: Tx, userId: number, paidFen: number): Promise<void> {
  return addExperience(trx, userId, Math.floor(paidFen / 100))
}

export interface OrderInput {
  userId: number
  payId: number
  cid: number
  boxId: number
  suitId: number
  num: number
}

/** Places a kuji order: every check again, the price, the money, and the draw (or the reservation). */
export async function orderBox(store: Store, o: OrderInput) {
  await closeOverdue(store)
  return store.tx(async (trx) => {
    const box = await boxOrRefuse(trx, o.boxId)
    let suit = await repo.findSuit(trx, o.suitId)
    if (!suit || suit.box_id !== box.id) refuse('该套不存在')
    // A new order replaces the user's unpaid one on this suit (a cashier cancelled, a payment that
    // failed): its tickets, coupon and vouchers come back first, so the retry is priced like the first try.
    const unpaid = await repo.pendingOrdersOf(trx, o.userId, suit.id)
    if (unpaid.length) {
      for (const p of unpaid) await closeOrder(trx, p.order_no)
      suit = (await repo.findSuit(trx, suit.id))!
    }
    const free = suit.surplus - suit.reserved
    if (free <= 0) refuse('本套已售罄')
    if (o.num > free) refuse(`本套仅剩${free}张`)
    if (box.is_line === 1) await checkTurn(trx, suit.id, o.userId)
    const orderNo = newOrderNo('KJ')
    const subject = `${box.name} 第${suit.seq}套 x${o.num}`
    const priced = await priceOrder(trx, { userId: o.userId, unitFen: box.price, num: o.num, cid: o.cid, way: COUPON_WAY, orderNo, payId: o.payId })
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
      status: 'pending',
      expire_at: new Date(now.getTime() + RESERVE_SECONDS * 1000).toISOString(),
      created_at: now.toISOString(),
      paid_at: null,
    }
    // Hold the tickets before any money moves, so the order never charges for tickets it cannot have.
    if (!(await repo.reserveTickets(trx, suit.id, o.num))) refuse('剩余数量不足')
    const charged = await chargeOrder(trx, priced, { kind: FAMILY, subject })
    if (charged.settled) {
      await repo.insertOrder(trx, { ...order, status: 'paid', paid_at: order.created_at })
      if (box.is_line === 1) await endTurn(trx, suit.id, o.userId)
      await addSpendScore(trx, o.userId, priced.dueFen)
      await drawOrder(trx, { orderNo, userId: o.userId, boxId: box.id, suitId: suit.id, num: o.num }, true)
    } else {
      await repo.insertOrder(trx, { ...order, real_price: priced.dueFen })
    }
    return { order_no: orderNo, real_price: charged.real_price }
  })
}

/** The provider confirmed an order's money: draw its reserved tickets. */
async function settleKuji(trx: Tx, orderNo: string): Promise<void> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order) throw new Error(`no kuji order ${orderNo}`)
  if (!(await repo.setOrderStatus(trx, orderNo, 'pending', 'paid', nowIso()))) return
  await settleCheckout(trx, orderNo)
  const box = await repo.findBox(trx, order.box_id)
  if (box?.is_line === 1) await endTurn(trx, order.suit_id, order.user_id)
  await addSpendScore(trx, order.user_id, order.real_price)
  await drawOrder(trx, { orderNo, userId: order.user_id, boxId: order.box_id, suitId: order.suit_id, num: order.num }, true)
}

/** Settles kuji orders paid through a provider. */
export const settlers: Domain['settlers'] = { [FAMILY]: (trx, order) => settleKuji(trx, order.order_no) }

/** Gives back the tickets, coupon and vouchers of one unpaid order; false when it was paid meanwhile. */
export async function closeOrder(trx: Tx, orderNo: string): Promise<boolean> {
  const order = await repo.findOrder(trx, orderNo)
  if (!order || order.status !== 'pending') return false
  if (!(await closeCheckout(trx, orderNo))) return false
  await repo.setOrderStatus(trx, orderNo, 'pending', 'closed')
  await repo.releaseTickets(trx, order.suit_id, order.num)
  return true
}

/** Closes the orders whose reservation ran out unpaid. Cheap when there are none. */
export async function closeOverdue(store: Store, now = nowIso()): Promise<number> {
  const due = await repo.overdueOrders(store.db, now)
  if (due.length === 0) return 0
  return store.tx(async (trx) => {
    let closed = 0
    for (const o of await repo.overdueOrders(trx, now)) if (await closeOrder(trx, o.order_no)) closed++
    return closed
  })
}
