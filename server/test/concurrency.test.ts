/*
 * Batches of requests are started together against one app, and the replies are then checked along
 * with the rows left in the database. The cases cover limits on SMS codes, things that may happen
 * once, and stock and money. Fixtures write users' funds, goods and boxes straight to the store,
 * while the actions under test go through the API. The app variable is shared and replaced before
 * each test, and the books are checked before it is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPieces } from '../src/cabinet/index.js'
import { addGoods } from '../src/catalog/index.js'
import { art } from '../src/catalog/images.js'
import { setConfig } from '../src/common/index.js'
import type { Config } from '../src/config.js'
import { addTemplate, grantCoupon } from '../src/coupon/index.js'
import { addNewCoupon } from '../src/home/repository.js'
import { balancesOf, post } from '../src/wallet/index.js'
import { createGift } from '../src/wallet/service.js'
import { makeApp, type TestApp } from './helpers.js'

/**
 * Many requests at once, of one user and of many, against one app. On SQLite they queue for the one
 * writer; on PostgreSQL (the PostgreSQL run of the tests) they really interleave over the pool, so
 * every read-check-write rule has to hold in the database. Each case checks its rule and the books.
 */

let t: TestApp
/**
 * This replaces the shared app without closing the one before it. A test that calls it a second
 * time must close the current app first.
 */
async function fresh(config: Partial<Config> = {}) {
  t = await makeApp({ config })
}
beforeEach(() => fresh())
afterEach(async () => {
  // The check needs the open store, so it has to come before close.
  await t.checkBooks()
  await t.close()
})

/**
 * The tests read code 1 as success and 0 as a refusal whose reason is in msg.
 */
type Reply = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

/** POST from a client address of its own choosing. */
async function from(ip: string, path: string, body: unknown, token = ''): Promise<Reply> {
  // inject hands the request to the app without a network connection, which makes it possible to
  // set the client address for limits that count by address.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: ip,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  return res.json()
}

/**
 * Every call is started before any result is awaited, which is what makes the requests overlap.
 * Results keep the order of i, and one rejected call fails the whole batch.
 */
const all = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))
/**
 * Without a message this counts successes; with one it counts replies of exactly that text,
 * whatever their code.
 */
const count = (replies: Reply[], msg?: string) => replies.filter((r) => (msg === undefined ? r.code === 1 : r.msg === msg)).length
/**
 * The counter is not reset between tests, so each call of mobile gives a number not handed out
 * before, starting at 13600000001.
 */
let numbers = 13600000000
const mobile = () => String(++numbers)

describe('SMS codes under concurrent requests', () => {
  it('checks no more than five guesses of one code, however many arrive at once', async () => {
    const m = mobile()
    expect((await t.call('sendSms', { mobile: m, event: 'login' })).code).toBe(1)
    const code = (await t.call('sandbox/smsCode', { mobile: m })).data.code as string
    // The guess must differ from the real code, which could happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = await all(200, () => t.call('codeLogin', { mobile: m, code: wrong }))
    // The fifth wrong guess already gets the message about too many tries, so four replies say the
    // code is wrong and the other 196 of the 200 say to ask for a new one.
    expect(count(replies, '验证码错误')).toBe(4)
    expect(count(replies, '验证码错误次数过多，请重新获取')).toBe(196)
    const row = await t.store.db.selectFrom('sms_code').select('attempts').where('mobile', '=', m).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
    // The right code is refused as well once five guesses are spent, so the limit belongs to the
    // code and not to the wrong guesses.
    expect((await t.call('codeLogin', { mobile: m, code })).code).toBe(0)
  })

  it('lets one of many logins with the right code through', async () => {
    const m = mobile()
    await t.call('sendSms', { mobile: m, event: 'login' })
    const code = (await t.call('sandbox/smsCode', { mobile: m })).data.code as string
    const replies = await all(20, () => t.call('codeLogin', { mobile: m, code }))
    expect(count(replies)).toBe(1)
    expect(await t.store.db.selectFrom('user').select('id').where('mobile', '=', m).execute()).toHaveLength(1)
  })

  it('makes one user of a number signing in for the first time through WeChat many times at once', async () => {
    const m = mobile()
    // The sandbox takes plain base64 JSON as the encrypted phone data. The login codes differ from
    // request to request while the number is the same, so the requests meet at the creation of the
    // user.
    const encryptedData = Buffer.from(JSON.stringify({ phoneNumber: m })).toString('base64')
    const replies = await all(10, (i) => t.call('miniLogin', { code: `sandbox_${i}`, encryptedData, iv: 'sandbox' }))
    // All ten succeed: those that do not create the user must sign in to the one that was created.
    expect(count(replies)).toBe(10)
    expect(await t.store.db.selectFrom('user').select('id').where('mobile', '=', m).execute()).toHaveLength(1)
  })

  it.each([
    // [case, codes sent before (aged past the minute), concurrent requests, codes stored after]
    ['one code a minute', 0, 100, 1],
    ['ten a day', 9, 100, 10],
    ['ten a day, already reached', 10, 50, 10],
  ])('%s for one number', async (_case, before, n, after) => {
    const m = mobile()
    // Earlier codes are dated an hour back, so the rule of one a minute does not block the batch
    // and the daily count decides.
    const old = new Date(Date.now() - 3600_000).toISOString()
    for (let i = 0; i < before; i++) {
      await t.store.db
        .insertInto('sms_code')
        .values({ mobile: m, event: 'login', code_hash: `old${i}`, attempts: 0, expires_at: old, used_at: null, created_at: old, ip: `10.0.0.${i}` })
        .execute()
    }
    // Addresses are spread out to keep the limit per address from interfering. The shift and the
    // mask split i into two octets: request 99 comes from 10.1.0.99.
    const replies = await all(n, (i) => from(`10.1.${i >> 8}.${i & 255}`, 'sendSms', { mobile: m, event: 'login' }))
    // The batch may add only what the limit still allows: with nine codes stored and ten
    // permitted, one of 100 requests succeeds; with ten stored, none does.
    expect(count(replies)).toBe(after - before)
    expect(await t.store.db.selectFrom('sms_code').select('id').where('mobile', '=', m).execute()).toHaveLength(after)
  })

  // The first row keeps one address so that its hourly limit is reached; the second gives each
  // request its own address, leaving the service-wide limit. Each request also uses a new number,
  // which rules out the limits per number.
  it.each([
    // [case, settings, client address of request i, codes sent]
    ['per client address an hour', { smsPerAddressHour: 5 }, () => '203.0.113.7', 5],
    ['for the whole service a minute', { smsPerMinute: 7 }, (i: number) => `198.51.100.${i}`, 7],
  ])('limits codes %s', async (_case, settings, ip, sent) => {
    // beforeEach has already opened an app with the default settings. It is closed here because
    // fresh would drop the only reference to it.
    await t.close()
    await fresh(settings)
    const replies = await all(50, (i) => from(ip(i), 'sendSms', { mobile: mobile(), event: 'login' }))
    expect(count(replies)).toBe(sent)
    // A single distinct message among the refusals shows that one and the same limit turned them
    // all down.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg)).size).toBe(1)
    expect(await t.store.db.selectFrom('sms_code').select('id').execute()).toHaveLength(sent)
  })
})

describe('one of a kind, under concurrent requests', () => {
  it('gives one user one waiting place on a queued suit while another holds the turn', async () => {
    const { boxId, suitId } = await kujiSuit(10, { isLine: 1 })
    const head = await t.signUp()
    const u = await t.signUp()
    // The head has to take the turn before the batch starts; otherwise the second user could get
    // the turn and would not be waiting.
    expect((await t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change: 1 }, head.token)).code).toBe(1)
    // The replies are not counted, since the rule is about the stored queue: one waiting row,
    // however the 30 calls are answered.
    await all(30, () => t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change: 1 }, u.token))
    const waiting = await t.store.db.selectFrom('kuji_queue').selectAll().where('user_id', '=', u.id).where('status', '=', 'waiting').execute()
    expect(waiting).toHaveLength(1)
    // The next user's place counts the head and one place of u.
    const next = await t.signUp()
    await t.call('boxJoin', { box_id: boxId, suit_id: suitId, is_change: 1 }, next.token)
    expect((await t.call('boxLine', { box_id: boxId, suit_id: suitId }, next.token)).data.line_num).toBe(2)
  })

  it('grants the new-user coupons once to a user claiming many times at once', async () => {
    await t.store.tx(async (trx) => {
      const tpl = await addTemplate(trx, { name: '新人券', amount: 500, full_amount: 0, way: 0, valid_days: 7 })
      await addNewCoupon(trx, { template_id: tpl, name: '新人券', amount: 500, full_amount: 0, valid_days: 7, sort: 0 })
    })
    const u = await t.signUp()
    // One success of 30 is not proof enough, so the coupon rows are counted as well.
    expect(count(await all(30, () => t.call('couponNewDraw', {}, u.token)))).toBe(1)
    expect(await t.store.db.selectFrom('user_coupon').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1)
  })

  it('redeems a gift code as often as it allows, once per user', async () => {
    await t.store.tx((trx) => createGift(trx, { code: 'RACE2025', maxUses: 3, days: 7, reward: { kind: 'balance', amount: 1000 } }))
    const users = await all(10, () => t.signUp())
    // The 40 requests go round ten users, four each, so the limit per user and the limit of three
    // uses are under pressure together. The code is sent in lower case although it was created in
    // upper case.
    const replies = await all(40, (i) => t.call('gift', { code: 'race2025' }, users[i % users.length].token))
    expect(count(replies)).toBe(3)
    const credited = await all(users.length, async (i) => (await balancesOf(t.store.db, users[i].id)).balance)
    expect(credited.filter((b) => b === 1000)).toHaveLength(3)
    // A user who redeemed twice would hold 2000 and turn up in this list, even if the number of
    // successful replies were right.
    expect(credited.filter((b) => b !== 0 && b !== 1000)).toEqual([])
  })

  it('tells a gift once, however many home pages ask at once', async () => {
    const gid = await t.store.tx((trx) => addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 }))
    const [giver, receiver] = [await t.signUp(), await t.signUp()]
    // The giver must own the piece before it can be sent.
    await t.store.tx((trx) => addPieces(trx, giver.id, [{ gid, num: 1 }], 'test', 'T1'))
    expect((await t.call('send', { goodsData: JSON.stringify([{ gid, num: 1 }]), user_id: String(receiver.id) }, giver.token)).code).toBe(1)
    expect(count(await all(20, () => t.call('queryIsSend', {}, receiver.token)))).toBe(1)
  })

  it('keeps an address book to 30 addresses with one default', async () => {
    const u = await t.signUp()
    // Every second address asks to be the default, 20 of the 40, yet the book may end with one.
    const address = (i: number) => ({ username: '张三', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: `农业路${i}号`, id: '', is_default: i % 2 })
    const replies = await all(40, (i) => t.call('addressHandle', address(i), u.token))
    expect(count(replies)).toBe(30)
    const book = (await t.call('addressList', {}, u.token)).data as { is_default: number }[]
    expect(book).toHaveLength(30)
    expect(book.filter((a) => a.is_default === 1)).toHaveLength(1)
  })
})

describe('stock and money under concurrent requests', () => {
  it('sells a suit exactly once to many buyers racing for it, and never below a balance', async () => {
    const { boxId, suitId } = await kujiSuit(30, { price: 1000 })
    // The first buyer's 2500 pays for two tickets at 1000. The other 19 buyers send 57 orders for
    // 30 tickets, so the suit sells out even if the first buyer gets none.
    const buyers = await all(20, (i) => buyer(i === 0 ? 2500 : 100_000))
    // Each buyer sends three orders of one ticket at once; the first can afford two.
    const replies = await all(60, (i) => t.call('orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: 1 }, buyers[i % 20].token))
    const suit = await t.store.db.selectFrom('kuji_suit').selectAll().where('id', '=', suitId).executeTakeFirstOrThrow()
    // The last-ticket prize is left out here and in the records, because it is not one of the 30
    // tickets.
    const lines = await t.store.db.selectFrom('kuji_prize').selectAll().where('suit_id', '=', suitId).where('is_special', '=', 0).execute()
    const records = await t.store.db.selectFrom('kuji_record').select('id').where('suit_id', '=', suitId).where('is_special', '=', 0).execute()
    expect(count(replies)).toBe(30)
    expect(suit).toMatchObject({ surplus: 0, reserved: 0 })
    expect(lines.reduce((s, l) => s + l.surplus, 0)).toBe(0)
    expect(records).toHaveLength(30)
    // Depending on the race the first buyer ends with 2500, 1500 or 500. Anything lower would mean
    // a third ticket was charged.
    expect((await balancesOf(t.store.db, buyers[0].id)).balance).toBeGreaterThanOrEqual(500)
  })

  it('lets one order have a coupon used at once on many', async () => {
    const { boxId, suitId } = await kujiSuit(30, { price: 1000 })
    const u = await buyer(100_000)
    // The coupon's way is 1, the family of these box orders, and its threshold is 0, so repeated
    // use is the one reason left to refuse it.
    const cid = await t.store.tx(async (trx) => grantCoupon(trx, u.id, await addTemplate(trx, { name: '减5', amount: 500, full_amount: 0, way: 1, valid_days: 7 }), 'test'))
    const replies = await all(10, () => t.call('orderBox', { pay_id: 1, cid, box_id: boxId, suit_id: suitId, num: 1 }, u.token))
    expect(count(replies)).toBe(1)
    // One order paid 1000 − 500. The nine refused orders were not charged at full price instead.
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(100_000 - 500)
  })

  it('pays a piece out once when it is consigned many times at once', async () => {
    const gid = await t.store.tx((trx) => addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 }))
    const u = await t.signUp()
    await t.store.tx((trx) => addPieces(trx, u.id, [{ gid, num: 3 }], 'test', 'T1'))
    const replies = await all(20, () => t.call('sale', { goodsData: JSON.stringify([{ gid, num: 1 }]) }, u.token))
    // Racing requests may pick the same oldest piece and be refused; never is a piece paid twice.
    expect(count(replies)).toBeGreaterThanOrEqual(1)
    // A consigned piece pays its cost price of 1000, not its price of 6900. The number of
    // successes depends on the race, so money and sold pieces are both measured against it.
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(count(replies) * 1000)
    const sold = await t.store.db.selectFrom('cabinet_piece').select('id').where('user_id', '=', u.id).where('place', '=', 'sold').execute()
    expect(sold).toHaveLength(count(replies))
  })

  it('settles a provider-paid order once on notifications arriving together', async () => {
    const { boxId, suitId } = await kujiSuit(10, { price: 1000 })
    const u = await buyer(0)
    const o = await t.call('orderBox', { pay_id: 2, cid: 0, box_id: boxId, suit_id: suitId, num: 2 }, u.token)
    // The payment has to be opened first, as it returns the token that the notifications must
    // carry.
    const pay = await t.call('pay', { order_no: o.data.order_no, pay_id: 2 }, u.token)
    const notes = await all(10, () => t.call('sandbox/notify', { order_no: o.data.order_no, sandbox_token: pay.data.sandbox_token }))
    expect(notes.filter((n) => n.data?.settled)).toHaveLength(1)
    // One settlement of a two-ticket order draws two records; a second one would leave four.
    expect(await t.store.db.selectFrom('kuji_record').select('id').where('order_no', '=', o.data.order_no).execute()).toHaveLength(2)
  })

  it('cancels a delivery once, returning its pieces and its freight once', async () => {
    const gid = await t.store.tx(async (trx) => {
      // The freight of 12.00 is the amount refunded below. It is set before the delivery is
      // placed, since the order is priced from it.
      await setConfig(trx, 'freight', '12.00')
      await setConfig(trx, 'freight_num', '3')
      return addGoods(trx, { name: '星空熊', image: art('figure-1'), price: 6900, cost_price: 1000 })
    })
    const u = await t.signUp()
    await t.store.tx((trx) => addPieces(trx, u.id, [{ gid, num: 1 }], 'test', 'T1'))
    await t.call('addressHandle', { username: '张三', mobile: '13800000001', province: '河南省', city: '郑州市', area: '金水区', address: '农业路1号', id: '', is_default: 1 }, u.token)
    const addressId = (await t.call('addressList', {}, u.token)).data[0].id
    const placed = await t.call('deliver', { goodsData: JSON.stringify([{ gid, num: 1 }]), address_id: addressId }, u.token)
    const pay = await t.call('pay', { order_no: placed.data.order_no, pay_id: 2 }, u.token)
    // The freight is paid through the provider before the cancelling starts, so there is money to
    // return.
    await t.call('sandbox/notify', { order_no: placed.data.order_no, sandbox_token: pay.data.sandbox_token })
    const id = (await t.call('deliverList', { state: 0 }, u.token)).data.data[0].id
    expect(count(await all(10, () => t.call('deliverCancel', { id }, u.token)))).toBe(1)
    // The user began with no balance, so 1200 is one refund of the freight; a second would make it
    // 2400.
    expect((await balancesOf(t.store.db, u.id)).balance).toBe(1200)
    expect(await t.store.db.selectFrom('cabinet_piece').select('place').where('user_id', '=', u.id).execute()).toEqual([{ place: 'cabinet' }])
  })
})

/**
 * A balance of 0 writes no ledger row and leaves the user with an empty wallet.
 */
async function buyer(balanceFen: number) {
  const u = await t.signUp()
  if (balanceFen) await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: balanceFen, kind: 'test', info: 'test' }))
  return u
}

/** A kuji box of one suit with `tickets` regular pieces over two lines and a last-ticket prize. */
async function kujiSuit(tickets: number, opts: { price?: number; isLine?: number } = {}) {
  return t.store.tx(async (trx) => {
    const box = await trx
      .insertInto('kuji_box')
      .values({ name: '并发箱', image: 'art/test-box', price: opts.price ?? 1000, c_id: 0, brand_id: 1, is_welfare: 0, is_line: opts.isLine ?? 0, status: 1, sort: 99, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // total_num and surplus count the regular tickets; the last-ticket prize added below is not
    // part of them.
    const suit = await trx.insertInto('kuji_suit').values({ box_id: box.id, seq: 1, total_num: tickets, surplus: tickets, reserved: 0 }).returning('id').executeTakeFirstOrThrow()
    // A third of the tickets, rounded up, goes to level A and the rest to B, so the two lines add
    // up to the total: 10 tickets give 4 and 6, and 30 give 10 and 20.
    const a = Math.ceil(tickets / 3)
    const rows = []
    for (const [k, [level, num]] of ([['A', a], ['B', tickets - a]] as const).entries()) {
      const gid = await addGoods(trx, { name: `${level}赏公仔`, image: 'art/figure-1', price: 5000, cost_price: 1250 })
      rows.push({ suit_id: suit.id, gid, level, level_name: `${level}赏`, num, surplus: num, is_special: 0, special_rule: '', winner_id: 0, sort: k })
    }
    const last = await addGoods(trx, { name: '最后赏公仔', image: 'art/figure-2', price: 9000, cost_price: 3000 })
    // is_special keeps this row apart from the two regular lines, which is the column the stock
    // test filters on. Its sort of 9 puts it after their 0 and 1.
    rows.push({ suit_id: suit.id, gid: last, level: 'LAST', level_name: '最后赏', num: 1, surplus: 1, is_special: 1, special_rule: 'last', winner_id: 0, sort: 9 })
    await trx.insertInto('kuji_prize').values(rows).execute()
    return { boxId: box.id, suitId: suit.id }
  })
}
