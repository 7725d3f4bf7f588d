import type { Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso } from '../http/time.js'
import { releaseCoupon, settleCoupon, useCoupon } from '../coupon/index.js'
import { closePaymentOrder, createPaymentOrder, findPaymentOrder, PaymentStatus, PayWay } from '../payment/index.js'
import type { Step } from '../db/steps.js'
import { afterDebit, balanceOf, debitSteps, post, type Posting } from '../wallet/index.js'
import { CheckoutStatus, checkoutInsert, findCheckout, finishCheckout, insertCheckout } from './repository.js'

/** One voucher takes 10 Pibo币 off an order. */
export const VOUCHER_FEN = 1000
/** The `money` ledger keeps vouchers in hundredths: one voucher is 100 units. */
export const VOUCHER_UNITS = 100
/** pay_id of the Pibo币 balance; the providers have theirs in PayWay. */
const PAY_BALANCE = 1

/**
 * Vouchers an order uses: all the user owns, or as many whole tens as the amount left after the
 * coupon holds, whichever is fewer. The checkout dialog shows the same figure.
 */
export function voucherCount(restFen: number, owned: number): number {
  if (owned <= 0 || restFen <= 0) return 0
  if (restFen < VOUCHER_FEN * owned) return Math.floor(restFen / VOUCHER_FEN)
  return owned
}

export interface PriceInput {
  userId: number
  /** Price of one ticket (fen, or hundredths of points for points draws). */
  unitFen: number
  num: number
  /** Chosen coupon, 0 for none. */
  cid: number
  /** Coupon family: 1 kuji, 2 infinite, 3 gather, 4 lucky bag, 5 shop. */
  way: number
  orderNo: string
  /** 1 Pibo币 balance, 2 WeChat Pay, 3 Alipay; ignored for points. */
  payId: number
  /** 'integral' for points draws: no coupon, no vouchers, paid in points. */
  currency?: 'balance' | 'integral'
  /** The user's vouchers balance (hundredths) when the caller read it in this transaction already. */
  moneyHeld?: number
}

export interface Priced {
  userId: number
  orderNo: string
  payId: number
  currency: 'balance' | 'integral'
  cid: number
  totalFen: number
  couponFen: number
  vouchers: number
  voucherFen: number
  dueFen: number
}

/**
 * Prices an order inside the order's transaction: locks the coupon to the order (refusing one that is
 * not the user's, used, expired, below its threshold or of another family) and works out the vouchers.
 * Nothing is debited yet; chargeOrder does that in the same transaction.
 */
export async function priceOrder(trx: Tx, p: PriceInput): Promise<Priced> {
  if (!Number.isInteger(p.unitFen) || p.unitFen < 0) throw new Error(`bad unit price ${p.unitFen}`)
  if (!Number.isInteger(p.num) || p.num < 1) refuse('购买数量不正确')
  const currency = p.currency ?? 'balance'
  if (currency === 'balance' && ![PAY_BALANCE, PayWay.Wechat, PayWay.Alipay].includes(p.payId)) refuse('请选择支付方式')
  const totalFen = p.unitFen * p.num
  const base = { userId: p.userId, orderNo: p.orderNo, payId: currency === 'integral' ? PAY_BALANCE : p.payId, currency, totalFen }
  if (currency === 'integral') {
    return { ...base, cid: 0, couponFen: 0, vouchers: 0, voucherFen: 0, dueFen: totalFen }
  }
  const couponFen = await useCoupon(trx, p.userId, p.cid, totalFen, p.way, p.orderNo)
  const owned = Math.floor((p.moneyHeld ?? (await balanceOf(trx, p.userId, 'money'))) / VOUCHER_UNITS)
  const vouchers = voucherCount(totalFen - couponFen, owned)
  const voucherFen = vouchers * VOUCHER_FEN
  // A coupon named is locked to the order (useCoupon refuses otherwise), whatever it takes off.
  return { ...base, cid: p.cid, couponFen, vouchers, voucherFen, dueFen: totalFen - couponFen - voucherFen }
}

export interface Charged {
  /** True when nothing is owed any more: the family settles the order now. */
  settled: boolean
  /** Amount still to pay through a provider, decimal text; "0.00" when settled. */
  real_price: string
}

/**
 * Takes the money of a priced order in the caller's transaction. Vouchers are debited at once. What is
 * due is debited from the Pibo币 balance (pay_id 1) or the points, and the order is settled; for
 * WeChat Pay / Alipay a payment order is created under the family's settler `kind`, whose settler must
 * call settleCheckout. When nothing is due the order is settled whatever the pay method.
 */
export async function chargeOrder(trx: Tx, priced: Priced, o: { kind: string; subject: string }): Promise<Charged> {
  const { userId, orderNo } = priced
  if (priced.vouchers > 0) {
    await post(trx, {
      userId,
      currency: 'money',
      amount: -priced.vouchers * VOUCHER_UNITS,
      kind: o.kind,
      info: `${o.subject} 兑换券抵扣`,
      refKey: orderNo,
    })
  }
  const viaProvider = priced.dueFen > 0 && priced.currency === 'balance' && priced.payId !== PAY_BALANCE
  if (priced.dueFen > 0 && !viaProvider) {
    // The guarded debit is the balance check: one statement, no read before it.
    await post(trx, duePosting(priced, o))
  }
  if (viaProvider) {
    await createPaymentOrder(trx, { orderNo, userId, kind: o.kind, amount: priced.dueFen, subject: o.subject, payId: priced.payId })
  } else if (priced.cid) {
    await settleCoupon(trx, orderNo)
  }
  await insertCheckout(trx, checkoutRow(priced, viaProvider ? CheckoutStatus.Pending : CheckoutStatus.Paid, nowIso()))
  return viaProvider ? { settled: false, real_price: yuan(priced.dueFen) } : { settled: true, real_price: '0.00' }
}

/** The posting that takes what is due from the balance or the points. */
function duePosting(priced: Priced, o: { kind: string; subject: string }): Posting {
  const short = priced.currency === 'integral' ? '积分不足' : '余额不足'
  return { userId: priced.userId, currency: priced.currency, amount: -priced.dueFen, kind: o.kind, info: o.subject, refKey: priced.orderNo, short }
}

function checkoutRow(priced: Priced, status: CheckoutStatus, at: string) {
  return {
    order_no: priced.orderNo,
    user_id: priced.userId,
    currency: priced.currency,
    pay_id: priced.payId,
    total: priced.totalFen,
    coupon_id: priced.cid,
    coupon: priced.couponFen,
    vouchers: priced.vouchers,
    due: priced.dueFen,
    status,
    created_at: at,
  }
}

/**
 * Whether chargeOrder would only take what is due from the Pibo币 balance: no voucher, no coupon, no
 * provider, something to pay. Such a charge can also run as steps (balanceChargeSteps).
 */
export function paidFromBalance(priced: Priced): boolean {
  return priced.currency === 'balance' && priced.payId === PAY_BALANCE && priced.vouchers === 0 && !priced.cid && priced.dueFen > 0
}

/** What balanceChargeSteps writes, flat: a statement compiled once is built of stand-ins for these. */
export type BalanceCharge = {
  userId: number
  orderNo: string
  totalFen: number
  dueFen: number
  /** The debit: minus dueFen. */
  debit: number
  kind: string
  subject: string
  at: string
}

export function balanceCharge(priced: Priced, o: { kind: string; subject: string }, at = nowIso()): BalanceCharge {
  return { userId: priced.userId, orderNo: priced.orderNo, totalFen: priced.totalFen, dueFen: priced.dueFen, debit: -priced.dueFen, kind: o.kind, subject: o.subject, at }
}

/**
 * chargeOrder of an order paidFromBalance as steps of one statement (PostgreSQL): the wallet's debit
 * of what is due (its own steps, as post() runs them) and the checkout row, paid. The row is written
 * whether or not the debit went through: afterBalanceCharge refuses then, and the transaction goes.
 */
export function balanceChargeSteps(as: string, c: BalanceCharge): Step[] {
  const priced: Priced = { userId: c.userId, orderNo: c.orderNo, payId: PAY_BALANCE, currency: 'balance', cid: 0, totalFen: c.totalFen, couponFen: 0, vouchers: 0, voucherFen: 0, dueFen: c.dueFen }
  return [
    ...debitSteps(as, { userId: c.userId, currency: 'balance', amount: c.debit, kind: c.kind, info: c.subject, refKey: c.orderNo, at: c.at }),
    { as: `${as}_checkout`, query: (qc) => checkoutInsert(qc, checkoutRow(priced, CheckoutStatus.Paid, c.at)) },
  ]
}

/** What chargeOrder answers once an order's balanceChargeSteps ran (`debited`: whether step `as` yielded a row). */
export async function afterBalanceCharge(trx: Tx, priced: Priced, o: { kind: string; subject: string }, debited: boolean): Promise<Charged> {
  await afterDebit(trx, duePosting(priced, o), debited)
  return { settled: true, real_price: '0.00' }
}

/** Called by a family's settler once the provider has been paid: the coupon becomes used. */
export async function settleCheckout(trx: Tx, orderNo: string): Promise<boolean> {
  const done = await finishCheckout(trx, orderNo, CheckoutStatus.Paid)
  if (done) await settleCoupon(trx, orderNo)
  return done
}

/**
 * Closes an order left unpaid and gives back its coupon and vouchers. Returns false (and changes
 * nothing) when the order was paid meanwhile or was closed before, so the family only releases its
 * stock when this returns true.
 */
export async function closeCheckout(trx: Tx, orderNo: string): Promise<boolean> {
  const pay = await findPaymentOrder(trx, orderNo)
  if (pay?.status === PaymentStatus.Paid) return false
  // The guarded close decides: a notification that settled the order meanwhile makes it fail.
  if (pay && !(await closePaymentOrder(trx, orderNo))) return false
  const row = await findCheckout(trx, orderNo)
  if (!row || !(await finishCheckout(trx, orderNo, CheckoutStatus.Closed))) return false
  await releaseCoupon(trx, orderNo)
  if (row.vouchers > 0) {
    await post(trx, {
      userId: row.user_id,
      currency: 'money',
      amount: row.vouchers * VOUCHER_UNITS,
      kind: 'voucher_back',
      info: '订单未支付，兑换券退回',
      refKey: `${orderNo}:back`,
    })
  }
  return true
}
