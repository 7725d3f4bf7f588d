/*
 * Covers the shop from browsing to delivery into the buyer's cabinet, with most weight on stock
 * and money staying in step. Catalogue cases read mostly seeded goods, while buying cases make
 * their own item with a known price and stock. An order paid from the balance settles at once; one
 * for a provider takes the piece out of stock first and settles when the payment notification
 * arrives. Cases therefore compare stock, pieces and balance after each outcome, including
 * refusals, races and orders that run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import shopDomain from '../src/shop/index.js'
import { addGoods } from '../src/catalog/index.js'
import { balanceOf, post } from '../src/wallet/index.js'
import { RESERVE_SECONDS } from '../src/shop/orders.js'

/**
 * Seeded anew for each case; makeGoods relies on the seed for a series to put its goods in.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/** A listed goods item of its own in a demo series: price in fen. */
async function makeGoods(o: { name?: string; price?: number; stock: number; isGoods?: number; createdAt?: string }) {
  return t.store.tx(async (trx) => {
    // Takes the series with the lowest id and throws if there is none.
    const series = await trx.selectFrom('shop_series').select('id').orderBy('id').executeTakeFirstOrThrow()
    const name = o.name ?? '测试公仔'
    const gid = await addGoods(trx, { name, image: 'art/test-figure', price: o.price ?? 5000, cost_price: 1500 })
    const row = await trx
      .insertInto('shop_goods')
      .values({
        series_id: series.id,
        gid,
        name,
        image: 'art/test-figure',
        price: o.price ?? 5000,
        content: '<p>测试</p>',
        stock: o.stock,
        is_goods: o.isGoods ?? 1,
        status: 1,
        sort: 999,
        created_at: o.createdAt ?? new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The two ids are not interchangeable: orders and stock use the shop row's id, while a bought
    // piece carries the catalogue's gid.
    return { id: row.id, gid }
  })
}

async function buyer(balanceFen: number) {
  const u = await t.signUp()
  // A buyer given 0 gets no wallet entry at all, which suits the cases that pay through a
  // provider.
  if (balanceFen) await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: balanceFen, kind: 'test', info: 'test' }))
  return u
}

const stock = async (id: number) => (await t.store.db.selectFrom('shop_goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
const pieces = (userId: number) => t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', userId).execute()
const balance = (userId: number) => balanceOf(t.store.db, userId, 'balance')
/**
 * pay_id 1 pays from the balance and is the default. The provider cases pass 2 or 3.
 */
const order = (token: string, id: number, pay_id = 1) => t.call('orderGoods', { id, pay_id }, token)

/**
 * Opens the cashier and returns the notification as a function instead of sending it, so a case
 * can send it several times at once or long after the order has run out.
 */
async function payThroughCashier(token: string, orderNo: string) {
  const pay = await t.call('pay', { order_no: orderNo, pay_id: 2 }, token)
  expect(pay.code).toBe(1)
  return () => t.call('sandbox/notify', { order_no: orderNo, sandbox_token: pay.data.sandbox_token })
}

describe('catalogue', () => {
  it('walks from a category to its series and their goods, and refuses what does not exist', async () => {
    const cats = (await t.call('classify')).data
    expect(cats.length).toBeGreaterThanOrEqual(3)
    expect(cats[0]).toEqual({ id: expect.any(Number), image: expect.stringMatching(/^http.*\.svg$/), name: '潮玩手办' })
    const detail = (await t.call('classifyDetail', { classify_id: cats[0].id })).data
    expect(detail).toMatchObject({ name: '潮玩手办', profile: expect.any(String), content: expect.stringContaining('<p>') })
    const series = (await t.call('series', { classify_id: cats[0].id })).data
    expect(series.map((s: { name: string }) => s.name)).toEqual(['月兔社 · 月光茶会', '小鲸Studio · 深海旅人'])
    const sd = (await t.call('seriesDetail', { series_id: series[0].id })).data
    expect(sd.series).toMatchObject({ id: series[0].id, name: '月兔社 · 月光茶会', profile: expect.any(String), content: expect.any(String) })
    expect(sd.goods.map((g: { name: string }) => g.name)).toEqual(['月光茶会 桂花兔', '月光茶会 玉露兔', '月光茶会 星糖兔 隐藏款'])
    const g = (await t.call('goodsDetail', { id: sd.goods[0].id })).data
    expect(g).toEqual({ id: sd.goods[0].id, image: expect.stringMatching(/\.svg$/), name: '月光茶会 桂花兔', price: '69.00', content: expect.any(String), sales: 48, is_goods: 1 })

    expect((await t.call('classifyDetail', { classify_id: 999999 })).msg).toBe('分类不存在')
    expect((await t.call('seriesDetail', { series_id: 999999 })).msg).toBe('系列不存在')
    expect((await t.call('goodsDetail', { id: 999999 })).msg).toBe('商品不存在')
    // An unknown category gives an empty list here, whereas the detail endpoints above answer with
    // an error.
    expect((await t.call('series', { classify_id: 999999 })).data).toEqual([])
  })

  it.each([
    ['', (a: Row, b: Row) => a.id - b.id],
    ['1', (a: Row, b: Row) => a.t - b.t],
    ['2', (a: Row, b: Row) => b.t - a.t],
    ['3', (a: Row, b: Row) => b.price - a.price],
    ['4', (a: Row, b: Row) => a.price - b.price],
  ])('orders the goods list by sort code "%s"', async (sort, order) => {
    // Seeded goods would mix into the order, so the list is emptied first.
    await t.store.db.deleteFrom('shop_goods').execute()
    const made: Row[] = []
    // Price and day are chosen so that no two sort codes agree. By position made, the expected
    // orders are 0123 for '', 1203 for '1', 3021 for '2', 1302 for '3' and 2031 for '4'.
    for (const [i, [price, day]] of [[3000, 3], [9000, 1], [1000, 2], [5000, 4]].entries()) {
      const at = new Date(Date.UTC(2030, 0, day)).toISOString()
      const { id } = await makeGoods({ name: `排序${i}`, price, stock: 5, createdAt: at })
      made.push({ id, price, t: day })
    }
    const got = (await t.call('goodsList', { page: 1, limit: 20, sort, name: '' })).data
    // Sorts a copy, because sort changes its array in place.
    expect(got.data.map((g: { id: number }) => g.id)).toEqual([...made].sort(order).map((r) => r.id))
    // The 5 expected as sales is the stock each item was made with, although none has been bought.
    expect(got.data[0]).toEqual({ id: expect.any(Number), image: expect.any(String), name: expect.any(String), sales: 5, price: expect.stringMatching(/^\d+\.00$/) })
  })

  it('matches the search text as it stands, wildcards included, and pages by limit', async () => {
    // The name contains both SQL wildcards. If the search text went into LIKE unescaped, '%' or
    // '_' would match every item instead of this one.
    await makeGoods({ name: '百分百_限定%款', stock: 1 })
    const names = async (name: string) => (await t.call('goodsList', { page: 1, limit: 50, sort: '', name })).data.data.map((g: { name: string }) => g.name)
    expect(await names('%')).toEqual(['百分百_限定%款'])
    expect(await names('_')).toEqual(['百分百_限定%款'])
    expect(await names('午睡熊')).toEqual(['午睡熊 抱枕 40cm', '午睡熊 钥匙扣挂件'])
    expect(await names('不存在的商品')).toEqual([])
    const all = (await t.call('goodsList', { page: 1, limit: 50 })).data
    const first = (await t.call('goodsList', { page: 1, limit: 10 })).data
    expect(first.data).toHaveLength(10)
    // The first page must be the beginning of the longer list, so the limit cuts the list without
    // reordering it.
    expect(first.data).toEqual(all.data.slice(0, 10))
    // Codes beyond '4' are refused rather than falling back to the default order.
    expect((await t.call('goodsList', { sort: '5' })).code).toBe(0)
  })
})

/**
 * t is the day of the month, which is enough to compare creation times.
 */
type Row = { id: number; price: number; t: number }

describe('buying', () => {
  it('sells exactly the stock to concurrent buyers, charging each for what they got, as ship-only pieces', async () => {
    const g = await makeGoods({ price: 2000, stock: 3 })
    // Each of the eight can afford the item, so stock is the only thing that can stop a purchase.
    const users = await Promise.all(Array.from({ length: 8 }, () => buyer(5000)))
    const replies = await Promise.all(users.map((u) => order(u.token, g.id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    for (const r of replies.filter((r) => r.code !== 1)) expect(r.msg).toBe('库存不足')
    for (const [i, u] of users.entries()) {
      const mine = await pieces(u.id)
      // Promise.all keeps the order of its input, so reply i belongs to user i.
      const won = replies[i].code === 1
      // real_price is what remains to be paid, so it is 0.00 once the balance has covered the
      // price. A refused order carries no such value.
      expect(replies[i].data?.real_price ?? null).toBe(won ? '0.00' : null)
      expect(mine.map((p) => [p.gid, p.is_deliver, p.source])).toEqual(won ? [[g.gid, 1, 'shop']] : [])
      // A winner pays 2000 of 5000 and keeps 3000; the others are charged nothing.
      expect(await balance(u.id)).toBe(won ? 3000 : 5000)
    }
    expect(await stock(g.id)).toBe(0)
    await t.checkBooks()
  })

  it('refuses what it cannot sell and changes nothing', async () => {
    const off = await makeGoods({ stock: 5, isGoods: 0 })
    const g = await makeGoods({ price: 2000, stock: 5 })
    // The balance of 1500 is below the price of 2000, which produces the second refusal.
    const u = await buyer(1500)
    expect(await order(u.token, off.id)).toMatchObject({ code: 0, msg: '该商品暂不出售' })
    expect(await order(u.token, g.id)).toMatchObject({ code: 0, msg: '余额不足' })
    expect(await order(u.token, 999999)).toMatchObject({ code: 0, msg: '商品不存在' })
    // Ordering without a token answers code 9, distinct from the 0 of an ordinary refusal.
    expect((await t.call('orderGoods', { id: g.id, pay_id: 1 })).code).toBe(9)
    expect([await stock(off.id), await stock(g.id)]).toEqual([5, 5])
    expect(await pieces(u.id)).toEqual([])
    expect(await balance(u.id)).toBe(1500)
    await t.checkBooks()
  })

  it('holds the piece for a provider payment and settles it once, however often the provider notifies', async () => {
    const g = await makeGoods({ price: 2590, stock: 2 })
    const u = await buyer(0)
    const placed = await order(u.token, g.id, 2)
    expect(placed.data).toEqual({ order_no: expect.stringMatching(/^SP/), real_price: '25.90' })
    // The piece leaves stock when the order is placed, but reaches the cabinet only after payment.
    expect(await stock(g.id)).toBe(1)
    expect(await pieces(u.id)).toEqual([])
    const notify = await payThroughCashier(u.token, placed.data.order_no)
    // The notifications are sent together, so they race for the same order, and exactly one may
    // report that it settled it.
    const notes = await Promise.all([notify(), notify(), notify()])
    expect(notes.filter((n) => n.data?.settled)).toHaveLength(1)
    expect((await pieces(u.id)).map((p) => [p.gid, p.is_deliver])).toEqual([[g.gid, 1]])
    // Stock stays at 1, because the piece was already deducted when the order was placed.
    expect(await stock(g.id)).toBe(1)
    expect(await balance(u.id)).toBe(0)
    await t.checkBooks()
  })

  it('gives the held piece back when the order is replaced or runs out unpaid, and refuses a late payment', async () => {
    // The clock is frozen before the orders are placed, so the time they may stay unpaid counts
    // from a known moment.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    const g = await makeGoods({ price: 1000, stock: 1 })
    const [a, b] = [await buyer(0), await buyer(0)]
    const first = await order(a.token, g.id, 3)
    // Leaving the cashier and trying again holds one piece, not two.
    const again = await order(a.token, g.id, 2)
    expect(again.code).toBe(1)
    // With a single piece in stock, the second order could succeed only because the first gave its
    // piece back.
    expect(await stock(g.id)).toBe(0)
    expect((await t.call('pay', { order_no: first.data.order_no, pay_id: 3 }, a.token)).msg).toBe('订单已关闭')
    expect((await order(b.token, g.id, 2)).msg).toBe('库存不足')
    // The cashier is opened while the order is still valid; the notification itself is sent after
    // the deadline.
    const late = await payThroughCashier(a.token, again.data.order_no)

    vi.setSystemTime(new Date(Date.now() + (RESERVE_SECONDS + 1) * 1000))
    // The job is run directly, so no scheduler has to be started or waited for.
    const job = shopDomain.jobs!.find((j) => j.name === 'shop:close-overdue')!
    // Only one order is counted, since the replaced one was closed earlier.
    expect(await job.run(t.store, t.config)).toBe('已关闭 1 个订单')
    expect(await stock(g.id)).toBe(1)
    // By now the piece is back in stock, so accepting this payment would hand out one that is for
    // sale to others.
    expect((await late()).code).toBe(0)
    expect(await pieces(a.id)).toEqual([])
    // The piece is for sale again.
    await t.store.tx((trx) => post(trx, { userId: b.id, currency: 'balance', amount: 1000, kind: 'test', info: 'test' }))
    expect((await order(b.token, g.id)).code).toBe(1)
    expect(await stock(g.id)).toBe(0)
    await t.checkBooks()
  })

  it('keeps bought pieces out of consignment and exchange', async () => {
    const g = await makeGoods({ price: 1000, stock: 2 })
    const u = await buyer(2000)
    expect((await order(u.token, g.id)).code).toBe(1)
    // The endpoints take the list of goods as JSON text, not as an array.
    const goodsData = JSON.stringify([{ gid: g.gid, num: 1 }])
    for (const path of ['sale', 'recover']) {
      expect(await t.call(path, { goodsData }, u.token)).toMatchObject({ code: 0, msg: '商城购买商品以及兑换商品只能赠送或发货' })
    }
    // Both refusals leave the piece where it was, and the balance of 1000 is just 2000 less the
    // price, so nothing was paid out.
    expect((await pieces(u.id)).map((p) => p.place)).toEqual(['cabinet'])
    expect(await balance(u.id)).toBe(1000)
  })
})
