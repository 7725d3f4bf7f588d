/*
 * Each test works on an app of its own: it funds a user through ledger posts, prices and charges
 * an order in one transaction, then compares balances, coupon state and stored rows. A probe
 * domain takes the place of a product family, so that settling an order runs the checkout's own
 * settlement and nothing more. Amounts are in fen, except that a voucher is held as 100 units of
 * the 'money' currency and takes 1000 fen off an order. The last suite needs no database rows: it
 * compares the client's price arithmetic with the server's over a grid of orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addTemplate, grantCoupon } from '../src/coupon/index.js'
import { newOrderNo, settle } from '../src/payment/service.js'
import { defineDomain } from '../src/domain.js'
import { balancesOf, post } from '../src/wallet/ledger.js'
import { afterBalanceCharge, balanceCharge, balanceChargeSteps, chargeOrder, closeCheckout, paidFromBalance, priceOrder, settleCheckout, voucherCount, type PriceInput } from '../src/checkout/index.js'
import { composed } from '../src/db/steps.js'
import { sql } from '../src/db/index.js'
import { payTotal, sumPrice, voucherDeduction } from '../../client/src/features/checkout/pricing.js'
import { yuan } from '../src/http/money.js'

/**
 * The same string goes to chargeOrder as the order's kind and keys the settler below, which is how
 * a paid order finds its way to the probe.
 */
const KIND = 'checkout_probe'
/**
 * This list outlives the single test and is not emptied between tests, so a reader has to filter
 * it by order number.
 */
const settledOrders: string[] = []
// A family of its own whose settler only settles the checkout, so the seam is seen alone.
const probe = defineDomain({
  name: 'checkout-probe',
  settlers: {
    // The order number is recorded after settleCheckout has returned, so a settlement that throws
    // leaves no entry. A rollback later in the transaction would not take the entry back out.
    [KIND]: async (trx, order) => {
      await settleCheckout(trx, order.order_no)
      settledOrders.push(order.order_no)
    },
  },
})

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ extraDomains: [probe] })
})
afterEach(async () => t.close())

/**
 * Vouchers are given as whole units: vouchers: 2 posts 200 of 'money'. A zero or missing amount
 * posts nothing, so that currency gets no ledger row here.
 */
async function userWith(b: { balance?: number; vouchers?: number; integral?: number }) {
  const u = await t.signUp()
  await t.store.tx(async (trx) => {
    if (b.balance) await post(trx, { userId: u.id, currency: 'balance', amount: b.balance, kind: 'grant', info: 'test' })
    if (b.vouchers) await post(trx, { userId: u.id, currency: 'money', amount: b.vouchers * 100, kind: 'grant', info: 'test' })
    if (b.integral) await post(trx, { userId: u.id, currency: 'integral', amount: b.integral, kind: 'grant', info: 'test' })
  })
  return u
}

/**
 * Both amounts are in fen. The default way of 0 makes a coupon that fits any family; another
 * number ties it to orders of that same way.
 */
async function couponFor(userId: number, amountFen: number, fullFen: number, way = 0) {
  return t.store.tx(async (trx) => {
    const tpl = await addTemplate(trx, { name: 'c', amount: amountFen, full_amount: fullFen, way, valid_days: 7 })
    return (await grantCoupon(trx, userId, tpl, 'test'))!
  })
}

/**
 * The default way stands before the spread, so a test can override it, while the type keeps
 * callers from passing an order number. Pricing and charging share one transaction, so a refusal
 * in the charge also undoes what was written for the order before it.
 */
function buy(p: Omit<PriceInput, 'orderNo' | 'way'> & { way?: number }) {
  const orderNo = newOrderNo('T')
  return t.store.tx(async (trx) => {
    const priced = await priceOrder(trx, { way: 1, orderNo, ...p })
    return { orderNo, priced, charged: await chargeOrder(trx, priced, { kind: KIND, subject: 'probe' }) }
  })
}

async function couponStatus(id: number) {
  return (await t.store.db.selectFrom('user_coupon').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
}

/**
 * A promise that resolves gives 'no refusal', so a purchase that wrongly succeeds shows up as a
 * mismatched string in the assertion. Error text is compared exactly.
 */
async function refusal(p: Promise<unknown>) {
  return p.then(() => 'no refusal', (e: Error) => e.message)
}

describe('price and charge with the Pibo币 balance', () => {
  // The coupon comes off first, then vouchers pay whole tens of what is left. With 3500, a coupon
  // of 1000 and five vouchers owned, 2500 remains, two vouchers take 2000 and 500 is due. At 990
  // no whole ten fits, so the three vouchers stay unused.
  it.each([
    // unit × num, coupon (fen off, threshold), vouchers owned → vouchers used, due
    { name: '35.00, 2 vouchers', unit: 700, num: 5, coupon: null, owned: 2, used: 2, due: 1500 },
    { name: '35.00, 5 vouchers', unit: 700, num: 5, coupon: null, owned: 5, used: 3, due: 500 },
    { name: '35.00, coupon 10, 5 vouchers', unit: 3500, num: 1, coupon: [1000, 3000], owned: 5, used: 2, due: 500 },
    { name: '9.90 with vouchers', unit: 990, num: 1, coupon: null, owned: 3, used: 0, due: 990 },
    { name: '10.00, 1 voucher', unit: 1000, num: 1, coupon: null, owned: 1, used: 1, due: 0 },
    { name: 'no vouchers', unit: 1250, num: 2, coupon: [500, 2500], owned: 0, used: 0, due: 2000 },
    { name: 'coupon eats the order', unit: 800, num: 1, coupon: [1000, 0], owned: 2, used: 0, due: 0 },
  ])('$name', async ({ unit, num, coupon, owned, used, due }) => {
    const start = 10_000
    const u = await userWith({ balance: start, vouchers: owned })
    const cid = coupon ? await couponFor(u.id, coupon[0], coupon[1]) : 0
    const { priced, charged } = await buy({ userId: u.id, unitFen: unit, num, cid, payId: 1 })
    // A coupon is capped at the order's total: 1000 off an order of 800 counts as 800, which
    // leaves nothing due and nothing for vouchers to pay.
    const couponFen = coupon ? Math.min(coupon[0], unit * num) : 0
    expect(priced).toMatchObject({ totalFen: unit * num, couponFen, vouchers: used, voucherFen: used * 1000, dueFen: due })
    // real_price is what is still to be paid outside the wallet, so it is '0.00' even in the rows
    // where the balance has just been debited by 1500 or 2000.
    expect(charged).toEqual({ settled: true, real_price: '0.00' })
    expect(await balancesOf(t.store.db, u.id)).toMatchObject({ balance: start - due, money: (owned - used) * 100 })
    if (cid) expect(await couponStatus(cid)).toBe('used')
    await t.checkBooks()
  })

  it('counts only whole vouchers', async () => {
    const u = await userWith({ balance: 10_000 })
    // 150 units are one and a half vouchers. An order of 5000 has room for five, yet one is spent
    // and the odd 50 units stay in the wallet.
    await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'money', amount: 150, kind: 'grant', info: 'test' }))
    const { priced } = await buy({ userId: u.id, unitFen: 5000, num: 1, cid: 0, payId: 1 })
    expect(priced.vouchers).toBe(1)
    expect((await balancesOf(t.store.db, u.id)).money).toBe(50)
  })

  it('refuses "余额不足" and leaves vouchers and coupon untouched', async () => {
    // The balance misses by one fen: 2000 less the coupon of 500 and one voucher of 1000 leaves
    // 500 due against 499.
    const u = await userWith({ balance: 499, vouchers: 1 })
    const cid = await couponFor(u.id, 500, 1000)
    expect(await refusal(buy({ userId: u.id, unitFen: 2000, num: 1, cid, payId: 1 }))).toBe('余额不足')
    expect(await balancesOf(t.store.db, u.id)).toMatchObject({ balance: 499, money: 100 })
    expect(await couponStatus(cid)).toBe('unused')
    await t.checkBooks()
  })
})

/**
 * On PostgreSQL an order paid from the balance alone can be charged by steps of one statement of
 * several domains' writes: the wallet's debit and ledger row and the checkout row. They must write
 * what chargeOrder writes one by one, and refuse as it does.
 */
describe.skipIf(!process.env.PIBO_TEST_DATABASE_URL)('a balance charge as steps of one statement', () => {
  const pay = { kind: KIND, subject: 'probe' }
  // This is the counterpart of buy, with the charge composed into one statement. It applies to
  // orders paid from the balance alone, hence the check of paidFromBalance before the steps are
  // built.
  const asSteps = (p: Omit<PriceInput, 'orderNo' | 'way'>) => {
    const orderNo = newOrderNo('T')
    return t.store.tx(async (trx) => {
      const priced = await priceOrder(trx, { way: 1, orderNo, ...p })
      expect(paidFromBalance(priced)).toBe(true)
      // The composed query counts the rows of step 'c', so debited is 1 when the debit found
      // enough balance and 0 when it did not. PostgreSQL's count is a bigint, which drivers may
      // return as a string; the cast to integer keeps the strict comparison with 1 working.
      const r = (await composed<{ debited: number }>(trx, balanceChargeSteps('c', balanceCharge(priced, pay)), [sql`(select count(*) from c)::integer`.as('debited')]).execute())[0]
      // A statement that debits nothing raises no error by itself. The refusal comes from this
      // call, which is told whether the debit happened and throws inside the transaction.
      await afterBalanceCharge(trx, priced, pay, r.debited === 1)
      return { orderNo }
    })
  }
  // The selected columns leave out ids, times and the order number, which differ between two
  // orders, so that rows of separate orders can be compared directly.
  const rowsOf = async (orderNo: string) => ({
    ledger: await t.store.db.selectFrom('ledger').select(['user_id', 'currency', 'amount', 'balance_after', 'kind', 'info']).where('ref_key', '=', orderNo).execute(),
    checkout: await t.store.db.selectFrom('checkout_order').select(['user_id', 'currency', 'pay_id', 'total', 'coupon_id', 'coupon', 'vouchers', 'due', 'status']).where('order_no', '=', orderNo).execute(),
  })

  it('writes the ledger and checkout rows chargeOrder writes', async () => {
    // Two users with equal balances are needed because balance_after is compared too. Charging one
    // user twice would give 2900 and then 800.
    const one = await userWith({ balance: 5000 })
    const other = await userWith({ balance: 5000 })
    const order = { userId: 0, unitFen: 700, num: 3, cid: 0, payId: 1 }
    const byOne = await rowsOf((await buy({ ...order, userId: one.id })).orderNo)
    const bySteps = await rowsOf((await asSteps({ ...order, userId: other.id })).orderNo)
    expect(bySteps).toEqual({ ledger: byOne.ledger.map((r) => ({ ...r, user_id: other.id })), checkout: byOne.checkout.map((r) => ({ ...r, user_id: other.id })) })
    // Fixed numbers guard against both ways being wrong alike: 700 × 3 is 2100, and 5000 − 2100
    // leaves 2900.
    expect(bySteps.ledger).toEqual([expect.objectContaining({ amount: -2100, balance_after: 2900 })])
    await t.checkBooks()
  })

  it('refuses a short balance as chargeOrder does, and the transaction leaves nothing', async () => {
    const u = await userWith({ balance: 500 })
    const order = { userId: u.id, unitFen: 700, num: 1, cid: 0, payId: 1 }
    expect(await refusal(asSteps(order))).toBe(await refusal(buy(order)))
    // The line above would also hold if both ways returned 'no refusal', so the message itself is
    // pinned here. Repeated tries on one user are possible because a refused order leaves the
    // balance at 500.
    expect(await refusal(asSteps(order))).toBe('余额不足')
    expect(await t.store.db.selectFrom('checkout_order').select('id').where('user_id', '=', u.id).execute()).toEqual([])
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(500)
    await t.checkBooks()
  })
})

describe('coupon checks', () => {
  // In the first row the order is one fen below the threshold. In the second the threshold is 0,
  // so the refusal can come from the family alone: a coupon of way 2 on an order of way 1.
  it.each([
    ['below its threshold', { full: 3000, way: 0 }, 2999, '未达到优惠券使用门槛'],
    ['of another family', { full: 0, way: 2 }, 5000, '该优惠券不适用于此商品'],
  ])('refuses a coupon %s', async (_n, c, unit, msg) => {
    const u = await userWith({ balance: 10_000 })
    const cid = await couponFor(u.id, 500, c.full, c.way)
    expect(await refusal(buy({ userId: u.id, unitFen: unit, num: 1, cid, payId: 1, way: 1 }))).toBe(msg)
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(10_000)
  })

  it('refuses another user\'s coupon, a used one and an expired one', async () => {
    const owner = await userWith({ balance: 10_000 })
    const other = await userWith({ balance: 10_000 })
    const cid = await couponFor(owner.id, 500, 0)
    // The order of the attempts matters: the stranger tries while the coupon is still unused, so
    // ownership is the cause. The owner then spends it, and the same message comes back for a used
    // coupon.
    expect(await refusal(buy({ userId: other.id, unitFen: 1000, num: 1, cid, payId: 1 }))).toBe('优惠券不可用')
    await buy({ userId: owner.id, unitFen: 1000, num: 1, cid, payId: 1 })
    expect(await refusal(buy({ userId: owner.id, unitFen: 1000, num: 1, cid, payId: 1 }))).toBe('优惠券不可用')
    const old = await couponFor(owner.id, 500, 0)
    // Templates here give seven days, so the date is moved in the table. The status is left as it
    // was, which makes the date the reason for the refusal.
    await t.store.db.updateTable('user_coupon').set({ expire_time: '2000-01-01T00:00:00.000Z' }).where('id', '=', old).execute()
    expect(await refusal(buy({ userId: owner.id, unitFen: 1000, num: 1, cid: old, payId: 1 }))).toBe('优惠券已过期')
    await t.checkBooks()
  })
})

describe('provider payments', () => {
  it('owes the rest through the provider, settles once and keeps the coupon used', async () => {
    const u = await userWith({ vouchers: 1 })
    const cid = await couponFor(u.id, 300, 0)
    // 2000 less the coupon of 300 leaves 1700; one voucher takes 1000 and 700 goes to the
    // provider.
    const { orderNo, priced, charged } = await buy({ userId: u.id, unitFen: 2000, num: 1, cid, payId: 2 })
    expect(priced.dueFen).toBe(700)
    expect(charged).toEqual({ settled: false, real_price: '7.00' })
    // Between charge and payment the coupon is held as 'locked', whereas the voucher has already
    // been debited. Settling turns the lock into 'used'; closing the order has to return both.
    expect(await couponStatus(cid)).toBe('locked')
    expect((await balancesOf(t.store.db, u.id)).money).toBe(0)
    const pay = await t.store.db.selectFrom('payment_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(pay).toMatchObject({ amount: 700, pay_id: 2, kind: KIND, status: 'pending' })
    expect(await settle(t.store, t.config, t.app.registry.settlers, orderNo, 'ref')).toBe(true)
    // A repeated notification is answered with false instead of an error, and the settler does not
    // run again.
    expect(await settle(t.store, t.config, t.app.registry.settlers, orderNo, 'ref')).toBe(false)
    expect(settledOrders.filter((o) => o === orderNo)).toHaveLength(1)
    expect(await couponStatus(cid)).toBe('used')
    expect(await t.store.tx((trx) => closeCheckout(trx, orderNo))).toBe(false)
    await t.checkBooks()
  })

  it('gives back vouchers and coupon of an order closed unpaid, once, and then refuses its payment', async () => {
    const u = await userWith({ vouchers: 2 })
    const cid = await couponFor(u.id, 500, 0)
    const { orderNo } = await buy({ userId: u.id, unitFen: 4000, num: 1, cid, payId: 3 })
    expect((await balancesOf(t.store.db, u.id)).money).toBe(0)
    expect(await t.store.tx((trx) => closeCheckout(trx, orderNo))).toBe(true)
    // The second close reports false and credits nothing, which is why the wallet shows 200 units
    // afterwards and not 400.
    expect(await t.store.tx((trx) => closeCheckout(trx, orderNo))).toBe(false)
    expect((await balancesOf(t.store.db, u.id)).money).toBe(200)
    expect(await couponStatus(cid)).toBe('unused')
    // A payment after closing rejects, unlike a repeated payment of a settled order, which returns
    // false.
    expect(await refusal(settle(t.store, t.config, t.app.registry.settlers, orderNo, 'late'))).toBe('订单已关闭')
    await t.checkBooks()
  })

  it('owes nothing when vouchers cover the order, whatever the pay method', async () => {
    const u = await userWith({ vouchers: 3 })
    // Three vouchers cover 1000 × 3 exactly, so the order settles during the charge and no
    // payment_order row is written, although a provider was chosen.
    const { orderNo, charged } = await buy({ userId: u.id, unitFen: 1000, num: 3, cid: 0, payId: 2 })
    expect(charged).toEqual({ settled: true, real_price: '0.00' })
    expect(await t.store.db.selectFrom('payment_order').select('id').where('order_no', '=', orderNo).executeTakeFirst()).toBeUndefined()
    await t.checkBooks()
  })
})

describe('points draws', () => {
  it('debit points only, ignoring coupon, vouchers and pay method', async () => {
    const u = await userWith({ integral: 5000, vouchers: 2, balance: 10_000 })
    const cid = await couponFor(u.id, 500, 0)
    // For this currency dueFen counts points: 1500 × 2 takes 3000 of the 5000, leaving 2000.
    const { priced, charged } = await buy({ userId: u.id, unitFen: 1500, num: 2, cid, payId: 2, currency: 'integral' })
    expect(priced).toMatchObject({ couponFen: 0, vouchers: 0, dueFen: 3000 })
    expect(charged.settled).toBe(true)
    expect(await balancesOf(t.store.db, u.id)).toEqual({ balance: 10_000, money: 200, integral: 2000 })
    expect(await couponStatus(cid)).toBe('unused')
    // The remaining 2000 points fall short of 3000. The cash balance of 10,000 does not step in,
    // and the message names points.
    expect(await refusal(buy({ userId: u.id, unitFen: 1500, num: 2, cid: 0, payId: 1, currency: 'integral' }))).toBe('积分不足')
    await t.checkBooks()
  })
})

describe('orderCoupon', () => {
  it('lists the coupons that reach their threshold, for the family asked or any', async () => {
    const u = await t.signUp()
    const other = await t.signUp()
    const all = await couponFor(u.id, 1000, 3000, 0)
    const kuji = await couponFor(u.id, 500, 2000, 1)
    // This coupon belongs to family 4, so it appears only when no family is asked for. The two
    // after it stay out of both lists: one needs 36.00, the other belongs to another user.
    const bag = await couponFor(u.id, 800, 0, 4)
    await couponFor(u.id, 200, 3600, 1)
    await couponFor(other.id, 900, 0, 0)
    const r = await t.call('orderCoupon', { amount: '35.00', way: 1 }, u.token)
    expect(r.code).toBe(1)
    expect(r.data.map((c: { id: number }) => c.id)).toEqual([all, kuji])
    expect(r.data[0]).toMatchObject({ id: all, amount: '10.00', full_amount: '30.00' })
    expect(r.data[0].expire_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const any = await t.call('orderCoupon', { amount: '35' }, u.token)
    // The result runs from the largest amount to the smallest, 1000, 800, 500. Order of creation
    // would have put the bag coupon last.
    expect(any.data.map((c: { id: number }) => c.id)).toEqual([all, bag, kuji])
  })

  it('asks for a session and a valid amount', async () => {
    const u = await t.signUp()
    expect((await t.call('orderCoupon', { amount: '1' })).code).toBe(9)
    expect(await t.call('orderCoupon', { amount: '-3' }, u.token)).toMatchObject({ code: 0, msg: '参数错误：amount 格式不对' })
  })
})

describe('the dialog and the service agree on vouchers and the total', () => {
  // Ticket prices (fen) × counts × coupons (fen) × vouchers owned, around the whole-ten edges.
  const prices = [700, 990, 1000, 2990, 3500]
  const counts = [1, 3, 5]
  // The coupon of 10 fen matters at whole tens: it turns 1000 into 990, so a voucher that fitted
  // before no longer does.
  const coupons = [0, 10, 500, 1000, 5000]
  // 30 vouchers are more than the dearest order can take, 3500 × 5 = 17500 with room for 17, so
  // there the order sets the limit and not the wallet.
  const owned = [0, 1, 2, 5, 30]
  it('on every order of a grid of prices, counts, coupons and vouchers', () => {
    for (const unit of prices)
      for (const num of counts)
        for (const coupon of coupons)
          for (const n of owned) {
            const totalFen = unit * num
            const couponFen = Math.min(coupon, totalFen)
            const served = voucherCount(totalFen - couponFen, n)
            const amount = sumPrice(yuan(unit), num)
            // The client works on yuan strings where the server works on fen, and it expects null
            // for no coupon. The voucher argument is the 'money' balance, 100 units a voucher.
            const shown = voucherDeduction(amount, yuan(n * 100), coupon ? yuan(coupon) : null)
            // For 3500 × 3 with a coupon of 500 and five vouchers, 10000 remains, the vouchers
            // take 5000 and the due amount is 5000 fen.
            const due = yuan(totalFen - couponFen - served * 1000)
            // Both objects carry the inputs, so a failed comparison shows which point of the grid
            // broke.
            expect({ unit, num, coupon, n, vouchers: shown, total: payTotal(amount, coupon ? yuan(coupon) : null, shown, false) }).toEqual({ unit, num, coupon, n, vouchers: served, total: due })
          }
  })
})
