import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import type { Domain } from '../domain.js'
import { getConfigValue } from '../common/index.js'
import { addTemplate, CouponTab, grantCoupon, listUserCoupons } from '../coupon/index.js'
import { ok, refuse } from '../http/envelope.js'
import { fen, isAmount, yuan } from '../http/money.js'
import { nowIso, showTime } from '../http/time.js'
import { createPaymentOrder, newOrderNo } from '../payment/index.js'
import { payoutAccount } from '../realname/index.js'
import { balanceOf, post } from './ledger.js'
import * as repo from './repository.js'
import { CashState, type Currency, type GiftKind } from './repository.js'

export const PAGE_SIZE = 10
const RECHARGE = 'recharge'

// ---------- recharge ----------

export async function listRechargeRules(db: Reader) {
  return (await repo.rechargeRules(db)).map((r) => ({ id: r.id, amount: yuan(r.amount) }))
}

/** The operator sets the offered amounts (in the order given) when any are given; answers the amounts offered. */
export async function setRechargeRules(store: Store, amounts: number[]) {
  return store.tx((trx) => setRechargeRulesIn(trx, amounts))
}

export async function setRechargeRulesIn(trx: Tx, amounts: number[]) {
  if (amounts.length) await repo.replaceRechargeRules(trx, amounts)
  return listRechargeRules(trx)
}

/** Opens a recharge order for one of the offered amounts; paid through `pay`, credited by the settler below. */
export async function orderRecharge(store: Store, userId: number, amountText: string) {
  const text = amountText.trim()
  if (!isAmount(text) || fen(text) <= 0) refuse('请选择充值金额')
  const amount = fen(text)
  return store.tx(async (trx) => {
    const offered = await repo.rechargeRules(trx)
    if (!offered.some((r) => r.amount === amount)) refuse('请选择充值金额')
    const orderNo = newOrderNo('CZ')
    await createPaymentOrder(trx, { orderNo, userId, kind: RECHARGE, amount, subject: `充值${yuan(amount)}Pibo币` })
    return { order_no: orderNo, amount: yuan(amount) }
  })
}

// The provider's confirmation credits the Pibo币; the order number as ledger key keeps it to once.
export const settlers: Domain['settlers'] = {
  [RECHARGE]: async (trx, order) => {
    await post(trx, { userId: order.user_id, currency: 'balance', amount: order.amount, kind: RECHARGE, info: '充值Pibo币', refKey: order.order_no })
  },
}

// ---------- records ----------

const SIGNED = (amount: number) => (amount > 0 ? `+${yuan(amount)}` : yuan(amount))

/** Ledger lines as the record pages show them: the entry's text with its signed amount. */
export async function recordPage(db: Reader, userId: number, currency: Currency, sign: 1 | -1 | 0, page: number) {
  const rows = await repo.ledgerPage(db, userId, currency, sign, page, PAGE_SIZE)
  return {
    current_page: page,
    per_page: PAGE_SIZE,
    data: rows.map((r) => ({
      id: r.id,
      info: `${r.info} ${SIGNED(r.amount)}`,
      amount: SIGNED(r.amount),
      after: yuan(r.balance_after),
      create_time: showTime(r.created_at),
    })),
  }
}

// ---------- refunds ----------

/** Shows enough of an account for the user to recognise it, never the whole of it. */
export function maskAccount(account: string): string {
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`
  if (account.length <= 4) return `${account.slice(0, 1)}***`
  return `${account.slice(0, 3)}****${account.slice(-4)}`
}

/** A refund request: the amount leaves the balance at once and waits for the operator's decision. */
export async function requestCash(store: Store, config: Pick<Config, 'dataKey'>, userId: number, amountText: string) {
  return store.tx(async (trx) => {
    // Refunds go only to the Alipay account of the user's own verified identity.
    const account = (await payoutAccount(trx, userId, config))?.account.trim()
    if (!account) refuse('请先添加提现账号')
    const text = amountText.trim()
    if (!isAmount(text) || fen(text) <= 0) refuse('请输入正确的退款金额')
    const amount = fen(text)
    if (amount > (await balanceOf(trx, userId, 'balance'))) refuse('退款金额不能大于余额')
    const orderNo = newOrderNo('TK')
    // The guarded posting is the real check: two requests at once cannot both take the same Pibo币.
    await post(trx, { userId, currency: 'balance', amount: -amount, kind: 'cash', info: '申请退款', refKey: `cash:${orderNo}` })
    await repo.insertCash(trx, {
      order_no: orderNo,
      user_id: userId,
      amount,
      paid: 0,
      state: CashState.Waiting,
      account_mask: maskAccount(account),
      remark: '',
      created_at: nowIso(),
      decided_at: null,
    })
    return { order_no: orderNo, amount: yuan(amount) }
  })
}

export async function cashRecords(db: Reader, userId: number, page: number) {
  const rows = await repo.cashPage(db, userId, page, PAGE_SIZE)
  return {
    current_page: page,
    per_page: PAGE_SIZE,
    data: rows.map((r) => ({
      order_no: r.order_no,
      state: r.state,
      amount: yuan(r.amount),
      paid: yuan(r.paid),
      account: r.account_mask,
      remark: r.remark,
      create_time: showTime(r.created_at),
    })),
  }
}

/** Requests the operator has still to decide, oldest first. */
export async function waitingCash(db: Reader) {
  return (await repo.waitingCash(db)).map((r) => ({
    order_no: r.order_no,
    user_id: r.user_id,
    amount: yuan(r.amount),
    account: r.account_mask,
    create_time: showTime(r.created_at),
  }))
}

export type CashDecision =
  | { state: typeof CashState.PaidOut }
  | { state: typeof CashState.PartlyPaid; paid: number }
  | { state: typeof CashState.Refused }

/**
 * The operator's decision on a waiting refund. What is not paid out goes back to the balance through
 * the ledger, keyed by the refund number so that it is returned once.
 */
export async function decideCash(store: Store, orderNo: string, d: CashDecision, remark = '') {
  return store.tx((trx) => decideCashIn(trx, orderNo, d, remark))
}

/** decideCash inside the caller's transaction (the console writes its audit row in the same one). */
export async function decideCashIn(trx: Tx, orderNo: string, d: CashDecision, remark = '') {
  {
    const row = await repo.findCash(trx, orderNo)
    if (!row) refuse('退款单不存在')
    if (row.state !== CashState.Waiting) refuse('该退款单已处理')
    const paid = d.state === CashState.PaidOut ? row.amount : d.state === CashState.PartlyPaid ? d.paid : 0
    if (d.state === CashState.PartlyPaid && !(Number.isInteger(paid) && paid > 0 && paid < row.amount)) refuse('部分退款金额须大于0且小于申请金额')
    if (!(await repo.decideCashRow(trx, row.id, d.state, paid, remark, nowIso()))) refuse('该退款单已处理')
    const back = row.amount - paid
    if (back > 0) {
      await post(trx, {
        userId: row.user_id,
        currency: 'balance',
        amount: back,
        kind: 'cash_back',
        info: d.state === CashState.Refused ? '退款失败，金额退回' : '部分退款，余额退回',
        refKey: `cash-back:${orderNo}`,
      })
    }
    return { order_no: orderNo, state: d.state, paid: yuan(paid), back: yuan(back) }
  }
}

// ---------- vouchers into Pibo币 ----------

/** `balance_rate` as a fraction num/den (vouchers per Pibo币); null when unset or not a positive number. */
export function parseRate(text: string | undefined): { num: number; den: number } | null {
  const s = String(text ?? '').trim()
  const m = /^(\d{1,6})(?:\.(\d{1,4}))?$/.exec(s)
  if (!m) return null
  const frac = m[2] ?? ''
  const den = 10 ** frac.length
  const num = Number(m[1]) * den + Number(frac || 0)
  return num > 0 ? { num, den } : null
}

/**
 * Turns vouchers into Pibo币. `amount` is the Pibo币 wanted, in the unit of what the page offers as
 * "可兑换Pibo币" (vouchers held ÷ rate), so "全部兑换" spends every voucher. It costs amount × rate
 * vouchers, rounded up to the hundredth so that rounding never hands out more than the rate gives.
 */
export async function exchangeVouchers(store: Store, userId: number, amountText: string) {
  const r = await store.tx(async (trx) => {
    const rate = parseRate(await getConfigValue(trx, 'balance_rate'))
    if (!rate) refuse('暂不支持兑换')
    const text = amountText.trim()
    if (!isAmount(text) || fen(text) <= 0) refuse('请输入兑换数量')
    const gain = fen(text)
    // Vouchers are kept in hundredths like Pibo币, so the cost in hundredths is gain × rate.
    const cost = Math.ceil((gain * rate.num) / rate.den)
    if (!Number.isSafeInteger(cost) || cost > (await balanceOf(trx, userId, 'money'))) refuse('兑换券不足')
    const no = newOrderNo('DH')
    await post(trx, { userId, currency: 'money', amount: -cost, kind: 'exchange', info: '兑换Pibo币', refKey: `exchange:${no}` })
    await post(trx, { userId, currency: 'balance', amount: gain, kind: 'exchange', info: '兑换券兑换', refKey: `exchange:${no}` })
    return { vouchers: yuan(cost), balance: yuan(gain) }
  })
  return ok(r, `兑换成功，获得${r.balance}Pibo币`)
}

// ---------- gift codes ----------

export const normaliseCode = (code: unknown) => String(code ?? '').trim().toUpperCase()

/** Redeems a gift code; answers the message the page shows. */
export async function redeemGift(store: Store, userId: number, codeText: string): Promise<string> {
  const code = normaliseCode(codeText)
  if (!code) refuse('请输入兑换码')
  return store.tx(async (trx) => {
    const g = code.length <= 40 ? await repo.findGift(trx, code) : undefined
    if (!g) refuse('兑换码不存在')
    if (g.expire_at <= nowIso()) refuse('兑换码已过期')
    // The redemption row first: its unique index keeps one user to one redemption even across processes.
    if (!(await repo.insertRedeem(trx, g.id, userId, nowIso()))) refuse('您已兑换过该兑换码')
    if (!(await repo.takeGiftUse(trx, g.id))) refuse('兑换码已被兑换完')
    const ref = `gift:${g.id}:${userId}`
    if (g.kind === 'coupon') {
      await grantCoupon(trx, userId, g.template_id, 'gift_code', ref)
      return '兑换成功，优惠券已放入我的卡券'
    }
    const currency: Currency = g.kind === 'balance' ? 'balance' : 'money'
    await post(trx, { userId, currency, amount: g.amount, kind: 'gift', info: `兑换码 ${g.code}`, refKey: ref })
    return `兑换成功，获得${yuan(g.amount)}${g.kind === 'balance' ? 'Pibo币' : '兑换券'}`
  })
}

export interface GiftSpec {
  code: string
  maxUses: number
  days: number
  reward:
    | { kind: 'coupon'; amount: number; fullAmount: number; way: number; validDays: number; name?: string }
    | { kind: Exclude<GiftKind, 'coupon'>; amount: number }
}

/** Creates a gift code inside the caller's transaction (the seed's, the operator's). Coupon rewards get a template of their own. */
export async function createGift(trx: Tx, s: GiftSpec) {
  const code = normaliseCode(s.code)
  if (!/^[A-Z0-9]{4,40}$/.test(code)) refuse('兑换码只能是4-40位字母或数字')
  if (!Number.isInteger(s.maxUses) || s.maxUses < 1) refuse('可兑换次数须为正整数')
  if (!Number.isInteger(s.days) || s.days < 1) refuse('有效天数须为正整数')
  if (!Number.isInteger(s.reward.amount) || s.reward.amount <= 0) refuse('金额须大于0')
  if (await repo.findGift(trx, code)) refuse('兑换码已存在')
  let templateId = 0
  if (s.reward.kind === 'coupon') {
    const r = s.reward
    if (!Number.isInteger(r.way) || r.way < 0) refuse('适用范围不正确')
    if (!Number.isInteger(r.validDays) || r.validDays < 1) refuse('优惠券有效天数须为正整数')
    templateId = await addTemplate(trx, {
      name: r.name ?? `满${yuan(r.fullAmount)}减${yuan(r.amount)}`,
      amount: r.amount,
      full_amount: r.fullAmount,
      way: r.way,
      valid_days: r.validDays,
    })
  }
  await repo.insertGift(trx, {
    code,
    kind: s.reward.kind,
    template_id: templateId,
    amount: s.reward.amount,
    max_uses: s.maxUses,
    used: 0,
    expire_at: new Date(Date.now() + s.days * 86400_000).toISOString(),
    created_at: nowIso(),
  })
  return code
}

/** The operator's gift code, in a transaction of its own. */
export async function addGiftCode(store: Store, s: GiftSpec) {
  return store.tx((trx) => createGift(trx, s))
}

// ---------- my coupons ----------

const COUPON_STATUS: Record<CouponTab, string> = { [CouponTab.Usable]: '待使用', [CouponTab.Used]: '已使用', [CouponTab.Expired]: '已过期' }

export async function myCoupons(db: Reader, userId: number, state: CouponTab) {
  const rows = await listUserCoupons(db, userId, state, 1, 200)
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    amount: yuan(c.amount),
    full_amount: yuan(c.full_amount),
    way: c.way,
    state,
    status_text: COUPON_STATUS[state],
    expire_time: showTime(c.expire_time),
  }))
}

// ---------- the operator's views ----------

/** Refund requests for the operator, in one state, oldest waiting first. */
export async function operatorCash(db: Reader, f: { state: CashState; page: number; limit: number }) {
  const { total, rows } = await repo.cashByState(db, f.state, f.page, f.limit)
  return {
    total,
    rows: rows.map((r) => ({
      order_no: r.order_no,
      user_id: r.user_id,
      amount: yuan(r.amount),
      paid: yuan(r.paid),
      state: r.state,
      account: r.account_mask,
      remark: r.remark,
      created_at: r.created_at,
      decided_at: r.decided_at,
    })),
  }
}

export async function cashRequest(db: Reader, orderNo: string) {
  const r = await repo.findCash(db, orderNo)
  return r ? { order_no: r.order_no, user_id: r.user_id, amount: yuan(r.amount), paid: yuan(r.paid), state: r.state, remark: r.remark } : null
}

export async function giftCodes(db: Reader, page: number, limit: number) {
  const { total, rows } = await repo.giftPage(db, page, limit)
  return {
    total,
    rows: rows.map((g) => ({ code: g.code, kind: g.kind, amount: yuan(g.amount), max_uses: g.max_uses, used: g.used, expire_at: g.expire_at, created_at: g.created_at })),
  }
}

/**
 * The books per currency: every ledger row summed against every balance (equal when no balance moved
 * outside post()), and a day's movements by kind (recharges to set against the provider's payments).
 */
export async function walletTotals(db: Reader, from: string, to: string) {
  const ledger = await repo.ledgerTotals(db)
  const balances = await repo.balanceTotals(db)
  const day = await repo.ledgerByKind(db, from, to)
  const currencies: Currency[] = ['balance', 'money', 'integral']
  return {
    currencies: currencies.map((c) => ({
      currency: c,
      ledger: Number(ledger.find((r) => r.currency === c)?.total ?? 0),
      balances: Number(balances.find((r) => r.currency === c)?.total ?? 0),
    })),
    day: day.map((r) => ({ currency: r.currency, kind: r.kind, total: Number(r.total), rows: Number(r.n) })),
  }
}
