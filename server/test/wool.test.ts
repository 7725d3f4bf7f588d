/*
 * Checks the welfare pages and the zone where vouchers are exchanged for goods, against an app
 * filled with the demo seed. Tests create their own goods and voucher holders, so expected stock
 * and balances do not depend on what the seed contains. An exchange touches vouchers, stock,
 * cabinet pieces and records together, and the tests read them back separately to show that they
 * change as one or not at all. The teardown just closes the app, so tests that move vouchers by
 * exchange check the books themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addGoods } from '../src/catalog/index.js'
import { addPieces } from '../src/cabinet/index.js'
import { balanceOf, post } from '../src/wallet/index.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => t.close())

/** An exchange good of its own: price in whole vouchers. */
async function makeGood(name: string, vouchers: number, stock: number) {
  // The catalog entry and the exchange listing are made in one transaction, and the listing points
  // to the entry through gid. The two ids differ in use: an exchange request sends the listing's
  // id, while the resulting cabinet piece carries the catalog gid. The catalog price of 3000 plays
  // no part in the voucher price.
  return t.store.tx(async (trx) => {
    const gid = await addGoods(trx, { name, image: 'art/test-exchange', price: 3000, cost_price: 900 })
    const row = await trx
      .insertInto('wool_exchange_goods')
      .values({ gid, name, image: 'art/test-exchange', price: vouchers * 100, stock, status: 1, sort: 99, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, gid }
  })
}

async function holder(vouchers: number) {
  const u = await t.signUp()
  // Skips the posting for zero, so a holder without vouchers simply has no records.
  if (vouchers) await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'money', amount: vouchers * 100, kind: 'test', info: 'test' }))
  return u
}

const stock = async (id: number) => (await t.store.db.selectFrom('wool_exchange_goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
const pieces = (userId: number) => t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * Back to whole vouchers, the unit makeGood and holder take, so the numbers in a test can be
 * compared directly.
 */
const vouchers = async (userId: number) => (await balanceOf(t.store.db, userId, 'money')) / 100
/**
 * An array becomes the comma-separated list the call expects; a string goes through untouched,
 * which lets a test send a malformed list.
 */
const exchange = (token: string, ids: number[] | string) => t.call('orderExchange', { gid: Array.isArray(ids) ? ids.join(',') : ids }, token)

describe('welfare hub', () => {
  it('lists its six tiles in order, each opening its page and its own rule text', async () => {
    const tiles = (await t.call('active')).data
    expect(tiles.map((a: { name: string; url: string }) => [a.name, a.url])).toEqual([
      ['兑换专区', '/pagesWelfare/exchange'],
      ['0元扭蛋', '/pagesWelfare/free'],
      ['限时抽选', '/pagesWelfare/big'],
      ['优惠领取', '/pagesWelfare/coupon'],
      ['积分池', '/pagesInfinite/integral/list'],
      ['排行榜', '/pagesIndex/list'],
    ])
    for (const a of tiles) {
      // The image must come back as a full address, although goods here are stored with a relative
      // art path.
      expect(a).toMatchObject({ describe: expect.any(String), image: expect.stringMatching(/^http.*\.svg$/) })
      expect((await t.call('single', { id: a.single_id })).data.title).toMatch(/规则$/)
    }
  })
})

describe('exchange zone', () => {
  it('exchanges several goods at once: vouchers debited, ship-only pieces, stock taken, a voucher record written', async () => {
    const a = await makeGood('兑换公仔甲', 3, 5)
    const b = await makeGood('兑换公仔乙', 5, 5)
    const u = await holder(10)
    // Prices 3 and 5 make 8.00, leaving 2 of the 10 vouchers. One order number covers both goods.
    const r = await exchange(u.token, [a.id, b.id])
    expect(r).toMatchObject({ code: 1, msg: '兑换成功', data: { order_no: expect.stringMatching(/^EX/), total_price: '8.00' } })
    expect(await vouchers(u.id)).toBe(2)
    // is_deliver 1 marks a piece that may be shipped but not turned back into vouchers; the
    // recover call at the end relies on it being set for exchanged goods.
    expect((await pieces(u.id)).map((p) => [p.gid, p.is_deliver, p.source])).toEqual([
      [a.gid, 1, 'exchange'],
      [b.gid, 1, 'exchange'],
    ])
    const list = (await t.call('exchangeList')).data
    expect(list.filter((g: { id: number }) => [a.id, b.id].includes(g.id))).toEqual([
      { id: a.id, image: expect.any(String), name: '兑换公仔甲', sales: 4, price: '3.00' },
      { id: b.id, image: expect.any(String), name: '兑换公仔乙', sales: 4, price: '5.00' },
    ])
    // The welfare records read `price`, the trade-in records `recover_price`; the same records either way.
    const records = (await t.call('recoverMoneyList', { page: 1 }, u.token)).data.data
    expect(records).toEqual((await t.call('recoverTicketList', { page: 1, limit: 20 }, u.token)).data.data)
    expect(records).toEqual([
      expect.objectContaining({
        order_no: r.data.order_no,
        total_price: '8.00',
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        data: [
          expect.objectContaining({ name: '兑换公仔甲', price: '3.00', recover_price: '3.00', num: 1 }),
          expect.objectContaining({ name: '兑换公仔乙', price: '5.00', recover_price: '5.00', num: 1 }),
        ],
      }),
    ])
    // The bought pieces can be shipped or given, never turned back into vouchers.
    const back = await t.call('recover', { goodsData: JSON.stringify([{ gid: a.gid, num: 1 }]) }, u.token)
    expect(back.msg).toBe('商城购买商品以及兑换商品只能赠送或发货')
    await t.checkBooks()
  })

  // Columns: what is wrong, a function turning the two good ids into the request, the vouchers
  // held, and the expected message. The functions are needed because the ids do not exist until
  // the test has created the goods.
  it.each([
    ['one good short', (ids: number[]) => ids, 100, '兑换公仔丁库存不足'],
    ['too few vouchers', (ids: number[]) => ids.slice(0, 1), 2, '兑换券不足'],
    ['an unknown good', (ids: number[]) => [...ids, 999999], 100, '商品不存在或已下架'],
    ['nothing chosen', () => ' , ', 100, '请选择商品'],
    ['a malformed list', () => '1,x', 100, '参数错误：gid 格式不对'],
  ])('refuses an exchange with %s and changes nothing', async (_n, ids, owned, msg) => {
    const c = await makeGood('兑换公仔丙', 3, 5)
    const d = await makeGood('兑换公仔丁', 4, 0)
    const u = await holder(owned)
    expect(await exchange(u.token, ids([c.id, d.id]))).toMatchObject({ code: 0, msg })
    // In the first case the good in stock is requested together with the empty one. Its stock must
    // still be 5: a shortage of one good cancels the whole exchange.
    expect([await stock(c.id), await stock(d.id)]).toEqual([5, 0])
    expect(await vouchers(u.id)).toBe(owned)
    expect(await pieces(u.id)).toEqual([])
    expect((await t.call('recoverMoneyList', { page: 1 }, u.token)).data.data).toEqual([])
    await t.checkBooks()
  })

  it('never sells more than the stock to concurrent exchanges, charging each for what they got', async () => {
    const a = await makeGood('限量公仔', 6, 2)
    const b = await makeGood('常备挂件', 1, 50)
    const users = await Promise.all(Array.from({ length: 6 }, () => holder(20)))
    // The plentiful good is listed first on purpose. Losers may already have taken one before the
    // scarce good runs out, and that must be undone: the final stock is 50 - 2 = 48, not 44.
    const replies = await Promise.all(users.map((u) => exchange(u.token, [b.id, a.id])))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toBe('限量公仔库存不足')
    for (const [i, u] of users.entries()) {
      const won = replies[i].code === 1
      // A winner pays 6 + 1 = 7 of 20 vouchers and gets two pieces; a loser keeps all 20 and gets
      // none.
      expect(await vouchers(u.id)).toBe(won ? 13 : 20)
      expect((await pieces(u.id)).length).toBe(won ? 2 : 0)
    }
    expect([await stock(a.id), await stock(b.id)]).toEqual([0, 48])
    await t.checkBooks()
  })

  it('answers both values on the trade-in records of prizes turned into vouchers', async () => {
    const u = await t.signUp()
    const gid = await t.store.tx(async (trx) => {
      const id = await addGoods(trx, { name: '寄存公仔', image: 'art/figure-1', price: 5000, cost_price: 2000 })
      // These pieces come in under the source 'test', not through an exchange, so the recover call
      // accepts them.
      await addPieces(trx, u.id, [{ gid: id, num: 2 }], 'test', 'T1')
      return id
    })
    expect((await t.call('recover', { goodsData: JSON.stringify([{ gid, num: 2 }]) }, u.token)).code).toBe(1)
    const [rec] = (await t.call('recoverGoodsList', { page: 1 }, u.token)).data.data
    // Both value fields hold the value of one piece, 2.00, while total_price covers the two of
    // them, 4.00.
    expect(rec).toMatchObject({ total_price: '4.00', data: [expect.objectContaining({ name: '寄存公仔', recover_price: '2.00', price: '2.00', num: 2 })] })
  })
})
