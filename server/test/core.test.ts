import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { loadConfig } from '../src/config.js'
import { openStore, sql } from '../src/db/index.js'
import { makeApp, type TestApp } from './helpers.js'
import { compareVersions } from '../src/common/service.js'
import { createPaymentOrder, newOrderNo } from '../src/payment/service.js'
import { defineDomain } from '../src/domain.js'
import type { PaymentProvider } from '../src/providers.js'
import { parseArgs, routeTable, runCommand, usageLine } from '../src/commandline.js'
import { domains } from '../src/domains.js'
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
  const picture = (format: 'png' | 'jpeg' | 'webp') =>
    sharp({ create: { width: 8, height: 6, channels: 3, background: '#ffa200' } })[format]().toBuffer()
  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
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

  it('stores a PNG under a random name, replies both addresses and serves it only as a picture', async () => {
    const u = await t.signUp()
    const r = await upload('image', await picture('png'), u.token, '../../etc/passwd.png')
    expect(r.code).toBe(1)
    expect(r.data.file_name).toMatch(/^images\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(r.data.filepath).toBe(t.config.imageBase + r.data.file_name)
    const served = await t.app.inject({ method: 'GET', url: '/uploads/' + r.data.file_name })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': `inline; filename="${r.data.file_name.split('/').pop()}"`,
    })
    expect(served.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
  })

  it.each(['jpeg', 'webp'] as const)('stores a %s picture decoded and written anew', async (format) => {
    const u = await t.signUp()
    const r = await upload('image', await picture(format), u.token)
    expect(r.code).toBe(1)
    expect((await sharp(fs.readFileSync(path.join(t.config.uploadDir, r.data.file_name))).metadata()).format).toBe(format)
  })

  it('keeps only the picture of a valid PNG followed by a page', async () => {
    const u = await t.signUp()
    const r = await upload('image', Buffer.concat([await picture('png'), html]), u.token)
    expect(r.code).toBe(1)
    const kept = fs.readFileSync(path.join(t.config.uploadDir, r.data.file_name))
    expect(kept.includes('<script>')).toBe(false)
    expect((await sharp(kept).metadata()).width).toBe(8)
  })

  it.each([
    ['a text file named .png', 'image', Buffer.from('hello, not an image')],
    ['a PNG header followed by a page', 'image', Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), html])],
    ['a JPEG header followed by a page', 'image', Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), html])],
    ['a cut-off PNG', 'image', Buffer.from('89504e470d0a1a0a', 'hex')],
    ['the wrong field', 'file', Buffer.from('89504e470d0a1a0a', 'hex')],
  ])('refuses %s and keeps nothing', async (_n, field, content) => {
    await t.close()
    t = await makeApp({ config: { uploadDir: fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-uploads-')) } })
    const u = await t.signUp()
    const r = await upload(field, content, u.token)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/图片/)
    expect(fs.existsSync(path.join(t.config.uploadDir, 'images'))).toBe(false)
  })

  it('refuses a picture over the size limit', async () => {
    await t.close()
    t = await makeApp({ config: { uploadMaxBytes: 1024 } })
    const u = await t.signUp()
    const r = await upload('image', Buffer.concat([await picture('png'), Buffer.alloc(4096)]), u.token)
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

  it('prepares and settles through the provider the app was given', async () => {
    const seen: string[] = []
    const provider: PaymentProvider = {
      prepare: async (p) => {
        seen.push(`${p.order_no}:${p.amount}:${p.pay_id}`)
        return { provider: 'test', order_no: p.order_no, amount: '0.01', subject: p.subject, timestamp: '1', noncestr: 'n', package: 'p', sign: 's' }
      },
      verify: async (n, order) => ((await order(String(n.order_no))) && n.sandbox_token === 'trusted-by-test' ? { orderNo: String(n.order_no), providerRef: 'test-ref-1' } : null),
    }
    await t.close()
    t = await makeApp({ seed: true, extraDomains: [creditDomain], providers: { payment: provider } })
    const u = await t.signUp()
    const orderNo = newOrderNo('T')
    await t.store.tx((trx) => createPaymentOrder(trx, { orderNo, userId: u.id, kind: 'test-credit', amount: 250, subject: '测试' }))
    const pay = await t.call('pay', { order_no: orderNo, pay_id: 3 }, u.token)
    expect(pay.data).toEqual({ provider: 'test', order_no: orderNo, amount: '0.01', subject: '测试', timestamp: '1', noncestr: 'n', package: 'p', sign: 's' })
    expect(seen).toEqual([`${orderNo}:250:3`])
    expect((await t.call('sandbox/notify', { order_no: orderNo, sandbox_token: 'f'.repeat(64) })).msg).toBe('签名无效')
    expect((await t.call('sandbox/notify', { order_no: orderNo, sandbox_token: 'trusted-by-test' })).data).toEqual({ order_no: orderNo, settled: true })
    const row = await t.store.db.selectFrom('payment_order').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'paid', pay_id: 3, provider_ref: 'test-ref-1' })
    expect(await balanceOf(t.store.db, u.id, 'balance')).toBe(250)
  })

  it('refuses to pay where no payment provider is configured, and records nothing', async () => {
    await t.close()
    t = await makeApp({ config: { sandbox: false }, extraDomains: [creditDomain] })
    const u = await t.signUp()
    const orderNo = newOrderNo('T')
    await t.store.tx((trx) => createPaymentOrder(trx, { orderNo, userId: u.id, kind: 'test-credit', amount: 100, subject: '测试' }))
    expect(await t.call('pay', { order_no: orderNo, pay_id: 2 }, u.token)).toMatchObject({ code: 0, msg: '支付通道未配置' })
    expect(await t.store.db.selectFrom('payment_order').select(['pay_id', 'status']).where('order_no', '=', orderNo).executeTakeFirst()).toEqual({ pay_id: 0, status: 'pending' })
    expect((await t.call('sandbox/notify', { order_no: orderNo, sandbox_token: 'x' })).msg).toBe('沙箱已关闭')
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

describe('command line', () => {
  const review = { name: 'x:review', usage: 'x:review <用户id> <pass|fail> [原因...]' }
  const ship = { name: 'x:ship', usage: '<单号> <行ID|all> [备注] [--partial] [--carrier <公司>]' }

  it.each([
    [review, ['7', 'pass'], { args: ['7', 'pass'], options: {} }],
    [review, ['7', 'fail', '照片', '模糊'], { args: ['7', 'fail', '照片', '模糊'], options: {} }],
    [ship, ['N1', 'all', '--partial', '易碎'], { args: ['N1', 'all', '易碎'], options: { partial: true } }],
    [ship, ['--carrier', '顺丰', 'N1', '12'], { args: ['N1', '12'], options: { carrier: '顺丰' } }],
    [ship, ['N1', '12', '--carrier=中通'], { args: ['N1', '12'], options: { carrier: '中通' } }],
    [{ name: 'x:free', usage: 'x:free …' }, ['a', '--b', 'c'], { args: ['a', '--b', 'c'], options: {} }],
  ])('reads %j from %j', (command, argv, want) => {
    expect(parseArgs(command, argv)).toEqual({ help: false, ...want })
  })

  it.each([
    [review, ['7'], '缺少参数 <pass|fail>'],
    [review, ['7', 'maybe'], '参数 <pass|fail> 只能是 pass、fail'],
    [ship, ['N1', 'all', '备注', '多余'], '多余的参数: 多余'],
    [ship, ['N1', 'all', '--force'], '未知的选项 --force'],
    [ship, ['N1', 'all', '--carrier'], '选项 --carrier 需要 <公司>'],
    [ship, ['N1', 'all', '--partial=yes'], '选项 --partial 不带值'],
  ])('refuses %j given %j with the usage', (command, argv, message) => {
    expect(() => parseArgs(command, argv)).toThrow(message)
    expect(() => parseArgs(command, argv)).toThrow(`用法: ${usageLine(command)}`)
  })

  it('answers --help with the usage instead of running', async () => {
    let ran = false
    const command = { ...review, describe: '审核', run: async () => ((ran = true), 'done') }
    expect(parseArgs(command, ['--help'])).toEqual({ help: true })
    expect(await runCommand(command, t.store, t.config, ['7', '--help'])).toBe('用法: x:review <用户id> <pass|fail> [原因...]\n审核')
    expect(ran).toBe(false)
    expect(await runCommand(command, t.store, t.config, ['7', 'pass'])).toBe('done')
  })

  it('lists every route with its domain and whether it needs a session', () => {
    const table = routeTable(domains).split('\n')
    expect(table.length).toBe(1 + domains.reduce((n, d) => n + (d.routes?.length ?? 0) + (d.pages?.length ?? 0), 0))
    expect(table).toContainEqual(expect.stringMatching(/^POST \/api\/userInfo\s+account\s+user /))
    expect(table).toContainEqual(expect.stringMatching(/^POST \/api\/couponNew\s+home\s+optional /))
    expect(table).toContainEqual(expect.stringMatching(/^GET {2}\/sandbox\/certify\s+realname\s+none/))
  })
})

describe('durability setting', () => {
  const prod = { NODE_ENV: 'production', PIBO_SECRET: 's'.repeat(32), PIBO_DATA_KEY: 'k'.repeat(32) }
  it.each([
    [prod, 'FULL'],
    [{ ...prod, PIBO_SQLITE_SYNC: 'normal' }, 'NORMAL'],
    [{ NODE_ENV: 'development', PIBO_DB_FILE: ':memory:' }, 'NORMAL'],
  ])('SQLite synchronous for %o is %s, and the store runs with it', async (env, want) => {
    const config = loadConfig(env, { dbFile: ':memory:', databaseUrl: '' })
    expect(config.sqliteSync).toBe(want)
    const store = openStore(config)
    const r = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)
    expect(r.rows[0].synchronous).toBe({ OFF: 0, NORMAL: 1, FULL: 2, EXTRA: 3 }[want])
    await store.close()
  })

  it('refuses a value SQLite does not know', () => {
    expect(() => loadConfig({ ...prod, PIBO_SQLITE_SYNC: 'fast' })).toThrow(/PIBO_SQLITE_SYNC/)
  })
})
