import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { operatorUser, operatorUsers, setUserDisabledIn, usersByHour } from '../account/index.js'
import { checkoutPaidByHour, VOUCHER_UNITS } from '../checkout/index.js'
import { deliveryCounts, DeliveryState, operatorOrder, operatorOrders, prepareLinesIn, shipLinesIn, type Shipment } from '../delivery/index.js'
import { operatorBrand } from '../home/index.js'
import { refuse } from '../http/envelope.js'
import { BoxStatus, createBoxIn, kujiSuitsNearlySoldOut, operatorBox, operatorBoxes, setBoxStatusIn, updateBoxIn, type BoxSpec } from '../kuji/index.js'
import { luckySuitsNearlySoldOut } from '../lucky/index.js'
import { paidByHour, paidByKind, pendingRefundCount } from '../payment/index.js'
import { exchangesByHour } from '../wool/index.js'
import { reviewManualIn, reviewQueue, submissionForReview, submissionPhoto } from '../realname/index.js'
import {
  cashRequest,
  CashState,
  createGift,
  decideCashIn,
  giftCodes,
  giftSpecOf,
  balancesOf,
  ledgerMismatches,
  ledgerPage,
  listRechargeRules,
  operatorCash,
  setRechargeRulesIn,
  walletTotals,
  type CashDecision,
} from '../wallet/index.js'
import { chinaDayOf } from '../http/time.js'
import { audit, type Actor } from './audit.js'
import { chinaDayStart } from './orders.js'

// ---------- fulfilment ----------

export const deliveries = (db: Reader, f: Parameters<typeof operatorOrders>[1]) => operatorOrders(db, f)
export { DeliveryState }

/** Ships one order (or some of its lines), with its audit row in the same transaction. */
export async function ship(store: Store, actor: Actor, s: Shipment) {
  return store.tx(async (trx) => {
    const before = await operatorOrder(trx, s.orderNo)
    const msg = await shipLinesIn(trx, s)
    await audit(trx, actor, 'delivery.ship', `delivery:${s.orderNo}`, before, await operatorOrder(trx, s.orderNo))
    return { message: msg }
  })
}

/**
 * Ships many orders, each whole, in one go. Each order is its own transaction: one refused order (its
 * freight unpaid, shipped meanwhile) is reported and the rest still ship.
 */
export async function shipMany(store: Store, actor: Actor, items: { orderNo: string; carrier: string; number: string }[]) {
  const results: { order_no: string; ok: boolean; message: string }[] = []
  for (const it of items) {
    try {
      const r = await ship(store, actor, { orderNo: it.orderNo, line: 'all', carrier: it.carrier, number: it.number })
      results.push({ order_no: it.orderNo, ok: true, message: r.message })
    } catch (e) {
      results.push({ order_no: it.orderNo, ok: false, message: e instanceof Error ? e.message : String(e) })
    }
  }
  return { results }
}

export async function prepare(store: Store, actor: Actor, s: { orderNo: string; line: string; remark: string }) {
  return store.tx(async (trx) => {
    const before = await operatorOrder(trx, s.orderNo)
    const msg = await prepareLinesIn(trx, s.orderNo, s.line, s.remark)
    await audit(trx, actor, 'delivery.prepare', `delivery:${s.orderNo}`, before, await operatorOrder(trx, s.orderNo))
    return { message: msg }
  })
}

// ---------- finance ----------

export const withdrawals = (db: Reader, f: { state: CashState; page: number; limit: number }) => operatorCash(db, f)
export { BoxStatus, CashState }

export async function decideWithdrawal(store: Store, actor: Actor, s: { orderNo: string; decision: CashDecision; remark: string }) {
  return store.tx(async (trx) => {
    const before = await cashRequest(trx, s.orderNo)
    const r = await decideCashIn(trx, s.orderNo, s.decision, s.remark)
    await audit(trx, actor, 'withdrawal.decide', `cash:${s.orderNo}`, before, await cashRequest(trx, s.orderNo))
    return r
  })
}

export const rechargeRules = (db: Reader) => listRechargeRules(db)

export async function setRecharge(store: Store, actor: Actor, amounts: number[]) {
  if (amounts.length === 0) refuse('至少保留一个充值金额')
  if (new Set(amounts).size !== amounts.length) refuse('充值金额不能重复')
  return store.tx(async (trx) => {
    const before = await listRechargeRules(trx)
    const after = await setRechargeRulesIn(trx, amounts)
    await audit(trx, actor, 'recharge.rules', 'recharge_rule', before.map((r) => r.amount), after.map((r) => r.amount))
    return after
  })
}

export const gifts = (db: Reader, page: number, limit: number) => giftCodes(db, page, limit)

/** A gift code from the same words the command line takes (`giftSpecOf`), so both check alike. */
export async function addGift(store: Store, actor: Actor, args: string[]) {
  let spec
  try {
    spec = giftSpecOf(args)
  } catch (e) {
    refuse(e instanceof Error ? e.message : String(e))
  }
  return store.tx(async (trx) => {
    const code = await createGift(trx, spec)
    await audit(trx, actor, 'gift.create', `gift:${code}`, null, { ...spec, code })
    return { code }
  })
}

/** Kinds whose provider payments turn into ledger credits of the same kind and amount. */
const CREDITED_KINDS = ['recharge']

/**
 * One China day's books: per currency the ledger against the balances, users whose balance differs from
 * their own ledger, and each credited kind's provider payments against its ledger credits. A row's
 * `ok` is false when the two sides differ.
 */
export async function reconciliation(db: Reader, day: string) {
  const from = chinaDayStart(day)
  const to = chinaDayStart(day, 1)
  const [totals, users, paid] = await Promise.all([walletTotals(db, from, to), ledgerMismatches(db), paidByKind(db, from, to)])
  const currencies = totals.currencies.map((c) => ({ ...c, difference: c.ledger - c.balances, ok: c.ledger === c.balances }))
  const credited = CREDITED_KINDS.map((kind) => {
    const provider = paid.find((p) => p.kind === kind)?.total ?? 0
    const ledger = totals.day.filter((d) => d.kind === kind && d.currency === 'balance').reduce((s, d) => s + d.total, 0)
    return { kind, provider, ledger, difference: provider - ledger, ok: provider === ledger }
  })
  const mismatchedUsers = users.map((u) => ({ user_id: Number(u.user_id), currency: String(u.currency), balance: Number(u.amount), ledger: Number(u.total) }))
  return {
    day,
    currencies,
    credited,
    mismatched_users: mismatchedUsers,
    provider: paid,
    movements: totals.day,
    ok: currencies.every((c) => c.ok) && credited.every((c) => c.ok) && mismatchedUsers.length === 0,
  }
}

// ---------- the day at a glance ----------

/** Days the dashboard's charts cover, today included. */
export const DASHBOARD_DAYS = 14

type Sales = { cny: number; balance: number; integral: number; money: number }

/**
 * Today and the days before it, in China days: money taken per currency (the providers' payments in
 * fen; what orders took from the Pibo币 balance, the points and in vouchers), paid orders, new users;
 * then what waits: provider refunds, withdrawals, deliveries to ship and to prepare, and the kuji and
 * lucky-bag suits nearly sold out.
 */
export async function dashboard(db: Reader, now = new Date()) {
  const today = chinaDayOf(now)
  const first = chinaDayOf(new Date(Date.parse(chinaDayStart(today)) - (DASHBOARD_DAYS - 1) * 86400_000))
  const from = chinaDayStart(first)
  const to = chinaDayStart(today, 1)
  const [paid, priced, exchanges, users, refunds, cash, deliveries, kuji, lucky] = await Promise.all([
    paidByHour(db, from, to),
    checkoutPaidByHour(db, from, to),
    exchangesByHour(db, from, to),
    usersByHour(db, from, to),
    pendingRefundCount(db),
    operatorCash(db, { state: CashState.Waiting, page: 1, limit: 1 }),
    deliveryCounts(db),
    kujiSuitsNearlySoldOut(db, 10),
    luckySuitsNearlySoldOut(db, 10),
  ])
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({
    day: chinaDayOf(new Date(Date.parse(from) + i * 86400_000)),
    sales: { cny: 0, balance: 0, integral: 0, money: 0 } as Sales,
    orders: 0,
    new_users: 0,
  }))
  const byDay = new Map(days.map((d) => [d.day, d]))
  // Rows come by UTC hour, so each lands on its China day whatever the store's clock.
  const dayOf = (hour: string) => byDay.get(chinaDayOf(`${hour}:00:00.000Z`))
  for (const p of paid) {
    const d = dayOf(p.hour)
    if (d) d.sales.cny += p.total
  }
  for (const c of priced) {
    const d = dayOf(c.hour)
    if (!d) continue
    d.orders += c.count
    d.sales.balance += c.balance
    d.sales.integral += c.integral
    d.sales.money += c.vouchers * VOUCHER_UNITS
  }
  for (const e of exchanges) {
    const d = dayOf(e.hour)
    if (!d) continue
    d.orders += e.count
    d.sales.money += e.total
  }
  for (const u of users) {
    const d = dayOf(u.hour)
    if (d) d.new_users += u.count
  }
  const kinds = new Map<string, { kind: string; total: number; count: number }>()
  for (const p of paid.filter((x) => chinaDayOf(`${x.hour}:00:00.000Z`) === today)) {
    const k = kinds.get(p.kind) ?? { kind: p.kind, total: 0, count: 0 }
    k.total += p.total
    k.count += p.count
    kinds.set(p.kind, k)
  }
  const latest = days[days.length - 1]
  return {
    day: today,
    sales: latest.sales,
    orders: latest.orders,
    new_users: latest.new_users,
    by_kind: [...kinds.values()].sort((a, b) => a.kind.localeCompare(b.kind)),
    days,
    refunds_waiting: refunds,
    withdrawals_waiting: cash.total,
    deliveries_to_ship: deliveries.ready,
    deliveries_waiting_freight: deliveries.waiting - deliveries.ready,
    lines_preparing: deliveries.preparing,
    selling_out: [
      ...kuji.map((s) => ({ family: 'kuji', id: s.box_id, name: s.name, suit: s.seq, left: s.surplus, total: s.total_num })),
      ...lucky.map((s) => ({ family: 'lucky', id: s.bag_id, name: s.name, suit: s.seq, left: s.surplus, total: s.total_num })),
    ].sort((a, b) => a.left - b.left),
  }
}

// ---------- support ----------

export const users = (db: Reader, q: string, page: number, limit: number) => operatorUsers(db, q, page, limit)

/** A user's records for support: the account, balances, latest ledger rows and delivery orders. */
export async function userRecords(db: Reader, id: number) {
  const user = await operatorUser(db, id)
  if (!user) refuse('用户不存在')
  const [balances, ledger, waiting, shipped] = await Promise.all([
    balancesOf(db, id),
    ledgerPage(db, id, 'balance', 0, 1, 20),
    operatorOrders(db, { state: DeliveryState.Waiting, ready: false, search: String(id), page: 1, limit: 20 }),
    operatorOrders(db, { state: DeliveryState.Shipped, ready: false, search: String(id), page: 1, limit: 20 }),
  ])
  const own = (rows: { user_id: number }[]) => rows.filter((r) => r.user_id === id)
  return {
    user,
    balances,
    ledger: ledger.map((l) => ({ amount: l.amount, balance_after: l.balance_after, kind: l.kind, info: l.info, created_at: l.created_at })),
    deliveries: [...own(waiting.rows), ...own(shipped.rows)],
  }
}

export async function setUserDisabled(store: Store, actor: Actor, id: number, disabled: boolean) {
  return store.tx(async (trx) => {
    const before = await operatorUser(trx, id)
    await setUserDisabledIn(trx, id, disabled)
    const after = await operatorUser(trx, id)
    await audit(trx, actor, disabled ? 'user.disable' : 'user.enable', `user:${id}`, before, after)
    return { id, disabled_at: after?.disabled_at ?? null }
  })
}

// ---------- manual real-name reviews (support) ----------

export const reviews = (db: Reader, config: Config) => reviewQueue(db, config)

/** Opens one submission for the reviewer; every opening is audited, as it shows personal data. */
export async function openSubmission(store: Store, config: Config, actor: Actor, userId: number) {
  return store.tx(async (trx) => {
    const s = await submissionForReview(trx, config, userId)
    if (!s) refuse('该用户没有待审核的实名资料')
    await audit(trx, actor, 'realname.view', `realname:${userId}`, null, { user_id: userId })
    return s
  })
}

/** One photo of a submission, read from its file for this request only; every view is audited. */
export async function submissionPicture(store: Store, config: Config, actor: Actor, userId: number, side: 'front' | 'back') {
  return store.tx(async (trx) => {
    const pic = await submissionPhoto(trx, config, userId, side)
    if (!pic) refuse('照片不存在')
    await audit(trx, actor, 'realname.photo', `realname:${userId}`, null, { user_id: userId, side })
    return pic
  })
}

export async function decideSubmission(store: Store, actor: Actor, s: { userId: number; pass: boolean; reason: string }) {
  return store.tx(async (trx) => {
    try {
      await reviewManualIn(trx, s.userId, s.pass, s.reason)
    } catch (e) {
      // The domain answers the command line with a plain error; the console shows it as a refusal.
      if (e instanceof Error && e.message.includes('没有待审核')) refuse('该用户没有待审核的实名资料')
      throw e
    }
    await audit(trx, actor, 'realname.review', `realname:${s.userId}`, { state: 'reviewing' }, { state: s.pass ? 'verified' : 'failed', reason: s.reason })
    return { ok: true }
  })
}

// ---------- the kuji catalogue ----------

export const boxes = (db: Reader, config: Config, f: Parameters<typeof operatorBoxes>[2]) => operatorBoxes(db, config, f)

export async function createBox(store: Store, config: Config, actor: Actor, spec: BoxSpec) {
  return store.tx(async (trx) => {
    if (spec.brand_id && !(await operatorBrand(trx, spec.brand_id))) refuse('品牌不存在')
    const id = await createBoxIn(trx, config, spec)
    await audit(trx, actor, 'kuji.create', `kuji_box:${id}`, null, spec)
    return { id }
  })
}

export async function updateBox(store: Store, actor: Actor, id: number, change: { name: string; image: string; price: number }) {
  return store.tx(async (trx) => {
    const before = await operatorBox(trx, id)
    await updateBoxIn(trx, id, change)
    await audit(trx, actor, 'kuji.update', `kuji_box:${id}`, before, await operatorBox(trx, id))
    return { id }
  })
}

export async function setBoxStatus(store: Store, config: Config, actor: Actor, id: number, status: BoxStatus) {
  return store.tx(async (trx) => {
    const before = await operatorBox(trx, id)
    await setBoxStatusIn(trx, config, id, status)
    await audit(trx, actor, 'kuji.status', `kuji_box:${id}`, before, await operatorBox(trx, id))
    return { id, status }
  })
}
