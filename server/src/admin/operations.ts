import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { newUsersBetween, operatorUser, operatorUsers, setUserDisabledIn } from '../account/index.js'
import { deliveryCounts, DeliveryState, operatorOrder, operatorOrders, prepareLinesIn, shipLinesIn, type Shipment } from '../delivery/index.js'
import { refuse } from '../http/envelope.js'
import { BoxStatus, createBoxIn, operatorBox, operatorBoxes, setBoxStatusIn, updateBoxIn, type BoxSpec } from '../kuji/index.js'
import { paidByKind } from '../payment/index.js'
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
import { audit, type Actor } from './audit.js'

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
 * One day's books: per currency the ledger against the balances, users whose balance differs from
 * their own ledger, and each credited kind's provider payments against its ledger credits. A row's
 * `ok` is false when the two sides differ.
 */
export async function reconciliation(db: Reader, day: string) {
  const from = new Date(`${day}T00:00:00.000Z`)
  if (Number.isNaN(from.getTime())) refuse('日期不正确')
  const to = new Date(from.getTime() + 86400_000)
  const [totals, users, paid] = await Promise.all([
    walletTotals(db, from.toISOString(), to.toISOString()),
    ledgerMismatches(db),
    paidByKind(db, from.toISOString(), to.toISOString()),
  ])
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

/** Today (UTC) for the dashboard: money taken by kind, new users, refunds waiting, deliveries to prepare and ship. */
export async function dashboard(db: Reader, now = new Date()) {
  const from = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()))
  const to = new Date(from.getTime() + 86400_000)
  const [paid, users, cash, deliveries] = await Promise.all([
    paidByKind(db, from.toISOString(), to.toISOString()),
    newUsersBetween(db, from.toISOString(), to.toISOString()),
    operatorCash(db, { state: CashState.Waiting, page: 1, limit: 1 }),
    deliveryCounts(db),
  ])
  return {
    day: from.toISOString().slice(0, 10),
    sales: paid.reduce((s, p) => s + p.total, 0),
    orders: paid.reduce((s, p) => s + p.count, 0),
    by_kind: paid,
    new_users: users,
    refunds_waiting: cash.total,
    deliveries_to_ship: deliveries.ready,
    deliveries_waiting_freight: deliveries.waiting - deliveries.ready,
    lines_preparing: deliveries.preparing,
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

export const boxes = (db: Reader, config: Config) => operatorBoxes(db, config)

export async function createBox(store: Store, config: Config, actor: Actor, spec: BoxSpec) {
  return store.tx(async (trx) => {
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

export async function setBoxStatus(store: Store, actor: Actor, id: number, status: BoxStatus) {
  return store.tx(async (trx) => {
    const before = await operatorBox(trx, id)
    await setBoxStatusIn(trx, id, status)
    await audit(trx, actor, 'kuji.status', `kuji_box:${id}`, before, await operatorBox(trx, id))
    return { id, status }
  })
}
