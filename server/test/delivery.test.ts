/*
 * Follows pieces from a user's cabinet through delivery orders to shipping, receipt or
 * cancellation, together with the address book and the freight payment. Each test starts from an
 * unseeded app with four goods and a freight rule of 12.00 below three pieces. `shopper` supplies
 * a user with pieces and an address, `deliver` turns pieces into an order, and `payFreight` opens
 * the payment and hands back the notification to send later. Shipping and tracking are called
 * directly on the store, and the outcome is read from order states, `placeCounts` and balances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addPieces, placeCounts } from '../src/cabinet/index.js'
import { addGoods } from '../src/catalog/repository.js'
import { art } from '../src/catalog/images.js'
import { setConfig } from '../src/common/repository.js'
import { freightDue } from '../src/delivery/freight.js'
import { addTracking, shipLines } from '../src/delivery/shipping.js'
import { findPaymentOrder } from '../src/payment/index.js'
import { balancesOf } from '../src/wallet/index.js'

let t: TestApp
/**
 * Ids of the goods, set anew before each test: `shop` carries the `is_deliver` mark and `pre` the
 * `is_presale` mark, while `a` and `b` have neither.
 */
let g: { a: number; b: number; shop: number; pre: number }

beforeEach(async () => {
  t = await makeApp()
  g = await t.store.tx(async (trx) => {
    // Settings hold yuan as text, while goods prices and balances are whole fen: '12.00' here is
    // 1200 in the ledger.
    await setConfig(trx, 'freight', '12.00')
    await setConfig(trx, 'freight_num', '3')
    return {
      a: await addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 }),
      b: await addGoods(trx, { name: '奶油兔', image: art('figure-2'), price: 3900, cost_price: 550 }),
      shop: await addGoods(trx, { name: '商城立牌', image: art('figure-3'), price: 2900, cost_price: 1500, is_deliver: 1 }),
      pre: await addGoods(trx, { name: '预售猫', image: art('figure-4'), price: 9900, cost_price: 3000, is_presale: 1 }),
    }
  })
})
afterEach(async () => {
  // The books are checked after each test while the app is still open, so a flow that unbalances
  // them fails even when its own expectations pass.
  await t.checkBooks()
  await t.close()
})

/**
 * An empty `id` adds a new address; sending an existing id edits that one.
 */
const home = { username: '张三', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: '农业路1号', id: '', is_default: 0 }
/**
 * `goodsData` travels as a JSON string inside the body, not as a nested array.
 */
const gd = (items: { gid: number; num: number }[]) => JSON.stringify(items)

async function shopper(items: { gid: number; num: number }[]) {
  const u = await t.signUp()
  // Pieces go straight into the cabinet without a purchase, so balances start at zero and later
  // checks see only what delivery does.
  await t.store.tx((trx) => addPieces(trx, u.id, items, 'test', 'T1'))
  expect((await t.call('addressHandle', home, u.token)).code).toBe(1)
  const addressId = (await t.call('addressList', {}, u.token)).data[0].id as number
  return { ...u, addressId }
}
/**
 * Fetches the first page alone, so it shows at most ten orders.
 */
const orders = async (token: string, state = 0) => (await t.call('deliverList', { page: 1, state }, token)).data.data

async function payFreight(token: string, orderNo: string) {
  const pay = await t.call('pay', { order_no: orderNo, pay_id: 2 }, token)
  expect(pay).toMatchObject({ code: 1, data: { amount: '12.00' } })
  // The notification is returned unsent, so a test can send it twice, or after the order has been
  // closed. The amount check above ties this helper to orders that owe the 12.00 freight.
  return () => t.call('sandbox/notify', { order_no: orderNo, sandbox_token: pay.data.sandbox_token })
}

describe('address book', () => {
  it.each([
    ['no name', { username: ' ' }, '请填写收货人姓名'],
    ['no mobile', { mobile: '' }, '请输入手机号码'],
    ['a 10-digit mobile', { mobile: '1380000000' }, '请填写正确手机号码'],
    ['a mobile starting 12', { mobile: '12800000000' }, '请填写正确手机号码'],
    ['a 12-digit mobile', { mobile: '138000000001' }, '请填写正确手机号码'],
    ['no district', { area: '' }, '请选择所在地区'],
    ['no detail', { address: '' }, '请填写详细地址'],
  ])('refuses an address with %s', async (_n, change, msg) => {
    const u = await t.signUp()
    // Each case spoils one field of a valid address, so the message can only concern that field.
    expect(await t.call('addressHandle', { ...home, ...change }, u.token)).toMatchObject({ code: 0, msg })
    expect((await t.call('addressList', {}, u.token)).data).toEqual([])
  })

  it('keeps one default, edits and deletes only the owner\'s addresses', async () => {
    const u = await t.signUp()
    const other = await t.signUp()
    expect(await t.call('addressHandle', home, u.token)).toMatchObject({ code: 1, msg: '添加成功' })
    let list = (await t.call('addressList', {}, u.token)).data
    // `home` asks for `is_default: 0`, yet the first address comes back as the default.
    expect(list).toMatchObject([{ ...home, id: expect.any(Number), is_default: 1 }])
    const first = list[0].id
    await t.call('addressHandle', { ...home, username: '李四 & 王五', address: 'a=b&c', is_default: 1 }, u.token)
    list = (await t.call('addressList', {}, u.token)).data
    // The new default takes the mark from the old one and is listed first; the `&` in the name
    // comes back unchanged.
    expect(list.map((a: { username: string; is_default: number }) => [a.username, a.is_default])).toEqual([['李四 & 王五', 1], ['张三', 0]])
    const second = list[0].id
    // The id is sent as text and the mobile as a number; both are accepted, and the mobile is read
    // back as text.
    expect(await t.call('addressHandle', { ...home, id: String(first), mobile: 13900000000, is_default: 0 }, u.token)).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await t.call('addressList', {}, u.token)).data.find((a: { id: number }) => a.id === first).mobile).toBe('13900000000')

    // Another user's address is answered as if it did not exist.
    expect((await t.call('addressHandle', { ...home, id: String(first) }, other.token)).msg).toBe('地址不存在')
    expect((await t.call('addressDel', { id: first }, other.token)).msg).toBe('地址不存在')
    expect(await t.call('addressDel', { id: second }, u.token)).toMatchObject({ code: 1, msg: '删除成功' })
    // The default went; the remaining address takes its place.
    expect((await t.call('addressList', {}, u.token)).data).toMatchObject([{ id: first, is_default: 1 }])
  })
})

describe('delivery orders', () => {
  // Columns are threshold, pieces and freight in fen. The threshold is inclusive: against 3, two
  // pieces owe 1200 and three owe 0. A threshold of 0 frees even a single piece.
  it.each([
    [3, 2, 1200],
    [3, 3, 0],
    [3, 4, 0],
    [0, 1, 0],
    [10, 9, 1200],
  ])('free from %i pieces: %i pieces owe %i', (freightNum, pieces, due) => {
    expect(freightDue({ freight: 1200, freightNum }, pieces)).toBe(due)
  })

  it('previews the chosen lines with ship-only marks, the default address and the freight rule', async () => {
    const u = await shopper([{ gid: g.a, num: 2 }, { gid: g.shop, num: 1 }, { gid: g.b, num: 1 }])
    // Asks for two of the three lines held; the array match also checks length, so `g.b` must not
    // appear. The freight shown is the configured rate, given although these three pieces would
    // reach the threshold.
    const r = await t.call('deliverPreview', { gid: `${g.shop},${g.a}` }, u.token)
    expect(r.data).toMatchObject({
      data: [{ gid: g.shop, num: 1, is_deliver: 1, cost_price: '15.00' }, { gid: g.a, num: 2, is_deliver: 0, name: '星空熊' }],
      address: { id: u.addressId, username: '张三', is_default: 1 },
      freight: '12.00',
      freight_num: 3,
    })
    const fresh = await t.signUp()
    await t.store.tx((trx) => addPieces(trx, fresh.id, [{ gid: g.a, num: 1 }], 'test', 'T2'))
    const none = await t.call('deliverPreview', { gid: String(g.a) }, fresh.token)
    // With no saved address the key is absent, not null.
    expect(none.data).not.toHaveProperty('address')
    expect((await t.call('deliverPreview', { gid: '1,x' }, fresh.token)).code).toBe(0)
  })

  it('ships free at the threshold; cancelling returns every piece to the cabinet', async () => {
    const u = await shopper([{ gid: g.a, num: 2 }, { gid: g.pre, num: 1 }])
    // 2 + 1 pieces reach the threshold of 3, so the order is submitted at once and there is no
    // payment number to return.
    const r = await t.call('deliver', { goodsData: gd([{ gid: g.a, num: 2 }, { gid: g.pre, num: 1 }]), address_id: u.addressId }, u.token)
    expect(r).toMatchObject({ code: 1, msg: '发货申请已提交', data: null })
    expect(await placeCounts(t.store.db, u.id)).toEqual({ delivery: 3 })
    const [o] = await orders(u.token, 1)
    expect(o).toMatchObject({ state: 1, username: '张三', mobile: '13800000001', address: '河南省郑州市金水区农业路1号' })
    // State is kept per line as well as per order: the presale line is at 5 while the order itself
    // is at 1.
    expect(o.goods).toMatchObject([
      { name: '星空熊', num: 2, state: 1, express_number: '', remark: '' },
      { name: '预售猫', num: 1, state: 5 },
    ])
    expect(await orders(u.token, 2)).toEqual([])
    expect((await t.call('deliverReceive', { id: o.id }, u.token)).msg).toBe('该订单不能确认收货')
    expect(await t.call('deliverCancel', { id: o.id }, u.token)).toMatchObject({ code: 1, msg: '取消成功' })
    expect(await placeCounts(t.store.db, u.id)).toEqual({ cabinet: 3 })
    // Cancelling moves both lines to 4, the presale one included.
    expect((await orders(u.token, 4))[0].goods.map((l: { state: number }) => l.state)).toEqual([4, 4])
    // A second cancel must be refused, or the three pieces would be returned twice.
    expect((await t.call('deliverCancel', { id: o.id }, u.token)).msg).toBe('该订单不能取消')
  })

  it('refuses another user\'s address, a missing address and a count beyond the line', async () => {
    const u = await shopper([{ gid: g.a, num: 1 }])
    const other = await shopper([{ gid: g.b, num: 1 }])
    const goods = gd([{ gid: g.a, num: 1 }])
    expect((await t.call('deliver', { goodsData: goods, address_id: other.addressId }, u.token)).msg).toBe('请选择收货地址')
    expect((await t.call('deliver', { goodsData: goods, address_id: 0 }, u.token)).msg).toBe('请选择收货地址')
    expect((await t.call('deliver', { goodsData: gd([{ gid: g.a, num: 2 }]), address_id: u.addressId }, u.token)).msg).toBe('星空熊数量不足')
    // None of the refused requests may have moved the piece.
    expect(await placeCounts(t.store.db, u.id)).toEqual({ cabinet: 1 })
  })

  it('owes freight below the threshold, settles a repeated notification once, ships, tracks and is received', async () => {
    // Two pieces stay below the threshold of 3, so 12.00 is due.
    const u = await shopper([{ gid: g.a, num: 1 }, { gid: g.shop, num: 1 }])
    const r = await t.call('deliver', { goodsData: gd([{ gid: g.a, num: 1 }, { gid: g.shop, num: 1 }]), address_id: u.addressId }, u.token)
    expect(r).toMatchObject({ code: 1, msg: '请支付运费', data: { order_no: expect.stringMatching(/^DL/) } })
    const no = r.data.order_no
    // While freight is unpaid the line's remark carries this notice; payment empties it again.
    expect((await orders(u.token, 1))[0].goods[0].remark).toBe('运费待支付')
    await expect(shipLines(t.store, { orderNo: no, line: 'all', carrier: '顺丰速运', number: 'SF1' })).rejects.toThrow('运费未支付，不能发货')

    const notify = await payFreight(u.token, no)
    expect((await notify()).data).toMatchObject({ settled: true })
    // A repeated notification is answered normally with `settled: false`, not as an error.
    expect((await notify()).data).toMatchObject({ settled: false })
    const [o] = await orders(u.token, 1)
    expect(o).toMatchObject({ pay_status: 'paid', freight: '12.00' })
    expect(o.goods[0].remark).toBe('')
    expect((await t.call('deliverExpress', { id: o.goods[0].id }, u.token)).msg).toBe('暂无物流信息')

    // `partial` allows one line to leave alone. That line goes to state 6 and the other stays at
    // 1, so the order is still listed under state 1.
    await shipLines(t.store, { orderNo: no, line: String(o.goods[0].id), carrier: '顺丰速运', number: 'SF1', remark: '易碎 & 轻放=1', partial: true })
    let [now] = await orders(u.token, 1)
    expect(now.goods.map((l: { state: number }) => l.state)).toEqual([6, 1])
    expect((await t.call('deliverCancel', { id: o.id }, u.token)).msg).toBe('部分商品已发货，不能取消')

    // 'all' covers the line already sent as well: its number changes from SF1 to SF2, while its
    // remark stays because this call gives none.
    expect(await shipLines(t.store, { orderNo: no, line: 'all', carrier: '顺丰速运', number: 'SF2' })).toContain('已全部发货')
    await addTracking(t.store, o.goods[0].id, '已到达郑州转运中心')
    ;[now] = await orders(u.token, 2)
    expect(now.goods).toMatchObject([
      { state: 2, express_name: '顺丰速运', express_number: 'SF2', remark: '易碎 & 轻放=1' },
      { state: 2, express_number: 'SF2' },
    ])
    expect(await placeCounts(t.store.db, u.id)).toEqual({ shipped: 2 })
    // The newest event comes first, and the pickup recorded under SF1 remains although the line
    // now shows SF2.
    const track = (await t.call('deliverExpress', { id: o.goods[0].id }, u.token)).data
    expect(track[0]).toMatchObject({ context: '已到达郑州转运中心' })
    expect(track.map((e: { context: string }) => e.context)).toContain('【顺丰速运】已揽收，运单号 SF1')
    const stranger = await t.signUp()
    expect((await t.call('deliverExpress', { id: o.goods[0].id }, stranger.token)).msg).toBe('物流信息不存在')

    expect((await t.call('deliverCancel', { id: o.id }, u.token)).msg).toBe('该订单不能取消')
    expect(await t.call('deliverReceive', { id: o.id }, u.token)).toMatchObject({ code: 1, msg: '确认收货成功' })
    expect((await orders(u.token, 3))[0].goods.map((l: { state: number }) => l.state)).toEqual([3, 3])
    expect((await t.call('deliverReceive', { id: o.id }, u.token)).code).toBe(0)
    // The freight was paid through the provider, so it neither adds to nor draws on the balance.
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(0)
  })

  it('refunds paid freight to Pibo币 on cancel, and closes an unpaid freight order', async () => {
    const u = await shopper([{ gid: g.a, num: 2 }])
    // The two pieces go out as two orders of one, each below the threshold, so each owes its own
    // 12.00.
    const paid = await t.call('deliver', { goodsData: gd([{ gid: g.a, num: 1 }]), address_id: u.addressId }, u.token)
    await (await payFreight(u.token, paid.data.order_no))()
    const unpaid = await t.call('deliver', { goodsData: gd([{ gid: g.a, num: 1 }]), address_id: u.addressId }, u.token)
    // The payment is opened before the cancel, so its notification carries a real token and is
    // refused because of the closed order.
    const notifyLate = await payFreight(u.token, unpaid.data.order_no)
    // Orders are listed newest first, so the unpaid one is the first element.
    const [second, first] = await orders(u.token, 1)

    expect(await t.call('deliverCancel', { id: first.id }, u.token)).toMatchObject({ msg: '取消成功，运费已退回Pibo币' })
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(1200)
    expect(await t.call('deliverCancel', { id: second.id }, u.token)).toMatchObject({ msg: '取消成功' })
    expect((await findPaymentOrder(t.store.db, unpaid.data.order_no))?.status).toBe('closed')
    // The money that arrives for a closed order is refused, not taken.
    expect((await notifyLate()).code).toBe(0)
    // Still 1200, the single refund: the late payment was not credited either.
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(1200)
    expect(await placeCounts(t.store.db, u.id)).toEqual({ cabinet: 2 })
  })

  it('a cashier left unpaid does not hold the pieces: shipping them again replaces the unpaid order', async () => {
    const u = await shopper([{ gid: g.a, num: 2 }, { gid: g.b, num: 1 }])
    const other = await t.call('deliver', { goodsData: gd([{ gid: g.b, num: 1 }]), address_id: u.addressId }, u.token)
    const left = await t.call('deliver', { goodsData: gd([{ gid: g.a, num: 2 }]), address_id: u.addressId }, u.token)
    const notifyLeft = await payFreight(u.token, left.data.order_no)
    // Both pieces of `g.a` are already tied up in `left`, so this request can succeed only by
    // closing that unpaid order and releasing them.
    const again = await t.call('deliver', { goodsData: gd([{ gid: g.a, num: 2 }]), address_id: u.addressId }, u.token)
    expect(again).toMatchObject({ code: 1, data: { order_no: expect.any(String) } })
    expect(again.data.order_no).not.toBe(left.data.order_no)

    expect((await findPaymentOrder(t.store.db, left.data.order_no))?.status).toBe('closed')
    expect((await notifyLeft()).code).toBe(0)
    // The unpaid order of other lines stays as it was.
    const waiting = (await orders(u.token, 1)).map((o: { order_no: string }) => o.order_no)
    expect(waiting).toEqual([again.data.order_no, other.data.order_no])
    expect((await orders(u.token, 4)).map((o: { order_no: string }) => o.order_no)).toEqual([left.data.order_no])
    await (await payFreight(u.token, again.data.order_no))()
    // Two pieces from the paid order plus one from `other`, which keeps its piece in delivery
    // although its freight is unpaid.
    expect(await placeCounts(t.store.db, u.id)).toEqual({ delivery: 3 })
    // The replaced order was never paid, so closing it refunds nothing.
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(0)
  })

  it('pages orders ten at a time, newest first', async () => {
    // 36 pieces make 12 orders of 3, each at the free threshold, which keeps payment out of this
    // test. Twelve orders fill one page of 10 and leave 2.
    const u = await shopper([{ gid: g.a, num: 36 }])
    for (let i = 0; i < 12; i++) await t.call('deliver', { goodsData: gd([{ gid: g.a, num: 3 }]), address_id: u.addressId }, u.token)
    const p1 = (await t.call('deliverList', { page: 1, state: 0 }, u.token)).data.data
    const p2 = (await t.call('deliverList', { page: 2, state: 0 }, u.token)).data.data
    expect(p1).toHaveLength(10)
    expect(p2).toHaveLength(2)
    expect(p1[0].id).toBeGreaterThan(p2[0].id)
    // 5 occurs as the state of a line but is not accepted as a list filter.
    expect((await t.call('deliverList', { page: 1, state: 5 }, u.token)).code).toBe(0)
  })
})
