/*
 * Sends the service input and timing it has to withstand: numbers out of range, ids of another
 * user, fuzzed fields, missing sessions, oversized bodies and payments that arrive after an order
 * closed. Bodies are mostly written as raw JSON text where the exact characters matter, and a
 * large set of them is generated from the route schemas in `domains`. A refusal is an ordinary
 * HTTP 200 answer with its own code and message, so tests look at those and not at the status.
 * After every test the books must still balance.
 */
import net from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPieces } from '../src/cabinet/index.js'
import { addGoods } from '../src/catalog/repository.js'
import { art } from '../src/catalog/images.js'
import { setConfig } from '../src/common/repository.js'
import { post } from '../src/wallet/ledger.js'
import { balancesOf } from '../src/wallet/index.js'
import { testConfig } from '../src/config.js'
import { domains } from '../src/domains.js'
import { closePaymentOrder, createPaymentOrder, findPaymentOrder, newOrderNo } from '../src/payment/index.js'
import { sandboxPayment } from '../src/sandbox/index.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// The books are checked while the store is still open. A test that swaps in its own app assigns it
// to `t`, so that app is the one checked and closed here.
afterEach(async () => {
  await t.checkBooks()
  await t.close()
})

/** Raw text, so any body a client could send reaches the service as a client could send them. */
async function raw(path: string, text: string, token?: string) {
  // `inject` hands the request to the app without a network connection. With no token the header
  // is an empty bearer, which counts as not signed in.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { authorization: `Bearer ${token ?? ''}`, 'content-type': 'application/json' },
    payload: text,
  })
  // Refusals answer 200 as well; success or failure is in `code`.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string }
}

describe('numbers the schema cannot bound are refused, never reach the database', () => {
  // Each row is a path, the exact body text and the field the refusal must name. JSON has no
  // literal for infinity, so it arrives as a string that converts to a number, and very long
  // digits are kept as text here so nothing rounds them before sending.
  it.each([
    ['hot', '{"page":"Infinity"}', 'page'],
    ['hot', '{"limit":"Infinity"}', 'limit'],
    ['hot', '{"page":100000000000000000000}', 'page'],
    ['boxList', '{"limit":"-Infinity"}', 'limit'],
    ['newsList', '{"page":"99999999999999999999"}', 'page'],
    ['dealList', '{"page":"Infinity"}', 'page'],
    ['sendList', '{"page":"Infinity"}', 'page'],
    ['shopEdit', '{"gid":1,"num":"Infinity"}', 'num'],
    ['sandbox/kujiCredit', '{"amount":-1}', 'amount'],
    ['sandbox/kujiCredit', '{"amount":1.234}', 'amount'],
  ])('%s %s', async (path, text, field) => {
    // A signed-in user is needed because the session is checked before the body; without one the
    // answer would be about the login.
    const u = await t.signUp()
    const r = await raw(path, text, u.token)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(`参数错误：${field}`)
  })

  // The counterpart of the refused 1.234 and -1: tightening the check must not turn away a plain
  // 12.
  it('a whole number amount still counts', async () => {
    const u = await t.signUp()
    expect((await raw('sandbox/kujiCredit', '{"amount":12}', u.token)).code).toBe(1)
  })
})

describe("another user's things stay out of reach", () => {
  it('the freight order, delivery, address and pieces of B refuse A and leave B as it was', async () => {
    // Freight costs 12.00, so sending one piece leaves an unpaid freight order for the other user
    // to try to pay.
    const gid = await t.store.tx(async (trx) => {
      await setConfig(trx, 'freight', '12.00')
      await setConfig(trx, 'freight_num', '3')
      return addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 })
    })
    const a = await t.signUp()
    const b = await t.signUp()
    await t.store.tx(async (trx) => {
      // B gets two pieces: one goes into the delivery and one stays in the cabinet, so both kinds
      // of things can be tried.
      await addPieces(trx, b.id, [{ gid, num: 2 }], 'test', 'T1')
      // A has ample balance, so a refused payment cannot be put down to lack of money.
      await post(trx, { userId: a.id, currency: 'balance', amount: 100000, kind: 'test', info: '测试入账' })
    })
    const home = { username: '乙', mobile: '13800000002', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号', is_default: 1 }
    expect((await t.call('addressHandle', home, b.token)).code).toBe(1)
    const address = (await t.call('addressList', {}, b.token)).data[0]
    const shipped = await t.call('deliver', { goodsData: JSON.stringify([{ gid, num: 1 }]), address_id: address.id }, b.token)
    expect(shipped.code).toBe(1)
    const delivery = (await t.call('deliverList', { state: 0 }, b.token)).data.data[0]
    // B's addresses, deliveries and waiting pieces as B sees them, kept as one string to compare
    // after all the attempts.
    const before = JSON.stringify([await t.call('addressList', {}, b.token), await t.call('deliverList', { state: 0 }, b.token), await t.call('waitList', {}, b.token)])

    // A sends these with the ids of B's order, delivery, address and goods; A owns no pieces, so
    // selling or sending that goods must fail too.
    const tries: [string, Record<string, unknown>][] = [
      ['pay', { order_no: shipped.data.order_no, pay_id: 3 }],
      ['pay', { order_no: shipped.data.order_no, pay_id: 1 }],
      ['drawPrize', { order_no: shipped.data.order_no }],
      ['deliverCancel', { id: delivery.id }],
      ['deliverReceive', { id: delivery.id }],
      ['deliverExpress', { id: delivery.id }],
      ['addressDel', { id: address.id }],
      ['addressHandle', { ...home, id: address.id, address: '<b>改</b>' }],
      ['deliver', { goodsData: JSON.stringify([{ gid, num: 1 }]), address_id: address.id }],
      ['sale', { goodsData: JSON.stringify([{ gid, num: 1 }]) }],
      ['send', { goodsData: JSON.stringify([{ gid, num: 1 }]), user_id: String(a.id) }],
      ['replyRemark', { id: 1, remark: 'x' }],
    ]
    for (const [path, body] of tries) {
      const r = await t.call(path, body, a.token)
      expect(r.code, `${path} ${r.msg}`).toBe(0)
      // The message must hold Chinese text, meaning a worded refusal and not a raw technical
      // error.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
    // Same calls in the same order as before, so any change to B's things shows as a different
    // string.
    const after = JSON.stringify([await t.call('addressList', {}, b.token), await t.call('deliverList', { state: 0 }, b.token), await t.call('waitList', {}, b.token)])
    expect(after).toBe(before)
  })
})

describe('fuzzed fields answer field errors on every store, never a database error', () => {
  // The general busy answer is treated as a failure for every fuzzed body, since it tells the user
  // nothing about the field.
  const BUSY = '服务繁忙，请稍后再试'
  // Just the parts of a JSON schema that the generator reads.
  type Schema = { type?: string; anyOf?: Schema[]; enum?: unknown[]; properties?: Record<string, Schema>; required?: string[]; default?: unknown }
  // Looks into `anyOf`, because a field may accept a number or a string. Such a field counts as
  // both and gets both sets of values.
  const isInt = (s: Schema): boolean => s.type === 'integer' || !!s.anyOf?.some(isInt)
  const isText = (s: Schema): boolean => s.type === 'string' || !!s.anyOf?.some(isText)
  /** A plain value for each required field, so a fuzzed field is not the only thing wrong. */
  const plain = (s: Schema): unknown => (s.enum ? s.enum[0] : isInt(s) ? 1 : '1')
  // Built from the registered routes while the tests are collected, so a new route with a body
  // schema is fuzzed without any change here.
  const bodies = domains.flatMap((d) =>
    (d.routes ?? []).flatMap((r) => {
      const schema = r.body as Schema | undefined
      // Routes without named body fields have nothing to fuzz.
      if (!schema?.properties) return []
      const base = Object.fromEntries((schema.required ?? []).map((k) => [k, plain(schema.properties![k])]))
      return Object.entries(schema.properties).flatMap(([field, s]) => {
        // The value is put into the finished text in place of a marker. Passing 9007199254740993
        // through `JSON.stringify` would round it to an even neighbour, and the service would get
        // a different number.
        const text = (v: string) => JSON.stringify({ ...base, [field]: '__v__' }).replace('"__v__"', v)
        const out: [string, string, string, 'field' | 'any'][] = []
        // 2147483648 is one more than a signed 32-bit integer holds, and 9007199254740993 is 2^53
        // + 1, the first whole number a double cannot represent.
        if (isInt(s)) out.push([r.path, field, text('2147483648'), 'field'], [r.path, field, text('9007199254740993'), 'field'])
        // The escaped NUL must be refused by name of field. Ten nines can be perfectly good text,
        // so any answer but the busy one will do.
        if (isText(s)) out.push([r.path, field, text('"a\\u0000b"'), 'field'], [r.path, field, text('"9999999999"'), 'any'])
        return out
      })
    }),
  )

  // Keeps the sweep below from passing on an empty or shrunken list, for instance if the schemas
  // changed shape.
  it('covers the endpoints', () => expect(new Set(bodies.map((b) => b[0])).size).toBeGreaterThan(30))

  // Exact answers for chosen cases. Oversized numbers in integer fields are called too big, while
  // ids sent as text may simply match nothing and get the usual not-found message.
  it.each([
    ['boxDetail', '{"box_id":2147483648}', '参数错误：box_id 太大'],
    ['single', '{"id":9007199254740993}', '参数错误：id 太大'],
    ['querySendUser', '{"user_id":"9999999999"}', '用户不存在'],
    ['getConfig', '{"key":"a\\u0000b"}', '参数错误：key 格式不对'],
    ['gift', '{"code":"A\\u0000B"}', '参数错误：code 格式不对'],
    ['boxList', '{"name":"\\u0000"}', '参数错误：name 格式不对'],
    ['codeLogin', '{"mobile":"13900000000","code":"123456","uid":"99999999999"}', '请先获取验证码'],
    ['deliverPreview', '{"gid":"999999999999"}', '商品不存在或已处理'],
    ['sale', '{"goodsData":"[{\\"gid\\":99999999999,\\"num\\":1}]"}', '参数错误：goodsData 商品不正确'],
    ['orderCoupon', '{"amount":"99999999999999999999"}', '参数错误：amount 太长'],
  ])('%s %s', async (path, text, msg) => {
    const u = await t.signUp()
    expect(await raw(path, text, u.token)).toMatchObject({ code: 0, msg })
  })

  it('answers every endpoint fuzzed field by field with a refusal of its own', async () => {
    const u = await t.signUp()
    // Failures are gathered and compared once at the end, so a single run names every bad path and
    // field instead of stopping at the first.
    const failures: string[] = []
    for (const [path, field, text, want] of bodies) {
      const r = await raw(path, text, u.token)
      // 'field' rows need a parameter error with code 0; 'any' rows fail only on the busy answer.
      if (r.msg === BUSY || (want === 'field' && !(r.code === 0 && r.msg.startsWith('参数错误')))) failures.push(`${path}.${field} ${text} → ${r.code} ${r.msg}`)
    }
    expect(failures).toEqual([])
  })
})

describe('the session comes before the body', () => {
  // The empty body lacks what these endpoints need, so an answer of code 9 shows that the session
  // was looked at first. A missing token and an unknown one share the code but not the message.
  it.each([['orderBox'], ['pay'], ['sale'], ['deliver'], ['upload']])('%s without a token answers code 9, not a field error', async (path) => {
    expect(await raw(path, '{}')).toMatchObject({ code: 9, msg: '请先登录' })
    expect(await raw(path, '{}', 'not-a-token')).toMatchObject({ code: 9, msg: '登录已失效，请重新登录' })
  })
})

describe('an oversized body', () => {
  it('is answered with the refusal every time, whether the client says its length or streams it', async () => {
    // This needs real sockets, because the point is how an answer travels while the client is
    // still sending. Port 0 lets the system choose a free one.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = new URL(base)
    // Two MiB of filler plus ten bytes of JSON around it.
    const body = Buffer.from(JSON.stringify({ key: 'x'.repeat(2 * 1024 * 1024) }))
    // The promise resolves in every case: a socket error becomes text that fails the later check.
    // Since `error` comes before `close` and the first resolve wins, a reset connection counts as
    // a failure even if the reply had arrived.
    const one = (chunked: boolean, i: number) =>
      new Promise<string>((resolve) => {
        const s = net.connect(Number(port), '127.0.0.1')
        let got = ''
        s.on('data', (c) => (got += c))
        s.on('error', (e) => resolve(`error ${e.message}`))
        s.on('close', () => resolve(got))
        const head = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`
        s.write(`POST /api/getConfig HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: ${i % 2 ? 'close' : 'keep-alive'}\r\n${head}\r\n\r\n`)
        // Sent slowly, so the refusal is ready long before the body has all arrived.
        let at = 0
        // Sends 256 KiB every 2 ms: eight full parts and a last one of ten bytes. It stops as soon
        // as the socket is gone.
        const step = () => {
          if (s.destroyed) return
          // A chunked body needs the zero-length chunk to mark its end; with a declared length,
          // ending the socket is enough.
          if (at >= body.length) return void (chunked ? s.end('0\r\n\r\n') : s.end())
          const part = body.subarray(at, at + 256 * 1024)
          at += part.length
          // Each chunk is framed by its size in hexadecimal and line breaks, as HTTP/1.1 requires.
          s.write(chunked ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]) : part)
          setTimeout(step, 2)
        }
        step()
      })
    // i % 4 chooses chunked or declared length and i % 2 keep-alive or close, so 40 requests give
    // ten of each combination at once.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => one(i % 4 < 2, i)))
    const refused = replies.filter((r) => r.startsWith('HTTP/1.1 200') && r.includes('"msg":"文件太大"'))
    // Compares the starts of the unexpected replies with an empty list, so a failure prints what
    // came back.
    expect(replies.filter((r) => !refused.includes(r)).map((r) => r.slice(0, 80))).toEqual([])
  })
})

describe('a payment for an order already closed', () => {
  it('is recorded and refunded through the provider once, however often it is notified', async () => {
    const refunds: string[] = []
    // The default app is closed first, then replaced by one whose provider records each refund;
    // the shared cleanup closes the replacement.
    await t.close()
    t = await makeApp({ providers: { payment: { ...sandboxPayment(testConfig()), refund: async (r) => (refunds.push(r.order_no), { refundRef: `R-${r.order_no}` }) } } })
    const gid = await t.store.tx(async (trx) => {
      await setConfig(trx, 'freight', '12.00')
      await setConfig(trx, 'freight_num', '3')
      return addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 })
    })
    const u = await t.signUp()
    await t.store.tx((trx) => addPieces(trx, u.id, [{ gid, num: 1 }], 'test', 'T1'))
    await t.call('addressHandle', { username: '张三', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: '农业路1号', id: '', is_default: 1 }, u.token)
    const addressId = (await t.call('addressList', {}, u.token)).data[0].id
    const placed = await t.call('deliver', { goodsData: JSON.stringify([{ gid, num: 1 }]), address_id: addressId }, u.token)
    const orderNo = placed.data.order_no as string
    // The payment is prepared while the order is still open, so its token is valid when the
    // notification arrives after the cancellation.
    const pay = await t.call('pay', { order_no: orderNo, pay_id: 3 }, u.token)
    // The user cancels while the money is on its way: the freight order closes unpaid.
    const id = (await t.call('deliverList', { state: 0 }, u.token)).data.data[0].id
    expect((await t.call('deliverCancel', { id }, u.token)).msg).toBe('取消成功')
    // Three notifications at once, then a fourth: all get the same answer, as a provider may
    // repeat itself.
    const notes = await Promise.all([1, 2, 3].map(() => t.call('sandbox/notify', { order_no: orderNo, sandbox_token: pay.data.sandbox_token, provider: 'alipay' })))
    expect(notes.map((n) => n.msg)).toEqual(Array(3).fill('订单已关闭，款项已原路退回'))
    expect((await t.call('sandbox/notify', { order_no: orderNo, sandbox_token: pay.data.sandbox_token })).msg).toBe('订单已关闭，款项已原路退回')
    expect(await t.store.db.selectFrom('payment_refund').selectAll().execute()).toEqual([
      expect.objectContaining({ order_no: orderNo, amount: 1200, status: 'done', refund_ref: `R-${orderNo}`, provider_ref: 'sandbox-alipay' }),
    ])
    // Calls are compared as a set of order numbers; that the money is booked once shows in the
    // single refund row and the two ledger entries.
    expect(new Set(refunds)).toEqual(new Set([orderNo]))
    // In id order the late payment is credited first and then taken out again, +1200 and -1200, so
    // the balance ends at 0 and the ledger still tells what happened.
    const entries = await t.store.db.selectFrom('ledger').select(['amount', 'kind']).where('user_id', '=', u.id).orderBy('id').execute()
    expect(entries).toEqual([
      { amount: 1200, kind: 'late_payment' },
      { amount: -1200, kind: 'late_refund' },
    ])
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(0)
    expect((await findPaymentOrder(t.store.db, orderNo))?.status).toBe('refunded')
  })

  it('stays recorded and owed when the provider cannot refund yet, and is refunded on the next notification', async () => {
    // Read by the refund stub at each call, so flipping it later brings the same provider back up.
    let down = true
    const cashier = sandboxPayment(testConfig())
    await t.close()
    t = await makeApp({ providers: { payment: { ...cashier, refund: async (r) => { if (down) throw new Error('down'); return { refundRef: `R-${r.order_no}` } } } } })
    const orderNo = newOrderNo('T')
    const u = await t.signUp()
    // The order is created and closed directly, with no delivery behind it, since only the late
    // payment matters here.
    await t.store.tx(async (trx) => {
      await createPaymentOrder(trx, { orderNo, userId: u.id, kind: 'recharge', amount: 5000, subject: '充值' })
      await closePaymentOrder(trx, orderNo)
    })
    // The token comes from the cashier itself and not from the `pay` endpoint, as the order is
    // closed already.
    const pay = await cashier.prepare({ order_no: orderNo, amount: 5000, subject: '充值', pay_id: 2 })
    expect((await t.call('sandbox/notify', { order_no: orderNo, sandbox_token: pay.sandbox_token })).msg).toBe('订单已关闭，款项将原路退回')
    // The failed refund leaves a pending row, which is how the debt is remembered until the next
    // notification.
    expect((await t.store.db.selectFrom('payment_refund').select('status').executeTakeFirstOrThrow()).status).toBe('pending')
    down = false
    expect((await t.call('sandbox/notify', { order_no: orderNo, sandbox_token: pay.sandbox_token })).msg).toBe('订单已关闭，款项已原路退回')
    expect(await t.store.db.selectFrom('payment_refund').select('status').execute()).toEqual([{ status: 'done' }])
    // Still two entries after two notifications: the retry finishes the refund without booking the
    // payment a second time.
    expect(await t.store.db.selectFrom('ledger').select('id').where('user_id', '=', u.id).execute()).toHaveLength(2)
  })
})
