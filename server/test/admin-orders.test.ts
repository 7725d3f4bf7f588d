/*
 * Exercises order search, refunds, deliveries and the dashboard of the admin console end to end.
 * Helpers place orders as an ordinary user through t.call, optionally settling them through the
 * sandbox provider, and a signed-in operator then reads or changes them through call. Results are
 * checked in the responses and again in the tables, balances and audit rows. The tests share only
 * t, which is rebuilt and seeded before each of them, so none depends on another. Order matters
 * inside a test: a user needs credit before paying by balance, and a cabinet piece before asking
 * for a delivery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dashboard } from '../src/admin/operations.js'
import { setConfig } from '../src/common/repository.js'
import { balancesOf, post } from '../src/wallet/index.js'
import { makeApp, type TestApp } from './helpers.js'
import { consoleSession, type Session } from './console.js'

vi.setConfig({ testTimeout: 60_000 })

/**
 * Reassigned for each test, so helpers must read it when they run and not keep a copy.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => {
  await t.close()
})

/**
 * A getter is passed because t is still unassigned when this line runs.
 */
const { operator, call, auditRows } = consoleSession(() => t)
/**
 * Drops the status code, so a refused request looks like any other body here, with its text under
 * error. Use call where the status itself is checked.
 */
const json = async (s: Session, method: 'GET' | 'POST', path: string, payload?: unknown) => (await call(s, method, path, payload)).json()
const auditOf = async (action: string) => (await auditRows()).filter((r) => r.action === action)
/**
 * Moves the instant eight hours ahead and then reads the UTC date, which gives the China date on a
 * machine in any time zone. For example 2026-03-01T23:30Z becomes 07:30 on 2 March and yields
 * 2026-03-02.
 */
const chinaDay = (iso: string | number) => new Date(new Date(iso).getTime() + 8 * 3600_000).toISOString().slice(0, 10)

type User = { id: number; token: string }
/**
 * Balance amounts are whole hundredths: 100_000 is 1000.00. Posting to the ledger, in place of
 * editing a balance, gives the money an entry of its own.
 */
const credit = (u: User, currency: 'balance' | 'integral' | 'money', amount: number) =>
  t.store.tx((trx) => post(trx, { userId: u.id, currency, amount, kind: 'test', info: '测试入账' }))

/** Pays a pending order through the sandbox cashier. */
async function payByProvider(u: User, orderNo: string) {
  // The token needed to notify comes from this reply, so the two calls cannot be swapped. Passing
  // msg to expect makes a failure print the server's reason.
  const pay = await t.call('pay', { order_no: orderNo, pay_id: 2 }, u.token)
  expect(pay.code, pay.msg).toBe(1)
  const n = await t.call('sandbox/notify', { order_no: orderNo, sandbox_token: pay.data.sandbox_token })
  expect(n.code, n.msg).toBe(1)
}

/** A kuji box of the demo that sells without a queue, and one of its suits with tickets left. */
async function kujiSuit() {
  // Takes the lowest id with at least five tickets left, so calls keep choosing the same suit
  // until its surplus drops under five. Tests buy one or two tickets at a time, which fits within
  // that.
  const s = await t.store.db
    .selectFrom('kuji_suit as s')
    .innerJoin('kuji_box as b', 'b.id', 's.box_id')
    .select(['b.id as box_id', 's.id as suit_id'])
    .where('b.is_line', '=', 0)
    .where('b.status', '=', 1)
    .where('s.surplus', '>=', 5)
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
  return s
}

/**
 * With payId 1 the balance pays inside orderBox and the order is complete on return. With payId 2
 * it stays pending until payByProvider settles it. The user must already hold enough balance in
 * the first case.
 */
async function buyKuji(u: User, payId: 1 | 2, num = 1): Promise<string> {
  const s = await kujiSuit()
  const r = await t.call('orderBox', { pay_id: payId, cid: 0, box_id: s.box_id, suit_id: s.suit_id, num }, u.token)
  expect(r.code, r.msg).toBe(1)
  if (payId === 2) await payByProvider(u, r.data.order_no)
  return r.data.order_no
}

/**
 * The amount is in yuan as text, so '50' adds 5000 to the balance once the provider's notice is
 * in.
 */
async function recharge(u: User, amount: string): Promise<string> {
  const o = await t.call('orderRecharge', { amount }, u.token)
  expect(o.code, o.msg).toBe(1)
  await payByProvider(u, o.data.order_no)
  return o.data.order_no
}

const home = { username: '张三', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: '农业路1号', id: '', is_default: 0 }

/** A delivery of one cabinet piece, its freight due (paid through the provider when asked). */
async function delivery(u: User, opts: { payFreight: boolean }) {
  // Fixes the freight at 12.00 so callers can expect exactly 1200 hundredths back when a delivery
  // is cancelled.
  await t.store.tx(async (trx) => {
    await setConfig(trx, 'freight', '12.00')
    await setConfig(trx, 'freight_num', '5')
  })
  // Only a piece still in the cabinet can be chosen, so a second delivery for the same user needs
  // another purchase first; without one this throws.
  const { gid } = await t.store.db.selectFrom('cabinet_piece').select('gid').where('user_id', '=', u.id).where('place', '=', 'cabinet').orderBy('id').executeTakeFirstOrThrow()
  await t.call('addressHandle', home, u.token)
  const addressId = (await t.call('addressList', {}, u.token)).data[0].id
  const r = await t.call('deliver', { goodsData: JSON.stringify([{ gid, num: 1 }]), address_id: addressId }, u.token)
  expect(r.code, r.msg).toBe(1)
  if (opts.payFreight) await payByProvider(u, r.data.order_no)
  return r.data.order_no as string
}

describe('orders of every family', () => {
  it('finds an order of each family by user, number and China day, with its payment, pieces and ledger rows', async () => {
    const sup = await operator('support')
    // The cast hides a missing row from the type checker, so an incomplete seed shows up later,
    // when a property of the result is read.
    const first = async <T>(q: Promise<T | undefined>) => (await q) as T
    const bag = await first(
      t.store.db
        .selectFrom('lucky_key as k')
        .innerJoin('lucky_suit as s', 's.id', 'k.suit_id')
        .innerJoin('lucky_bag as b', 'b.id', 's.bag_id')
        .select(['b.id as bag_id', 's.id as suit_id', 'k.no_key'])
        .where('b.is_line', '=', 0)
        .where('b.status', '=', 1)
        .where('k.state', '=', 1)
        .orderBy('k.id')
        .executeTakeFirst(),
    )
    const draw = (points: 0 | 1) => first(t.store.db.selectFrom('infinite_draw').select('id').where('integral', '=', points).where('status', '=', 1).orderBy('id').executeTakeFirst())
    const goods = await first(t.store.db.selectFrom('shop_goods').select('id').where('status', '=', 1).where('stock', '>', 0).orderBy('id').executeTakeFirst())
    const exchange = await first(t.store.db.selectFrom('wool_exchange_goods').select('id').where('status', '=', 1).where('stock', '>', 0).orderBy('id').executeTakeFirst())
    const [money, points] = [await draw(0), await draw(1)]

    const placed = async (r: { code: number; msg: string; data: { order_no: string } }) => {
      expect(r.code, r.msg).toBe(1)
      return r.data.order_no
    }
    // family, how an order is placed, and what its view holds: pieces, ledger currencies, a provider payment.
    // Vouchers go only to the exchange's buyer: the others would spend them at checkout.
    const cases: { family: string; place: (u: User) => Promise<string>; pieces: boolean; ledger: string[]; payment: boolean }[] = [
      { family: 'kuji', place: (u) => buyKuji(u, 1, 2), pieces: true, ledger: ['balance'], payment: false },
      { family: 'payment', place: (u) => buyKuji(u, 2), pieces: true, ledger: [], payment: true },
      { family: 'lucky', place: async (u) => placed(await t.call('orderBag', { pay_id: 1, bag_id: bag.bag_id, suit_id: bag.suit_id, no_keys: String(bag.no_key) }, u.token)), pieces: true, ledger: ['balance'], payment: false },
      { family: 'infinite', place: async (u) => placed(await t.call('orderInfinite', { pay_id: 1, id: money.id, num: 1 }, u.token)), pieces: true, ledger: ['balance'], payment: false },
      { family: 'points', place: async (u) => placed(await t.call('orderIntegral', { id: points.id, num: 1 }, u.token)), pieces: true, ledger: ['integral'], payment: false },
      { family: 'shop', place: async (u) => placed(await t.call('orderGoods', { id: goods.id, pay_id: 1 }, u.token)), pieces: true, ledger: ['balance'], payment: false },
      { family: 'exchange', place: async (u) => placed(await t.call('orderExchange', { gid: String(exchange.id) }, u.token)), pieces: true, ledger: ['money'], payment: false },
      { family: 'recharge', place: (u) => recharge(u, '50'), pieces: false, ledger: ['balance'], payment: true },
      {
        family: 'delivery',
        // The box is bought first to have a piece to send. Its ledger row carries the box order's
        // number, which is why the delivery expects no ledger currency of its own.
        place: async (u) => {
          await buyKuji(u, 1)
          return delivery(u, { payFreight: true })
        },
        pieces: false,
        ledger: [],
        payment: true,
      },
    ]
    // Each family gets a fresh user, so the counts by user_id below cannot pick up orders of
    // another case.
    for (const c of cases) {
      const u = await t.signUp()
      await credit(u, 'balance', 1_000_000)
      await credit(u, 'integral', 1_000_000)
      if (c.family === 'exchange') await credit(u, 'money', 1_000_000)
      const no = await c.place(u)
      const found = await json(sup, 'GET', `orders?family=${c.family}&user_id=${u.id}`)
      expect(found.rows.map((r: { order_no: string }) => r.order_no), c.family).toContain(no)
      const row = found.rows.find((r: { order_no: string }) => r.order_no === no)
      // Taken from the row and not from the clock, so a run that crosses midnight in China still
      // searches the right day.
      const today = chinaDay(row.created_at)
      const count = async (q: string) => (await json(sup, 'GET', `orders?family=${c.family}&${q}`)).total
      // Eight lower-cased characters are enough to match: the search takes part of a number and
      // ignores case.
      expect(await count(`order_no=${no.slice(0, 8).toLowerCase()}&user_id=${u.id}`), c.family).toBeGreaterThanOrEqual(1)
      expect(await count(`user_id=${u.id}&from=${today}&to=${today}`), c.family).toBeGreaterThanOrEqual(1)
      expect(await count(`user_id=${u.id}&to=${chinaDay(Date.parse(row.created_at) - 86400_000)}`), c.family).toBe(0)

      const view = await json(sup, 'GET', `orders/detail?order_no=${no}`)
      expect(view.order, c.family).toMatchObject({ order_no: no, user_id: u.id })
      expect(view.pieces.length > 0, `${c.family} pieces`).toBe(c.pieces)
      // The view may hold ledger rows of other references, so only those under this order number
      // count; the Set folds several rows in one currency into one.
      expect([...new Set(view.ledger.filter((l: { ref_key: string }) => l.ref_key === no).map((l: { currency: string }) => l.currency))], `${c.family} ledger`).toEqual(c.ledger)
      expect(view.payment !== null, `${c.family} payment`).toBe(c.payment)
    }
  })

  it('searches by China days: an order at 23:30 UTC belongs to the next day', async () => {
    const fin = await operator('finance')
    const u = await t.signUp()
    await credit(u, 'balance', 100_000)
    const no = await buyKuji(u, 1)
    // The date is written straight into the table since an order is otherwise stamped when it is
    // placed. 23:30 UTC is 07:30 on 2 March in China, hence counts of 0, 1 and 0.
    await t.store.db.updateTable('kuji_order').set({ created_at: '2026-03-01T23:30:00.000Z' }).where('order_no', '=', no).execute()
    const on = async (day: string) => (await json(fin, 'GET', `orders?family=kuji&from=${day}&to=${day}`)).total
    expect([await on('2026-03-01'), await on('2026-03-02'), await on('2026-03-03')]).toEqual([0, 1, 0])
    expect((await call(fin, 'GET', 'orders?family=kuji&from=2026-3-1')).statusCode).toBe(400)
  })
})

describe('refunds', () => {
  // seen is how many refunds the operator has already been shown for the order. A request with an
  // outdated number is refused, so callers raise it by one after each accepted refund; the default
  // of 0 suits a first refund.
  const refund = (s: Session, body: Record<string, unknown>) => call(s, 'POST', 'orders/refund', { reason: '客户申请', seen: 0, ...body })

  it('refunds a provider payment once under a double request and two operators, never past what was paid', async () => {
    const [a, b] = [await operator('finance', 'fin_a'), await operator('finance', 'fin_b')]
    const u = await t.signUp()
    const no = await buyKuji(u, 2)
    const paid = (await json(a, 'GET', `orders/detail?order_no=${no}`)).refundable.ways
    expect(paid).toMatchObject([{ way: 'provider', left: expect.any(String) }])
    // Rounding is needed because floats drift: 19.99 * 100 gives 1998.9999999999998.
    const total = Math.round(Number(paid[0].left) * 100)

    const part = { order_no: no, way: 'provider', amount: '1.00' }
    // Both requests say seen 0. Whichever is recorded first makes the count 1, so the other is
    // refused as outdated; sorting the codes keeps the check independent of which won.
    const twice = await Promise.all([refund(a, part), refund(a, part)])
    expect(twice.map((r) => r.statusCode).sort()).toEqual([200, 400])
    expect(twice.find((r) => r.statusCode === 400)!.json().error).toBe('该订单的退款已有变化，请刷新后再看')
    // 1.00 is already gone, so the original total exceeds what is left. A partial refund must stay
    // below the rest; taking all of it needs whole.
    expect((await refund(a, { order_no: no, way: 'provider', amount: (total / 100).toFixed(2), seen: 1 })).json().error).toContain('部分退款须小于可退金额')

    const both = await Promise.all([refund(a, { order_no: no, whole: true, seen: 1 }), refund(b, { order_no: no, whole: true, seen: 1 })])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 400])
    expect(both.find((r) => r.statusCode === 200)!.json()).toMatchObject({ message: '退款成功', refunds: [{ way: 'provider', amount: ((total - 100) / 100).toFixed(2), status: 'done' }] })
    // seen 2 is the current count, so the refusal comes from the order being fully refunded and
    // not from an outdated view.
    expect((await refund(b, { order_no: no, whole: true, seen: 2 })).json().error).toBe('该订单已全部退款')

    const view = await json(a, 'GET', `orders/detail?order_no=${no}`)
    // Refund numbers are the order number plus a running suffix, and the refused attempts above
    // used none up.
    expect(view.refunds.map((r: { refund_no: string; status: string }) => [r.refund_no, r.status])).toEqual([
      [`${no}-1`, 'done'],
      [`${no}-2`, 'done'],
    ])
    const refunded = await t.store.db.selectFrom('payment_refund').select((eb) => eb.fn.sum<number>('amount').as('s')).where('order_no', '=', no).executeTakeFirstOrThrow()
    expect(Number(refunded.s)).toBe(total)
    expect(view.pieces.every((p: { place: string }) => p.place === 'refunded')).toBe(true)
    expect((await t.call('waitList', {}, u.token)).data).toEqual([])
    // Each accepted refund leaves two audit rows, one for recording it and one for sending it;
    // refusals leave neither.
    expect((await auditOf('order.refund')).map((r) => r.admin_name).length).toBe(2)
    expect(await auditOf('order.refund.sent')).toHaveLength(2)
  })

  it('gives a balance-paid order back through the ledger; the whole only while every piece is still in the cabinet', async () => {
    const fin = await operator('finance')
    const u = await t.signUp()
    await credit(u, 'balance', 100_000)
    const kept = await buyKuji(u, 1, 2)
    const [piece] = (await json(fin, 'GET', `orders/detail?order_no=${kept}`)).pieces
    const sold = await t.store.db.selectFrom('cabinet_piece').select('gid').where('id', '=', piece.id).executeTakeFirstOrThrow()
    // Selling one of the two pieces closes the whole refund but leaves partial ones open.
    expect((await t.call('sale', { goodsData: JSON.stringify([{ gid: sold.gid, num: 1 }]) }, u.token)).code).toBe(1)

    // Read after the sale, so the sale's proceeds are not mistaken for refunded money.
    const before = (await balancesOf(t.store.db, u.id)).balance
    const view = await json(fin, 'GET', `orders/detail?order_no=${kept}`)
    expect(view.refundable).toMatchObject({ ways: [{ way: 'balance' }], whole: expect.stringContaining('不能整单退款') })
    expect((await refund(fin, { order_no: kept, whole: true })).json().error).toContain('不能整单退款')
    expect((await refund(fin, { order_no: kept, way: 'balance', amount: '2.50' })).json()).toMatchObject({ refunds: [{ way: 'balance', status: 'done' }] })
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(before + 250)
    expect((await refund(fin, { order_no: kept, way: 'provider', amount: '1', seen: 1 })).json().error).toBe('该方式没有可退的金额')

    const whole = await buyKuji(u, 1, 2)
    // Sums what the ledger took for this order. Those amounts are negative, so the sign is
    // flipped: a row of -20.00 gives 2000 due back.
    const due = -(await json(fin, 'GET', `orders/detail?order_no=${whole}`)).ledger.reduce((s: number, l: { ref_key: string; amount: string }) => s + (l.ref_key === whole ? Math.round(Number(l.amount) * 100) : 0), 0)
    const mid = (await balancesOf(t.store.db, u.id)).balance
    expect((await refund(fin, { order_no: whole, whole: true })).statusCode).toBe(200)
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(mid + due)
    const after = await json(fin, 'GET', `orders/detail?order_no=${whole}`)
    expect(after.pieces.map((p: { place: string }) => p.place)).toEqual(['refunded', 'refunded'])
    await t.checkBooks()
  })

  it('leaves a refund pending where the provider cannot refund, and sends it once when it can; a recharge takes its Pibo币 back', async () => {
    const fin = await operator('finance')
    const u = await t.signUp()
    const no = await recharge(u, '50')
    const payment = t.app.providers.payment
    const refundFn = payment.refund
    // Without a refund method the provider counts as unable to refund, so the refund is recorded
    // but stays pending. The method is put back below before it is sent again.
    payment.refund = undefined
    try {
      const r = (await refund(fin, { order_no: no, way: 'provider', amount: '20' })).json()
      expect(r).toMatchObject({ message: expect.stringContaining('待退款'), refunds: [{ status: 'pending' }] })
      // 50.00 less 20.00: the balance is taken back when the refund is recorded, even though the
      // provider has not paid yet.
      expect((await balancesOf(t.store.db, u.id)).balance).toBe(3000)
      expect((await json(fin, 'GET', `orders/detail?order_no=${no}`)).refunds).toMatchObject([{ refund_no: `${no}-1`, status: 'pending' }])
      expect((await json(fin, 'POST', 'orders/refund/send', { refund_no: `${no}-1` })).error).toBe('支付通道不支持自动退款，请线下退款')
    } finally {
      payment.refund = refundFn
    }
    expect((await json(fin, 'POST', 'orders/refund/send', { refund_no: `${no}-1` })).refund).toMatchObject({ status: 'done' })
    expect((await json(fin, 'POST', 'orders/refund/send', { refund_no: `${no}-1` })).error).toBe('该退款已完成')
    // What is left of the recharge cannot go back once the user has spent the Pibo币 it bought.
    await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: -2000, kind: 'test', info: '测试消费' }))
    // 1000 of balance remains after the spending, while the rest of the recharge is 30.00, so
    // nothing is taken and no second refund is recorded.
    expect((await refund(fin, { order_no: no, whole: true, seen: 1 })).json().error).toBe('用户Pibo币余额不足，不能退回该充值')
    expect((await json(fin, 'GET', `orders/detail?order_no=${no}`)).refunds).toHaveLength(1)
    await t.checkBooks()
  })
})

describe('fulfilment', () => {
  it('cancels a delivery racing its shipment: exactly one wins, pieces and freight back once', async () => {
    const ful = await operator('fulfilment')
    // Either request may win a round, so the loop repeats the race and both outcomes are handled
    // below. The freight was paid through the provider each time; freightTo says where it returns.
    for (const freightTo of ['provider', 'balance', 'provider']) {
      const u = await t.signUp()
      await credit(u, 'balance', 100_000)
      await buyKuji(u, 1)
      const no = await delivery(u, { payFreight: true })
      const balance = (await balancesOf(t.store.db, u.id)).balance
      const [cancel, ship] = await Promise.all([
        call(ful, 'POST', 'deliveries/cancel', { order_no: no, freight_to: freightTo }),
        call(ful, 'POST', 'deliveries/ship', { order_no: no, carrier: '顺丰速运', number: `SF${u.id}` }),
      ])
      expect([cancel.statusCode, ship.statusCode].sort()).toEqual([200, 400])
      const again = await call(ful, 'POST', 'deliveries/cancel', { order_no: no, freight_to: freightTo })
      expect(again.json().error).toBe('该订单不能取消')
      const refunds = await t.store.db.selectFrom('payment_refund').selectAll().where('order_no', '=', no).execute()
      const cabinet = await t.store.db.selectFrom('cabinet_piece').select('place').where('user_id', '=', u.id).execute()
      const nowBalance = (await balancesOf(t.store.db, u.id)).balance
      if (cancel.statusCode === 200) {
        expect(cabinet.map((p) => p.place)).toEqual(['cabinet'])
        if (freightTo === 'provider') {
          expect(refunds.map((r) => [r.amount, r.status])).toEqual([[1200, 'done']])
          expect(nowBalance).toBe(balance)
        } else {
          // Freight returned to the balance makes no provider refund row; the user gains 12.00
          // directly.
          expect(refunds).toEqual([])
          expect(nowBalance).toBe(balance + 1200)
        }
      } else {
        expect(cabinet.map((p) => p.place)).toEqual(['shipped'])
        expect([refunds.length, nowBalance]).toEqual([0, balance])
      }
    }
    await t.checkBooks()
  })

  it('adds trace entries with time and place, shown in the console and the app\'s logistics', async () => {
    const ful = await operator('fulfilment')
    const u = await t.signUp()
    await credit(u, 'balance', 100_000)
    await buyKuji(u, 1)
    const no = await delivery(u, { payFreight: true })
    const trace = (body: Record<string, unknown>) => call(ful, 'POST', 'deliveries/trace/add', { order_no: no, ...body })
    expect((await trace({ text: '已揽收' })).json().error).toBe('该订单还没有发货的商品')
    await call(ful, 'POST', 'deliveries/ship', { order_no: no, carrier: '顺丰速运', number: 'SF100200' })
    // Times are entered as China time and stored in UTC: 08:00 becomes midnight UTC, and 20:30:15
    // below becomes 12:30:15Z.
    expect((await trace({ time: '2026-03-01 08:00', place: '深圳', text: '已到达深圳转运中心' })).statusCode).toBe(200)
    expect((await trace({ time: '2026-03-01 20:30:15', place: '', text: '离开深圳，发往郑州' })).statusCode).toBe(200)
    expect((await trace({ time: '2999-01-01 00:00', text: '未来' })).json().error).toBe('物流时间不能晚于现在')
    expect((await trace({ time: '2026-13-01 00:00', text: '坏时间' })).json().error).toBe('物流时间不正确')

    const shown = await json(ful, 'GET', `deliveries/trace?order_no=${no}`)
    const line = shown.lines[0]
    // Newest first: the pick-up entry the shipment wrote (now), then the two entered.
    expect(line.trace.slice(1)).toMatchObject([
      { time: '2026-03-01T12:30:15.000Z', place: '', text: '离开深圳，发往郑州' },
      { time: '2026-03-01T00:00:00.000Z', place: '深圳', text: '已到达深圳转运中心' },
    ])
    const app = await t.call('deliverExpress', { id: line.id }, u.token)
    // The app shows China time again and puts a given place in brackets before the text.
    // arrayContaining ignores order, so the next check compares positions.
    expect(app.data).toEqual(
      expect.arrayContaining([
        { context: '离开深圳，发往郑州', time: '2026-03-01 20:30:15' },
        { context: '【深圳】已到达深圳转运中心', time: '2026-03-01 08:00:00' },
      ]),
    )
    expect(app.data.findIndex((e: { time: string }) => e.time === '2026-03-01 20:30:15')).toBeLessThan(app.data.findIndex((e: { time: string }) => e.time === '2026-03-01 08:00:00'))
    expect(await auditOf('delivery.trace')).toHaveLength(2)
  })
})

describe('the dashboard', () => {
  it('counts on China-day boundaries: 23:30 UTC is the next China day', async () => {
    await call(await operator('finance'), 'POST', 'recharge-rules', { amounts: ['10', '20', '40', '50'] })
    const u = await t.signUp()
    // The sums are unambiguous: of 10, 20 and 40, only 20 and 40 together make the 6000 expected
    // for today.
    const nos = [await recharge(u, '10'), await recharge(u, '20'), await recharge(u, '40')]
    await credit(u, 'balance', 100_000)
    const kuji = await buyKuji(u, 1)
    // An update that matches no row does nothing, so one helper can date an order in either table.
    const at = async (no: string, iso: string) => {
      await t.store.db.updateTable('payment_order').set({ paid_at: iso }).where('order_no', '=', no).execute()
      await t.store.db.updateTable('checkout_order').set({ created_at: iso }).where('order_no', '=', no).execute()
    }
    await at(nos[0], '2026-03-01T15:59:59.000Z') // 23:59:59 on 1 March in China
    await at(nos[1], '2026-03-01T16:00:00.000Z') // midnight: 2 March
    await at(nos[2], '2026-03-01T23:30:00.000Z')
    await at(kuji, '2026-03-01T23:30:00.000Z')
    await t.store.db.updateTable('user').set({ created_at: '2026-03-01T23:30:00.000Z' }).where('id', '=', u.id).execute()

    // The clock is a parameter; this instant is noon on 2 March in China. Fourteen days ending
    // there start on 17 February.
    const d = await dashboard(t.store.db, new Date('2026-03-02T04:00:00.000Z'))
    expect(d.day).toBe('2026-03-02')
    expect(d.days).toHaveLength(14)
    expect(d.days[0].day).toBe('2026-02-17')
    const [yesterday, today] = d.days.slice(-2)
    // Only the recharge at 15:59:59 UTC falls here. Recharges count as sales but not as orders,
    // hence 1000 beside 0 orders.
    expect(yesterday).toMatchObject({ day: '2026-03-01', sales: { cny: 1000 }, orders: 0, new_users: 0 })
    expect(today).toMatchObject({ day: '2026-03-02', sales: { cny: 6000, balance: expect.any(Number) }, orders: 1, new_users: 1 })
    expect(today.sales.balance).toBeGreaterThan(0)
    expect(d).toMatchObject({ sales: today.sales, orders: 1, by_kind: [{ kind: 'recharge', total: 6000, count: 2 }] })
    // The day after, 2 March is yesterday.
    const next = await dashboard(t.store.db, new Date('2026-03-02T16:00:00.000Z'))
    expect(next.days.slice(-2).map((x) => [x.day, x.sales.cny])).toEqual([
      ['2026-03-02', 6000],
      ['2026-03-03', 0],
    ])
  })

  it('shows what waits: provider refunds, deliveries to ship and suits nearly sold out', async () => {
    const s = await kujiSuit()
    // A suit with two tickets left is below kujiSuit's limit of five, so later purchases use
    // another suit and this one still has 2 at the end.
    await t.store.db.updateTable('kuji_suit').set({ surplus: 2, reserved: 0 }).where('id', '=', s.suit_id).execute()
    const u = await t.signUp()
    const no = await recharge(u, '10')
    const payment = t.app.providers.payment
    const refundFn = payment.refund
    payment.refund = undefined
    try {
      expect((await call(await operator('finance'), 'POST', 'orders/refund', { order_no: no, way: 'provider', amount: '1', reason: '测试', seen: 0 })).statusCode).toBe(200)
    } finally {
      payment.refund = refundFn
    }
    await credit(u, 'balance', 100_000)
    await buyKuji(u, 1)
    await delivery(u, { payFreight: false })
    const waiting = await json(await operator('catalogue'), 'GET', 'dashboard')
    expect(waiting).toMatchObject({ deliveries_to_ship: 0, deliveries_waiting_freight: 1 })
    // The first piece already sits in the unpaid delivery, so another is bought for this one.
    await buyKuji(u, 1)
    await delivery(u, { payFreight: true })
    const d = await json(await operator('support'), 'GET', 'dashboard')
    expect(d).toMatchObject({ deliveries_to_ship: 1 })
    expect(d.refunds_waiting).toBe(1)
    // id is the box, not the suit whose surplus was lowered.
    expect(d.selling_out).toEqual(expect.arrayContaining([expect.objectContaining({ family: 'kuji', id: s.box_id, left: 2 })]))
  })
})
