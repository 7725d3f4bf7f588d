import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPieces } from '../src/cabinet/index.js'
import { addGoods } from '../src/catalog/repository.js'
import { art } from '../src/catalog/images.js'
import { setConfig } from '../src/common/repository.js'
import { post } from '../src/wallet/ledger.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.checkBooks()
  await t.close()
})

/** Raw text, so any body a client could send reaches the service as a client could send them. */
async function raw(path: string, text: string, token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { authorization: `Bearer ${token ?? ''}`, 'content-type': 'application/json' },
    payload: text,
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string }
}

describe('numbers the schema cannot bound are refused, never reach the database', () => {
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
    const u = await t.signUp()
    const r = await raw(path, text, u.token)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(`参数错误：${field}`)
  })

  it('a whole number amount still counts', async () => {
    const u = await t.signUp()
    expect((await raw('sandbox/kujiCredit', '{"amount":12}', u.token)).code).toBe(1)
  })
})

describe("another user's things stay out of reach", () => {
  it('the freight order, delivery, address and pieces of B refuse A and leave B as it was', async () => {
    const gid = await t.store.tx(async (trx) => {
      await setConfig(trx, 'freight', '12.00')
      await setConfig(trx, 'freight_num', '3')
      return addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 })
    })
    const a = await t.signUp()
    const b = await t.signUp()
    await t.store.tx(async (trx) => {
      await addPieces(trx, b.id, [{ gid, num: 2 }], 'test', 'T1')
      await post(trx, { userId: a.id, currency: 'balance', amount: 100000, kind: 'test', info: '测试入账' })
    })
    const home = { username: '乙', mobile: '13800000002', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号', is_default: 1 }
    expect((await t.call('addressHandle', home, b.token)).code).toBe(1)
    const address = (await t.call('addressList', {}, b.token)).data[0]
    const shipped = await t.call('deliver', { goodsData: JSON.stringify([{ gid, num: 1 }]), address_id: address.id }, b.token)
    expect(shipped.code).toBe(1)
    const delivery = (await t.call('deliverList', { state: 0 }, b.token)).data.data[0]
    const before = JSON.stringify([await t.call('addressList', {}, b.token), await t.call('deliverList', { state: 0 }, b.token), await t.call('waitList', {}, b.token)])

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
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
    const after = JSON.stringify([await t.call('addressList', {}, b.token), await t.call('deliverList', { state: 0 }, b.token), await t.call('waitList', {}, b.token)])
    expect(after).toBe(before)
  })
})
