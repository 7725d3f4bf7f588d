/*
 * Calls the cabinet endpoints of a test app and checks where the pieces end up and what was paid
 * for them. Each case gets a new app and four goods in the shared t and g; userWith signs up a
 * user who holds pieces, and the calls then act under that user's token. Replies are compared with
 * the store itself, read through placeCounts and balancesOf, because a refused call must leave the
 * pieces where they were. checkBooks runs after each case, before the app is closed, so a case can
 * still fail there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'
import { addPieces, placeCounts } from '../src/cabinet/index.js'
import { addGoods } from '../src/catalog/repository.js'
import { art } from '../src/catalog/images.js'
import { balancesOf } from '../src/wallet/index.js'

let t: TestApp
/**
 * Ids of the goods, new for each case. The sums below come from cost_price, held in hundredths: a
 * is 1000, shown as 10.00, and b is 550, shown as 5.50. The goods shop is ship-only through
 * is_deliver, and pre goes to the pre-sale list through is_presale.
 */
let g: { a: number; b: number; shop: number; pre: number }

beforeEach(async () => {
  t = await makeApp()
  g = await t.store.tx(async (trx) => ({
    a: await addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 }),
    b: await addGoods(trx, { name: '奶油兔', image: art('figure-2'), price: 3900, cost_price: 550 }),
    shop: await addGoods(trx, { name: '商城立牌', image: art('figure-3'), price: 2900, cost_price: 1500, is_deliver: 1 }),
    pre: await addGoods(trx, { name: '预售猫', image: art('figure-4'), price: 9900, cost_price: 3000, is_presale: 1 }),
  }))
})
afterEach(async () => {
  await t.checkBooks()
  await t.close()
})

/**
 * Puts the pieces straight into the store without a purchase, so the balances start at zero and
 * what a case reads later was credited by its own calls.
 */
async function userWith(items: { gid: number; num: number }[]) {
  const u = await t.signUp()
  await t.store.tx((trx) => addPieces(trx, u.id, items, 'test', 'T1'))
  return u
}
/**
 * The endpoints take the list as JSON text inside the body, not as a nested array. The result is
 * an object so that it can be spread together with other fields, as the send calls do.
 */
const gd = (items: { gid: number; num: number }[]) => ({ goodsData: JSON.stringify(items) })
/**
 * A place that holds nothing is left out of the counts instead of being 0, which is why the
 * concurrent case reads them with ?? 0.
 */
const places = (id: number) => placeCounts(t.store.db, id)

describe('cabinet lists, safe', () => {
  it('keeps ordinary and pre-sale lines apart and moves a whole line into the safe and back', async () => {
    const u = await userWith([{ gid: g.a, num: 2 }, { gid: g.pre, num: 1 }, { gid: g.b, num: 1 }])
    const wait = await t.call('waitList', {}, u.token)
    // Both sides are sorted the same way, so the check doesn't depend on the order of the reply.
    // The pre-sale line must be missing here and appear in bookList instead.
    expect(wait.data.map((l: { gid: number; num: number }) => [l.gid, l.num]).sort()).toEqual([[g.a, 2], [g.b, 1]].sort())
    expect(wait.data.find((l: { gid: number }) => l.gid === g.a)).toMatchObject({ name: '星空熊', cost_price: '10.00' })
    expect(wait.data[0].image).toMatch(/^http:\/\/.+\/art\/figure-\d\.svg$/)
    expect((await t.call('bookList', {}, u.token)).data).toMatchObject([{ gid: g.pre, num: 1, cost_price: '30.00' }])

    expect(await t.call('boxLock', { gid: g.a }, u.token)).toMatchObject({ code: 1, msg: '已存入保险柜' })
    // The lock call names no count, so both pieces of the line leave this list and only b remains.
    expect((await t.call('waitList', {}, u.token)).data.map((l: { gid: number }) => l.gid)).toEqual([g.b])
    expect((await t.call('safeList', {}, u.token)).data).toMatchObject([{ gid: g.a, num: 2 }])
    // A locked line cannot be consigned; a second lock finds nothing.
    expect((await t.call('sale', gd([{ gid: g.a, num: 1 }]), u.token)).code).toBe(0)
    expect((await t.call('boxLock', { gid: g.a }, u.token)).code).toBe(0)
    expect(await t.call('unLock', { gid: g.a }, u.token)).toMatchObject({ code: 1, msg: '已移出保险柜' })
    expect((await t.call('unLock', { gid: g.a }, u.token)).code).toBe(0)
    expect((await t.call('safeList', {}, u.token)).data).toEqual([])
    // 2 + 1 + 1 pieces: the pre-sale piece counts as cabinet too, and neither the refused sale nor
    // the trip through the safe changed the total.
    expect(await places(u.id)).toEqual({ cabinet: 4 })
  })

  it('never shows or moves another user\'s pieces', async () => {
    const owner = await userWith([{ gid: g.a, num: 1 }])
    const other = await t.signUp()
    expect((await t.call('waitList', {}, other.token)).data).toEqual([])
    // The gid is valid and someone holds it, so the refusal shows that lines are looked up among
    // the caller's own pieces.
    expect((await t.call('boxLock', { gid: g.a }, other.token)).code).toBe(0)
    expect((await t.call('sale', gd([{ gid: g.a, num: 1 }]), other.token)).code).toBe(0)
    expect(await places(owner.id)).toEqual({ cabinet: 1 })
  })
})

describe('consign and exchange', () => {
  it('pays back 25.50 Pibo币 for 10.00 x 2 and 5.50 x 1 and records both lines', async () => {
    const u = await userWith([{ gid: g.a, num: 3 }, { gid: g.b, num: 1 }])
    const r = await t.call('sale', gd([{ gid: g.a, num: 2 }, { gid: g.b, num: 1 }]), u.token)
    expect(r).toMatchObject({ code: 1, msg: '寄售成功，获得25.50Pibo币', data: { total_price: '25.50' } })
    // 2 x 1000 + 1 x 550 = 2550 hundredths, the same amount the message shows as 25.50.
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(2550)
    expect(await places(u.id)).toEqual({ cabinet: 1, sold: 3 })
    const list = await t.call('saleList', { page: 1 }, u.token)
    // One call makes one record, however many goods it covered; the two lines sit inside it.
    expect(list.data.data).toHaveLength(1)
    expect(list.data.data[0]).toMatchObject({ total_price: '25.50' })
    expect(list.data.data[0].data).toMatchObject([
      { name: '星空熊', price: '10.00', num: 2 },
      { name: '奶油兔', price: '5.50', num: 1 },
    ])
    expect(list.data.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await t.call('saleList', { page: 2 }, u.token)).data.data).toEqual([])
  })

  it('exchanges at a tenth: 2.55 vouchers, pictures as paths under the image base', async () => {
    const u = await userWith([{ gid: g.a, num: 2 }, { gid: g.b, num: 1 }])
    const r = await t.call('recover', gd([{ gid: g.a, num: 2 }, { gid: g.b, num: 1 }]), u.token)
    expect(r).toMatchObject({ code: 1, msg: '兑换成功，获得2.55兑换券' })
    // A tenth of 2 x 1000 + 550 is 255. It goes to money, and balance, which consigning credits,
    // stays at 0.
    expect(await balancesOf(t.store.db, u.id)).toMatchObject({ money: 255, balance: 0 })
    expect(await places(u.id)).toEqual({ exchanged: 3 })
    const list = (await t.call('recoverGoodsList', { page: 1, limit: 20 }, u.token)).data.data
    expect(list[0]).toMatchObject({ total_price: '2.55' })
    expect(list[0].data[0]).toMatchObject({ name: '星空熊', recover_price: '1.00', num: 2 })
    // The page puts the image base in front; the result must reach the picture.
    expect(new URL(list[0].data[0].image, t.config.imageBase).href).toBe(`${t.config.publicOrigin}/art/figure-1.svg`)
    // Exchanging goods fills recoverGoodsList and must leave this list empty.
    expect((await t.call('recoverTicketList', { page: 1, limit: 20 }, u.token)).data.data).toEqual([])
  })

  it('counts a gid listed twice as one line and refuses more than the line holds', async () => {
    const u = await userWith([{ gid: g.a, num: 2 }])
    // Each entry alone would fit the 2 pieces held. Only their sum, 2 + 1 = 3, is too many, so the
    // entries must be added up per gid before the check.
    const over = await t.call('sale', gd([{ gid: g.a, num: 2 }, { gid: g.a, num: 1 }]), u.token)
    expect(over).toMatchObject({ code: 0, msg: '星空熊数量不足' })
    expect(await places(u.id)).toEqual({ cabinet: 2 })
    // Here 1 + 1 = 2 fits the line exactly and pays 2 x 10.00. It also shows that the refused call
    // before it used up nothing.
    expect((await t.call('sale', gd([{ gid: g.a, num: 1 }, { gid: g.a, num: 1 }]), u.token)).msg).toBe('寄售成功，获得20.00Pibo币')
  })

  it.each([
    ['sale'],
    ['recover'],
  ])('%s refuses a list holding a ship-only line and moves nothing', async (path) => {
    const u = await userWith([{ gid: g.a, num: 1 }, { gid: g.shop, num: 1 }])
    // The first line alone could be consigned or exchanged. The ship-only line must stop the whole
    // list, with no piece moved and no amount credited.
    const r = await t.call(path, gd([{ gid: g.a, num: 1 }, { gid: g.shop, num: 1 }]), u.token)
    expect(r).toMatchObject({ code: 0, msg: '商城购买商品以及兑换商品只能赠送或发货' })
    expect(await places(u.id)).toEqual({ cabinet: 2 })
    expect(await balancesOf(t.store.db, u.id)).toEqual({ balance: 0, money: 0, integral: 0 })
  })

  it.each([
    ['not JSON', '{gid:1', '参数错误：goodsData 格式不对'],
    ['an empty list', '[]', '请选择商品'],
    ['a zero count', '[{"gid":GA,"num":0}]', '数量必须是正整数'],
    ['a fractional count', '[{"gid":GA,"num":1.5}]', '数量必须是正整数'],
    ['a negative count', '[{"gid":GA,"num":-1}]', '数量必须是正整数'],
    ['no gid', '[{"num":1}]', '参数错误：goodsData 商品不正确'],
    ['an unknown gid', '[{"gid":99999,"num":1}]', '商品不存在或已处理'],
  ])('refuses a goods list with %s', async (_n, text, msg) => {
    // With 2 pieces held, a count of 1.5 is below the stock, so its refusal comes from the count
    // check and not from a shortage.
    const u = await userWith([{ gid: g.a, num: 2 }])
    // GA stands in for the real gid, which exists only once beforeEach has added the goods, after
    // the table of cases is built.
    const r = await t.call('sale', { goodsData: text.replace('GA', String(g.a)) }, u.token)
    expect(r).toMatchObject({ code: 0, msg })
    expect(await places(u.id)).toEqual({ cabinet: 2 })
  })

  it('checks and prices one panel line with shopEdit', async () => {
    const u = await userWith([{ gid: g.b, num: 3 }, { gid: g.shop, num: 1 }])
    // 2 x 5.50 = 11.00, and a tenth of that is 1.10; max is the number held. This call only
    // quotes: the next one still reports 3 pieces.
    expect((await t.call('shopEdit', { gid: g.b, num: 2 }, u.token)).data).toMatchObject({ num: 2, max: 3, total_price: '11.00', recover_price: '1.10' })
    expect((await t.call('shopEdit', { gid: g.b, num: 4 }, u.token)).msg).toBe('奶油兔最多3个')
    expect((await t.call('shopEdit', { gid: g.shop, num: 1 }, u.token)).msg).toBe('商城购买商品以及兑换商品只能赠送或发货')
  })
})

describe('giving', () => {
  it('moves pieces (ship-only too) to the receiver, who is told once and may answer', async () => {
    const giver = await userWith([{ gid: g.a, num: 2 }, { gid: g.shop, num: 1 }])
    const receiver = await t.signUp()
    const found = await t.call('querySendUser', { user_id: String(receiver.id) }, giver.token)
    expect(found.data).toMatchObject({ id: receiver.id, nickname: expect.stringMatching(/^Pibo/) })

    // The ship-only piece, refused by sale and recover, is accepted here.
    const r = await t.call('send', { ...gd([{ gid: g.a, num: 1 }, { gid: g.shop, num: 1 }]), user_id: String(receiver.id), remark: '送你' }, giver.token)
    expect(r).toMatchObject({ code: 1, msg: '赠送成功' })
    // Given pieces stay in the giver's counts under given, so the giver's total is still 3 while
    // the receiver holds the 2 pieces as well.
    expect(await places(giver.id)).toEqual({ cabinet: 1, given: 2 })
    const got = (await t.call('waitList', {}, receiver.token)).data
    expect(got.map((l: { gid: number; num: number }) => [l.gid, l.num]).sort()).toEqual([[g.a, 1], [g.shop, 1]].sort())

    const pop = await t.call('queryIsSend', {}, receiver.token)
    expect(pop.data.user).toMatchObject({ id: giver.id, remark: '送你' })
    expect(pop.data.send).toMatchObject([{ name: '星空熊', cost_price: '10.00', num: 1 }, { name: '商城立牌', num: 1 }])
    // The first read used up the notice, so asking again finds nothing. The giver is not told of
    // their own gift either.
    expect((await t.call('queryIsSend', {}, receiver.token)).code).toBe(0)
    expect((await t.call('queryIsSend', {}, giver.token)).code).toBe(0)

    // The send_id is right but the caller is the giver, and only the receiver may answer. The
    // refused try comes first, so the reply found in sendList below must be the receiver's.
    expect((await t.call('replyRemark', { id: pop.data.user.send_id, remark: '谢谢' }, giver.token)).code).toBe(0)
    expect(await t.call('replyRemark', { id: pop.data.user.send_id, remark: '谢谢' }, receiver.token)).toMatchObject({ code: 1, msg: '回复成功' })

    const records = (await t.call('sendList', { page: 1 }, giver.token)).data.data
    expect(records).toMatchObject([{ user_id: receiver.id, nickname: found.data.nickname, reply_remark: '谢谢', data: [{ name: '星空熊', cost_price: '10.00', num: 1 }, { name: '商城立牌', num: 1 }] }])
    // The receiver's gift is theirs now: they can consign what is not ship-only.
    expect((await t.call('sale', gd([{ gid: g.a, num: 1 }]), receiver.token)).code).toBe(1)
  })

  it.each([
    ['an empty id', () => '', '请输入受赠人ID'],
    ['oneself', (self: number) => String(self), '不能赠送给自己'],
    ['a missing user', () => '987654', '用户不存在'],
    ['a deleted user', (_s: number, gone: number) => String(gone), '用户不存在'],
    ['text', () => 'abc', '用户不存在'],
  ])('refuses giving to %s and moves nothing', async (_n, to, msg) => {
    const giver = await userWith([{ gid: g.a, num: 1 }])
    const gone = await t.signUp()
    // The row stays and only deleted_at is set. Such a user must get the same message as an id
    // that was never there.
    await t.store.db.updateTable('user').set({ deleted_at: new Date().toISOString() }).where('id', '=', gone.id).execute()
    // The ids exist only after sign-up, so each case passes a function that picks or builds the id
    // to send.
    const id = to(giver.id, gone.id)
    expect(await t.call('send', { ...gd([{ gid: g.a, num: 1 }]), user_id: id, remark: '' }, giver.token)).toMatchObject({ code: 0, msg })
    // Looking up the receiver must refuse with the same message as sending, for each of these ids.
    expect((await t.call('querySendUser', { user_id: id }, giver.token)).msg).toBe(msg)
    expect(await places(giver.id)).toEqual({ cabinet: 1 })
  })
})

describe('a piece is in exactly one place', () => {
  it('survives every operation on the same line at once', async () => {
    const u = await userWith([{ gid: g.a, num: 2 }])
    const friend = await t.signUp()
    // deliver needs an address_id, so an address has to be saved before the calls start.
    const addr = await t.call('addressHandle', { username: '张三', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: '1号', id: '', is_default: 1 }, u.token)
    expect(addr.code).toBe(1)
    const addressId = (await t.call('addressList', {}, u.token)).data[0].id
    const one = gd([{ gid: g.a, num: 1 }])
    const two = gd([{ gid: g.a, num: 2 }])
    // All six calls start without waiting for one another and together ask for far more than the 2
    // pieces held. Which of them win may differ between runs, so the checks below must hold for
    // any outcome.
    const replies = await Promise.all([
      t.call('sale', one, u.token),
      t.call('recover', one, u.token),
      t.call('send', { ...one, user_id: String(friend.id) }, u.token),
      t.call('boxLock', { gid: g.a }, u.token),
      t.call('deliver', { ...two, address_id: addressId }, u.token),
      t.call('sale', two, u.token),
    ])
    const c = await places(u.id)
    // Every piece must be counted once, wherever it went. If one sale and the gift win, the counts
    // are sold 1 and given 1, the balance is 1000 and the friend holds 1 piece.
    expect(Object.values(c).reduce((s, n) => s + n, 0)).toBe(2)
    const b = await balancesOf(t.store.db, u.id)
    // What was credited matches what left: 10.00 per sold piece, 1.00 per exchanged piece.
    expect(b.balance).toBe((c.sold ?? 0) * 1000)
    expect(b.money).toBe((c.exchanged ?? 0) * 100)
    expect((await places(friend.id)).cabinet ?? 0).toBe(c.given ?? 0)
    // The 2 pieces cannot satisfy all six calls, so at least one has to be refused.
    expect(replies.some((r) => r.code === 0)).toBe(true)
  })

  it('runs the same operations in sequence without doubling', async () => {
    const u = await userWith([{ gid: g.a, num: 3 }])
    const friend = await t.signUp()
    expect((await t.call('sale', gd([{ gid: g.a, num: 1 }]), u.token)).code).toBe(1)
    expect((await t.call('recover', gd([{ gid: g.a, num: 1 }]), u.token)).code).toBe(1)
    expect((await t.call('send', { ...gd([{ gid: g.a, num: 1 }]), user_id: String(friend.id) }, u.token)).code).toBe(1)
    // The three calls above used up all 3 pieces, so each operation must now fail. One body serves
    // all three paths, although only send needs user_id.
    for (const path of ['sale', 'recover', 'send']) {
      expect((await t.call(path, { ...gd([{ gid: g.a, num: 1 }]), user_id: String(friend.id) }, u.token)).code).toBe(0)
    }
    // A line with no pieces left cannot be locked either.
    expect((await t.call('boxLock', { gid: g.a }, u.token)).code).toBe(0)
    expect(await places(u.id)).toEqual({ sold: 1, exchanged: 1, given: 1 })
  })
})

describe('development demo pieces', () => {
  it('fills the caller\'s cabinet in the sandbox and is refused outside it', async () => {
    const u = await t.signUp()
    expect((await t.call('sandbox/cabinetDemo', {}, u.token)).code).toBe(1)
    expect((await t.call('waitList', {}, u.token)).data.length).toBeGreaterThan(2)
    expect((await t.call('bookList', {}, u.token)).data.length).toBeGreaterThan(0)
    await t.close()
    // Assigning to t hands the second app to afterEach, which checks and closes it; the first was
    // closed by hand just above. The new app also needs its own sign-up.
    t = await makeApp({ config: { sandbox: false } })
    const v = await t.signUp()
    expect(await t.call('sandbox/cabinetDemo', {}, v.token)).toMatchObject({ code: 0, msg: '该功能仅限开发环境' })
  })
})
