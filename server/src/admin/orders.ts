/*
 * Finds orders across the domains and brings them to one row shape, then works out what may be
 * refunded. A search goes from `searchOrders` through `searchFamily`, which picks the domain's
 * query and the matching `rowOf` mapper. A single order goes through `orderFacts`, which joins the
 * family's record with payment, pieces and refundable amounts; `refundRules` judges those facts
 * without touching the database, and `orderView` formats it all for the console. The status words
 * set by the mappers are the ones `refundRules` compares, so the two must change together.
 */
import type { Reader } from '../db/index.js'
import { piecesOfOrder } from '../cabinet/index.js'
import { findCheckout } from '../checkout/index.js'
import { operatorOrder as deliveryOrder, searchDeliveryOrders, DeliveryState } from '../delivery/index.js'
import { resultsOfOrder } from '../draw/index.js'
import { findFreeOrder, searchFreeOrders } from '../free/index.js'
import { findGatherOrder, searchGatherOrders } from '../gather/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { chinaDayStartMs } from '../http/time.js'
import { findInfiniteOrder, searchInfiniteOrders } from '../infinite/index.js'
import { findKujiOrder, searchKujiOrders } from '../kuji/index.js'
import { findLotteryOrder, searchLotteryOrders } from '../lottery/index.js'
import { findLuckyOrder, searchLuckyOrders } from '../lucky/index.js'
import { findPaymentOrder, refundableOf, searchPaymentOrders, type Refundable } from '../payment/index.js'
import { findShopOrder, searchShopOrders } from '../shop/index.js'
import { searchSpins, spinsOfOrder } from '../turntable/index.js'
import { ledgerOfOrder } from '../wallet/index.js'
import { exchangeOrderOf, searchExchangeOrders } from '../wool/index.js'

// ---------- China days ----------

/** The instant (ISO) a China day 'YYYY-MM-DD' starts, moved on by some days; refuses anything else. */
export function chinaDayStart(day: string, plusDays = 0): string {
  // The pattern checks only the shape; a well-formed day that yields no valid time is caught by
  // the NaN test below. China is at UTC+8, so '2024-03-01' gives 2024-02-29T16:00:00.000Z, and one
  // day more gives 2024-03-01T16:00:00.000Z.
  const t = /^\d{4}-\d{2}-\d{2}$/.test(day) ? chinaDayStartMs(day, plusDays) : NaN
  // This has to end the call, since `toISOString` throws a RangeError on an invalid date.
  if (Number.isNaN(t)) refuse('日期不正确')
  return new Date(t).toISOString()
}

// ---------- the families ----------

/** The order families the console searches; each has its own table and the same filter. */
export const OrderFamily = {
  Payment: 'payment',
  Recharge: 'recharge',
  Kuji: 'kuji',
  Lucky: 'lucky',
  Infinite: 'infinite',
  Points: 'points',
  Gather: 'gather',
  Shop: 'shop',
  Exchange: 'exchange',
  Lottery: 'lottery',
  Turntable: 'turntable',
  Free: 'free',
  Delivery: 'delivery',
} as const
/**
 * Derived from the values above, so a new family widens the type and `FAMILY_NAMES` stops
 * compiling until it has a label.
 */
export type OrderFamily = (typeof OrderFamily)[keyof typeof OrderFamily]
export const ORDER_FAMILIES = Object.values(OrderFamily)

export const FAMILY_NAMES: Record<OrderFamily, string> = {
  payment: '第三方支付',
  recharge: '充值',
  kuji: '一番赏',
  lucky: '福袋',
  infinite: '无限赏',
  points: '积分赏',
  gather: '凑团',
  shop: '会员购',
  exchange: '兑换专区',
  lottery: '大娃抽选',
  turntable: '转盘',
  free: '免费抽盒',
  delivery: '发货运费',
}

/**
 * One order as every family's list shows it. `amount` is in the family's own unit (`unit`): fen of
 * the price for money orders, hundredths of points or vouchers for those, shown with two decimals.
 */
export interface OrderRow {
  family: OrderFamily
  order_no: string
  user_id: number
  subject: string
  /**
   * Already text, ready to show; it is '0.00' with an empty `unit` for turntable and free orders,
   * which carry no price here.
   */
  amount: string
  unit: 'cny' | 'balance' | 'integral' | 'money' | ''
  /**
   * The family's own word, not one shared set: 'done' for a spin and 'waiting' or 'shipped' for a
   * delivery, for example. `refundRules` depends on 'paid', 'pending', 'waiting' and 'cancelled'.
   */
  status: string
  created_at: string
  paid_at: string | null
}

/**
 * The filter in the form the domain queries take it: an empty string means no bound was given, and
 * `to` is the first instant after the last wanted day.
 */
type Search = { userId: number; orderNo: string; from: string; to: string }
type Page<T> = Promise<{ total: number; rows: T[] }>

const DELIVERY_STATES: Record<number, string> = {
  [DeliveryState.Waiting]: 'waiting',
  [DeliveryState.Shipped]: 'shipped',
  [DeliveryState.Received]: 'received',
  [DeliveryState.Cancelled]: 'cancelled',
}

/**
 * Takes the row type from the search function itself, so a mapper stops compiling if it reads a
 * column its query no longer returns. The `never[]` parameters let a function with any arguments
 * fit.
 */
type Row<F extends (...a: never[]) => Page<unknown>> = Awaited<ReturnType<F>>['rows'][number]
type Base = Pick<OrderRow, 'order_no' | 'user_id' | 'created_at'>
/**
 * Copies the fields the families share. A missing `paid_at` becomes null, so the row has the field
 * either way.
 */
const base = (family: OrderFamily, r: Base & { paid_at?: string | null }): Pick<OrderRow, 'family' | 'order_no' | 'user_id' | 'created_at' | 'paid_at'> => ({
  family,
  order_no: r.order_no,
  user_id: r.user_id,
  created_at: r.created_at,
  paid_at: r.paid_at ?? null,
})

// Each family: how its rows are found and how one reads in the list.
const rowOf = {
  payment: (r: Row<typeof searchPaymentOrders>): OrderRow => ({ ...base('payment', r), subject: r.subject, amount: yuan(r.amount), unit: 'cny', status: r.status }),
  kuji: (r: Row<typeof searchKujiOrders>): OrderRow => ({ ...base('kuji', r), subject: `一番赏 箱${r.box_id} · ${r.num} 发`, amount: yuan(r.amount), unit: 'balance', status: r.status }),
  lucky: (r: Row<typeof searchLuckyOrders>): OrderRow => ({ ...base('lucky', r), subject: `福袋 ${r.bag_id} · ${r.num} 把钥匙`, amount: yuan(r.amount), unit: 'balance', status: r.status }),
  // Serves two families from one record type: `integral` decides the family, the label and the
  // unit together, so a row found by order number is also named correctly.
  infinite: (r: Row<typeof searchInfiniteOrders>): OrderRow => ({
    ...base(r.integral ? 'points' : 'infinite', r),
    subject: `${r.integral ? '积分赏' : '无限赏'} ${r.draw_id} · ${r.num} 发`,
    amount: yuan(r.amount),
    unit: r.integral ? 'integral' : 'balance',
    status: r.status,
  }),
  gather: (r: Row<typeof searchGatherOrders>): OrderRow => ({ ...base('gather', r), subject: `凑团 房间${r.room_id} · ${r.no_key} 号座`, amount: yuan(r.amount), unit: 'balance', status: r.status }),
  shop: (r: Row<typeof searchShopOrders>): OrderRow => ({ ...base('shop', r), subject: `会员购 商品${r.goods_id} ×${r.num}`, amount: yuan(r.amount), unit: 'balance', status: r.status }),
  // An exchange has no separate payment step in this list: its creation time doubles as `paid_at`
  // and its status is fixed at 'paid', which also gets it past the paid check in `refundRules`.
  exchange: (r: Row<typeof searchExchangeOrders>): OrderRow => ({ ...base('exchange', { ...r, paid_at: r.created_at }), subject: '兑换专区兑换', amount: yuan(r.total), unit: 'money', status: 'paid' }),
  // The paid flag is turned into the words 'paid' and 'pending' that `refundRules` tests.
  lottery: (r: Row<typeof searchLotteryOrders>): OrderRow => ({ ...base('lottery', r), subject: `大娃抽选 ${r.name} · ${r.number}`, amount: yuan(r.price), unit: 'balance', status: r.is_pay ? 'paid' : 'pending' }),
  turntable: (r: Row<typeof searchSpins>): OrderRow => ({ ...base('turntable', r), subject: `转盘 ${r.name}`, amount: '0.00', unit: '', status: 'done' }),
  // The time of granting stands in the paid column, so it stays null until the order has been
  // granted.
  free: (r: Row<typeof searchFreeOrders>): OrderRow => ({ ...base('free', { ...r, paid_at: r.granted_at }), subject: `免费抽盒 活动${r.activity_id} · 助力 ${r.now_num}/${r.assist_num}`, amount: '0.00', unit: '', status: r.status }),
  // The amount is the freight, not the value of the goods. A state without a word in
  // `DELIVERY_STATES` shows as its number.
  delivery: (r: Row<typeof searchDeliveryOrders>): OrderRow => ({ ...base('delivery', r), subject: `发货 ${r.piece_count} 件`, amount: yuan(r.freight), unit: 'cny', status: DELIVERY_STATES[r.state] ?? String(r.state) }),
}

/**
 * Keeps the query's total and maps only the rows of the page, so paging stays with the domain's
 * query.
 */
async function pageOf<T>(p: Page<T>, map: (r: T) => OrderRow) {
  const r = await p
  return { total: r.total, rows: r.rows.map(map) }
}

function searchFamily(db: Reader, family: OrderFamily, f: Search, page: number, limit: number) {
  switch (family) {
    case 'payment':
      return pageOf(searchPaymentOrders(db, f, page, limit), rowOf.payment)
    case 'recharge':
      // Recharges have no query of their own here: they are provider payments narrowed by kind.
      // The family is set again because `rowOf.payment` marks each row 'payment'.
      return pageOf(searchPaymentOrders(db, { ...f, kind: 'recharge' }, page, limit), (r) => ({ ...rowOf.payment(r), family: 'recharge' }))
    case 'kuji':
      return pageOf(searchKujiOrders(db, f, page, limit), rowOf.kuji)
    case 'lucky':
      return pageOf(searchLuckyOrders(db, f, page, limit), rowOf.lucky)
    case 'infinite':
      // The second argument selects plain orders (0) or points orders (1); `rowOf.infinite` then
      // names the family from each row.
      return pageOf(searchInfiniteOrders(db, 0, f, page, limit), rowOf.infinite)
    case 'points':
      return pageOf(searchInfiniteOrders(db, 1, f, page, limit), rowOf.infinite)
    case 'gather':
      return pageOf(searchGatherOrders(db, f, page, limit), rowOf.gather)
    case 'shop':
      return pageOf(searchShopOrders(db, f, page, limit), rowOf.shop)
    case 'exchange':
      return pageOf(searchExchangeOrders(db, f, page, limit), rowOf.exchange)
    case 'lottery':
      return pageOf(searchLotteryOrders(db, f, page, limit), rowOf.lottery)
    case 'turntable':
      return pageOf(searchSpins(db, f, page, limit), rowOf.turntable)
    case 'free':
      return pageOf(searchFreeOrders(db, f, page, limit), rowOf.free)
    case 'delivery':
      return pageOf(searchDeliveryOrders(db, f, page, limit), rowOf.delivery)
  }
}

/**
 * Finds orders of one family by user, order number (its beginning, any case) or a creation day range
 * in China days (`to` included).
 */
export async function searchOrders(db: Reader, family: OrderFamily, q: { user_id: number; order_no: string; from: string; to: string }, page: number, limit: number) {
  // Blank days skip `chinaDayStart`, which would refuse them. A search from 2024-05-01 to
  // 2024-05-03 becomes 2024-04-30T16:00Z up to 2024-05-03T16:00Z, so the whole of the third is
  // covered. Upper-casing the number is what makes typed case irrelevant.
  const f: Search = { userId: q.user_id, orderNo: q.order_no.trim().toUpperCase(), from: q.from ? chinaDayStart(q.from) : '', to: q.to ? chinaDayStart(q.to, 1) : '' }
  const r = await searchFamily(db, family, f, page, limit)
  return { total: r.total, page, rows: r.rows }
}

// ---------- one order ----------

/** The family's own record of an order, in its list's shape, with the family's details beside it. */
async function familyOrder(db: Reader, no: string): Promise<{ row: OrderRow; details: Record<string, unknown> } | null> {
  // The number isn't used to guess a family; all ten lookups run at once, and the first hit in the
  // order of the checks below decides.
  const [kuji, lucky, infinite, gather, shop, exchange, lottery, spins, free, delivery] = await Promise.all([
    findKujiOrder(db, no),
    findLuckyOrder(db, no),
    findInfiniteOrder(db, no),
    findGatherOrder(db, no),
    findShopOrder(db, no),
    exchangeOrderOf(db, no),
    findLotteryOrder(db, no),
    spinsOfOrder(db, no),
    findFreeOrder(db, no),
    deliveryOrder(db, no),
  ])
  // Details shared by the four draw families. `num` and `vouchers` are counts and stay numbers;
  // the other amounts become text through `yuan`.
  const drawOrder = (o: { coupon_fen: number; money_num: number; money_fen: number; real_price: number; pay_id: number; num: number }) => ({
    num: o.num,
    coupon: yuan(o.coupon_fen),
    vouchers: o.money_num,
    voucher_value: yuan(o.money_fen),
    real_price: yuan(o.real_price),
    pay_id: o.pay_id,
  })
  if (kuji) return { row: rowOf.kuji(kuji), details: { box_id: kuji.box_id, suit_id: kuji.suit_id, ...drawOrder(kuji) } }
  if (lucky) return { row: rowOf.lucky(lucky), details: { bag_id: lucky.bag_id, suit_id: lucky.suit_id, keys: lucky.no_keys, ...drawOrder(lucky) } }
  if (infinite) return { row: rowOf.infinite(infinite), details: { draw_id: infinite.draw_id, ...drawOrder(infinite) } }
  if (gather) return { row: rowOf.gather(gather), details: { room_id: gather.room_id, seat: gather.no_key, ...drawOrder(gather) } }
  if (shop) return { row: rowOf.shop(shop), details: { goods_id: shop.goods_id, gid: shop.gid, num: shop.num, real_price: yuan(shop.real_price), pay_id: shop.pay_id } }
  if (exchange) return { row: rowOf.exchange(exchange), details: { lines: exchange.lines.map((l) => ({ gid: l.gid, name: l.name, num: l.num, price: yuan(l.price) })) } }
  if (lottery) return { row: rowOf.lottery(lottery), details: { lottery_id: lottery.lottery_id, number: lottery.number, won: lottery.won } }
  // This lookup returns a list, and an empty list is truthy, so the length is tested. One order
  // can hold several spins: the first makes the row and all are listed in the details.
  if (spins.length) return { row: rowOf.turntable(spins[0]), details: { spins: spins.map((s) => ({ name: s.name, coupon_num: s.coupon_num, created_at: s.created_at })) } }
  if (free) return { row: rowOf.free(free), details: { activity_id: free.activity_id, gid: free.gid, assists: `${free.now_num}/${free.assist_num}` } }
  if (delivery) {
    // Built by hand from the delivery record instead of `rowOf.delivery`. `paid_at` stays null;
    // whether the freight was paid is told by `pay_status` in the details.
    const row: OrderRow = { family: 'delivery', order_no: no, user_id: delivery.user_id, subject: `发货 ${delivery.piece_count} 件`, amount: yuan(delivery.freight), unit: 'cny', status: DELIVERY_STATES[delivery.state] ?? '', created_at: delivery.created_at, paid_at: null }
    return { row, details: { receiver: delivery.receiver, mobile: delivery.mobile, address: delivery.address, pay_status: delivery.pay_status, shipped_at: delivery.shipped_at, lines: delivery.lines } }
  }
  // Not final for the caller: `orderFacts` still tries the provider payment, which is how
  // recharges are found.
  return null
}

/** Families whose goods are the pieces an order put in the cabinet. */
const PIECE_FAMILIES = new Set<OrderFamily>(['kuji', 'lucky', 'infinite', 'points', 'gather', 'shop', 'exchange', 'lottery'])

export interface OrderFacts {
  orderNo: string
  /**
   * Null together with `row`, when neither a family record nor a provider payment has the number.
   */
  family: OrderFamily | null
  row: OrderRow | null
  details: Record<string, unknown>
  pieces: Awaited<ReturnType<typeof piecesOfOrder>>
  /**
   * The ways the order was paid, each with what was paid, refunded and is left; empty when nothing
   * can be refunded.
   */
  ways: Refundable[]
  /**
   * How many refunds the order had when these facts were read; the console receives it as
   * `refundable.seen`.
   */
  seen: number
}

/** What a refund decides on: the family's order, its pieces and what each way can still give back. */
export async function orderFacts(db: Reader, orderNo: string): Promise<OrderFacts & { refunds: Awaited<ReturnType<typeof refundableOf>>['refunds'] }> {
  const [fam, payment, pieces, refundable] = await Promise.all([familyOrder(db, orderNo), findPaymentOrder(db, orderNo), piecesOfOrder(db, orderNo), refundableOf(db, orderNo)])
  // The family's own record wins over the payment: a kuji order paid through the provider is
  // 'kuji', not 'payment'. Only without such a record does the payment's kind choose between
  // 'recharge' and 'payment'.
  const family = fam?.row.family ?? (payment ? (payment.kind === 'recharge' ? 'recharge' : 'payment') : null)
  // The cast holds because `family` is null only when there is neither a family record nor a
  // payment, and then this branch isn't reached.
  const row = fam?.row ?? (payment ? { ...rowOf.payment(payment), family: family as OrderFamily } : null)
  return { orderNo, family, row, details: fam?.details ?? {}, pieces, ways: refundable.ways, seen: refundable.refunds.length, refunds: refundable.refunds }
}

/**
 * What a refund may do to an order's goods, as the console shows it and the refund holds it (null
 * where allowed, else why not). Money only goes back for an order that took it; a part is a price
 * adjustment and leaves the goods; the whole takes them back: the pieces while every one is still in
 * the cabinet or the safe, a recharge's Pibo币 while the balance holds them. A delivery not yet shipped
 * is cancelled instead, which gives its freight back once.
 */
export function refundRules(f: OrderFacts): { whole: string | null; part: string | null; takesBack: 'pieces' | 'balance' | null } {
  // Refuses both whole and part with one reason. The checks run from general to specific and the
  // first that applies gives the message, so their order matters.
  const no = (why: string) => ({ whole: why, part: why, takesBack: null })
  if (!f.row) return no('订单不存在')
  if (f.ways.length === 0) return no(f.row.status === 'pending' ? '订单未支付，不能退款' : '该订单没有可退的付款')
  // `every` is true for an empty list, so the check for no ways has to come first or an unpaid
  // order would be called fully refunded. With 0 and 500 left on two ways the refund goes on; with
  // 0 and 0 it stops.
  if (f.ways.every((w) => w.left <= 0)) return no('该订单已全部退款')
  // Limited to the piece families because the others use different status words: a shipped
  // delivery is never 'paid' and would be refused here.
  if (f.row.status !== 'paid' && PIECE_FAMILIES.has(f.row.family)) return no('订单未支付，不能退款')
  if (f.family === 'delivery') {
    if (f.row.status === 'waiting') return no('未发货的订单请在发货管理中取消，运费随之退回')
    if (f.row.status === 'cancelled') return no('订单已取消，运费已退回')
    // Shipped and received deliveries get here: the freight may go back in whole or in part, and
    // there is nothing to take back.
    return { whole: null, part: null, takesBack: null }
  }
  // The balance isn't checked here; the result only says that a whole refund has to take the
  // credit back from it.
  if (f.family === 'recharge') return { whole: null, part: null, takesBack: 'balance' }
  if (f.family && PIECE_FAMILIES.has(f.family)) {
    // One piece outside the cabinet and the safe blocks the whole refund, while a part stays
    // possible. Of three pieces with one shipped, only a part can go back. An order with no pieces
    // isn't blocked.
    const gone = f.pieces.some((p) => p.place !== 'cabinet' && p.place !== 'safe')
    return { whole: gone ? '奖品已寄售、兑换、赠送或发货，不能整单退款（可部分退款）' : null, part: null, takesBack: 'pieces' }
  }
  // What remains are the families with no goods to take back by these rules, such as a provider
  // payment that is neither a recharge nor tied to a family record.
  return { whole: '该类订单只能部分退款', part: null, takesBack: null }
}

/**
 * The unit each way's amounts are shown in; only the provider's are in cny.
 */
const WAY_UNIT = { provider: 'cny', balance: 'balance', integral: 'integral', money: 'money' } as const

/** One order as every family saw it: the family's record, checkout, provider payment and refunds, draws, pieces, ledger. */
export async function orderView(db: Reader, orderNo: string) {
  // The payment is read here as well because `orderFacts` uses it only to derive the family and
  // row and doesn't return it.
  const [facts, payment, checkout, draws, ledger] = await Promise.all([orderFacts(db, orderNo), findPaymentOrder(db, orderNo), findCheckout(db, orderNo), resultsOfOrder(db, orderNo), ledgerOfOrder(db, orderNo)])
  // A number known only from pieces or ledger rows still opens, with `order` null; `refundRules`
  // then refuses any refund because there is no row.
  if (!facts.row && facts.pieces.length === 0 && ledger.length === 0) refuse('订单不存在')
  const rules = refundRules(facts)
  return {
    order_no: orderNo,
    family: facts.family,
    family_name: facts.family ? FAMILY_NAMES[facts.family] : '',
    order: facts.row ? { ...facts.row, details: facts.details } : null,
    checkout: checkout
      ? { currency: checkout.currency, pay_id: checkout.pay_id, total: yuan(checkout.total), coupon: yuan(checkout.coupon), vouchers: checkout.vouchers, due: yuan(checkout.due), status: checkout.status }
      : null,
    payment: payment ? { kind: payment.kind, user_id: payment.user_id, subject: payment.subject, amount: yuan(payment.amount), pay_id: payment.pay_id, status: payment.status, provider_ref: payment.provider_ref, created_at: payment.created_at, paid_at: payment.paid_at } : null,
    refunds: facts.refunds.map((r) => ({ refund_no: r.refund_no, way: r.way, amount: yuan(r.amount), status: r.status, reason: r.reason, operator: r.operator, refund_ref: r.refund_ref, created_at: r.created_at, refunded_at: r.refunded_at })),
    refundable: {
      seen: facts.seen,
      ways: facts.ways.map((w) => ({ way: w.way, unit: WAY_UNIT[w.way], paid: yuan(w.paid), refunded: yuan(w.refunded), left: yuan(w.left) })),
      whole: rules.whole,
      part: rules.part,
      takes_back: rules.takesBack,
    },
    draws: draws.map((d) => ({ gid: d.gid, name: d.name, num: d.num, level: d.level, level_name: d.level_name, is_special: d.is_special, created_at: d.created_at })),
    pieces: facts.pieces.map((p) => ({ id: p.id, name: p.name, price: yuan(p.price), place: p.place, place_ref: p.place_ref, source: p.source, created_at: p.created_at })),
    ledger: ledger.map((l) => ({ currency: l.currency, amount: yuan(l.amount), balance_after: yuan(l.balance_after), kind: l.kind, info: l.info, ref_key: l.ref_key, created_at: l.created_at })),
  }
}
