import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { compareVersions } from '../src/common/service.js'
import { createPaymentOrder, newOrderNo } from '../src/payment/service.js'
import { defineDomain } from '../src/domain.js'
import { post, balanceOf } from '../src/wallet/ledger.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => t.close())

describe('envelope and session', () => {
  it('answers code 1 with data for a public endpoint', async () => {
    const r = await t.call('single', { id: 1 })
    expect(r).toMatchObject({ code: 1, data: { id: 1, title: '用户协议' } })
    expect(r.data.content).toContain('<p>')
  })

  it.each([
    ['no token', undefined],
    ['unknown token', 'not-a-token'],
  ])('answers code 9 with %s', async (_name, token) => {
    const r = await t.call('upload', {}, token)
    expect(r.code).toBe(9)
    expect(r.data).toBeNull()
  })

  it('answers code 9 for an expired session', async () => {
    const u = await t.signUp()
    await t.store.db.updateTable('session').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute()
    expect((await t.call('upload', {}, u.token)).code).toBe(9)
  })

  it.each([
    ['missing field', {}, '参数错误：id 缺少'],
    ['wrong type', { id: 'abc' }, '参数错误：id 类型不对'],
    ['out of range', { id: 0 }, '参数错误：id 太小'],
  ])('refuses a bad body (%s) with a clear message', async (_n, body, msg) => {
    const r = await t.call('single', body)
    expect(r).toEqual({ code: 0, msg, data: null })
  })

  it('refuses malformed JSON and unknown endpoints without leaking internals', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/single', headers: { 'content-type': 'application/json' }, payload: '{bad' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确', data: null })
    expect(await t.call('noSuchThing')).toEqual({ code: 0, msg: '该功能暂未开放', data: null })
  })

  it('takes an empty body as no fields', async () => {
    expect((await t.call('getConfig')).msg).toBe('参数错误：key 缺少')
  })
})

describe('configuration, banners and version', () => {
  it('answers one field per asked key, empty for unknown keys', async () => {
    const r = await t.call('getConfig', { key: 'wechat_pay,alipay_pay,nope' })
    expect(r.data).toEqual({ wechat_pay: '1', alipay_pay: '1', nope: '' })
  })

  it('refuses with "不用更新" when current and offers a newer one', async () => {
    expect(await t.call('getVersion', { version: '1.0.1', ptype: 1101 })).toMatchObject({ code: 0, msg: '不用更新' })
    await t.store.db.updateTable('app_version').set({ version: '1.0.10', download_url: 'https://example.com/pibo.apk', update_type: 1 }).where('ptype', '=', 1102).execute()
    expect(await t.call('getVersion', { version: '1.0.9', ptype: 1102 })).toMatchObject({
      code: 1,
      data: { version: '1.0.10', downloadUrl: 'https://example.com/pibo.apk', updateType: 1 },
    })
    expect((await t.call('getVersion', { version: '1.0.1', ptype: 1101 })).msg).toBe('不用更新')
  })

  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.1', '1.0.1', 0],
    ['1.0', '1.0.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s', (a, b, want) => expect(compareVersions(a, b)).toBe(want))
})

describe('upload', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
  function form(field: string, content: Buffer, filename = 'a.png') {
    const boundary = '----pibo' + Math.random().toString(16).slice(2)
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }
  async function upload(field: string, content: Buffer, token: string, filename?: string) {
    const f = form(field, content, filename)
    const res = await t.app.inject({ method: 'POST', url: '/api/upload', payload: f.payload, headers: { ...f.headers, authorization: `Bearer ${token}` } })
    return res.json()
  }

  it('stores a PNG under a random name and replies both addresses', async () => {
    const u = await t.signUp()
    const r = await upload('image', png, u.token, '../../etc/passwd.png')
    expect(r.code).toBe(1)
    expect(r.data.file_name).toMatch(/^images\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(r.data.filepath).toBe(t.config.imageBase + r.data.file_name)
    const served = await t.app.inject({ method: 'GET', url: '/uploads/' + r.data.file_name })
    expect(served.statusCode).toBe(200)
  })

  it.each([
    ['a text file named .png', 'image', Buffer.from('hello, not an image')],
    ['the wrong field', 'file', png],
  ])('refuses %s', async (_n, field, content) => {
    const u = await t.signUp()
    const r = await upload(field, content, u.token)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/图片/)
  })

  it('refuses a picture over the size limit', async () => {
    await t.close()
    t = await makeApp({ config: { uploadMaxBytes: 1024 } })
    const u = await t.signUp()
    const r = await upload('image', Buffer.concat([png, Buffer.alloc(4096)]), u.token)
    expect(r).toMatchObject({ code: 0 })
    expect(r.msg).toMatch(/太大/)
  })
})

describe('payment seam', () => {
  const creditDomain = defineDomain({
    name: 'test-credit',
    settlers: {
      'test-credit': async (trx, order) => {
        await post(trx, { userId: order.user_id, currency: 'balance', amount: order.amount, kind: 'test', info: '测试入账', refKey: `test:${order.order_no}` })
      },
    },
  })
  beforeEach(async () => {
    await t.close()
    t = await makeApp({ seed: true, extraDomains: [creditDomain] })
  })

  it('settles a paid order once, however often the provider notifies', async () => {
    const u = await t.signUp()
    const orderNo = newOrderNo('T')
    await t.store.tx((trx) => createPaymentOrder(trx, { orderNo, userId: u.id, kind: 'test-credit', amount: 1234, subject: '测试' }))
    const pay = await t.call('pay', { order_no: orderNo, pay_id: 2 }, u.token)
    expect(pay.data).toMatchObject({ provider: 'wxpay', amount: '12.34', package: expect.any(String), sign: expect.any(String) })
    const forged = await t.call('sandbox/notify', { order_no: orderNo, sandbox_token: 'f'.repeat(64) })
    expect(forged).toMatchObject({ code: 0, msg: '签名无效' })
    const notes = await Promise.all([1, 2, 3].map(() => t.call('sandbox/notify', { order_no: orderNo, sandbox_token: pay.data.sandbox_token })))
    expect(notes.filter((n) => n.data?.settled).length).toBe(1)
    expect(await balanceOf(t.store.db, u.id, 'balance')).toBe(1234)
    expect((await t.call('pay', { order_no: orderNo, pay_id: 3 }, u.token)).msg).toBe('订单已支付')
    await t.checkBooks()
  })

  it("refuses to pay another user's order", async () => {
    const a = await t.signUp()
    const b = await t.signUp()
    const orderNo = newOrderNo('T')
    await t.store.tx((trx) => createPaymentOrder(trx, { orderNo, userId: a.id, kind: 'test-credit', amount: 100, subject: '测试' }))
    expect((await t.call('pay', { order_no: orderNo, pay_id: 2 }, b.token)).msg).toBe('订单不存在')
  })

  it('never lets a balance go below zero', async () => {
    const u = await t.signUp()
    await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: 500, kind: 'test', info: '入账' }))
    const spend = () => t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: -300, kind: 'test', info: '消费' }))
    const results = await Promise.allSettled([spend(), spend(), spend()])
    expect(results.filter((r) => r.status === 'fulfilled').length).toBe(1)
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: 'Pibo币不足' } })
    expect(await balanceOf(t.store.db, u.id, 'balance')).toBe(200)
    await t.checkBooks()
  })
})
