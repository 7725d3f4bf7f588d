/*
 * Drives money through recharges, refunds, voucher exchange, gift codes and coupons, and checks
 * both the replies and the balances left behind. Most tests sign up a user, post a starting amount
 * straight into the ledger, call the app as that user would, then read the balance back from the
 * database. Stored amounts are whole hundredths, so 5000 in a posting shows up as '50.00' in a
 * reply, while calls and operator commands take decimal text. The app is rebuilt before each test,
 * and its books are checked before it is closed, so a test can pass its own assertions and still
 * fail there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setConfig } from '../src/common/repository.js'
import { addTemplate, grantCoupon, settleCoupon, useCoupon } from '../src/coupon/service.js'
import { sandboxDecide, startCertification } from '../src/realname/service.js'
import wallet, { balancesOf, post } from '../src/wallet/index.js'
import { giftSpecOf } from '../src/wallet/commands.js'
import { replaceRechargeRules } from '../src/wallet/repository.js'
import { createGift, parseRate } from '../src/wallet/service.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// The books must be checked before the close, as the check still needs the running app. A test
// that leaves postings and balances in disagreement fails here, even if it never looks at them
// itself.
afterEach(async () => {
  await t.checkBooks()
  await t.close()
})

/**
 * Posts without a refKey, so repeated credits of the same amount all count. The info text matters
 * too: record lists show it with the signed amount appended, as in '测试入账 +25.00', and tests below
 * compare that string.
 */
const credit = (userId: number, currency: 'balance' | 'money', amount: number) =>
  t.store.tx((trx) => post(trx, { userId, currency, amount, kind: 'test', info: '测试入账' }))
const balances = (userId: number) => balancesOf(t.store.db, userId)
/**
 * Runs an operator command in-process with its arguments as plain strings, just as they would be
 * typed. The promise gives the printed text or rejects with the refusal, so tests can check both.
 */
const command = (name: string, ...args: string[]) => wallet.commands!.find((c) => c.name === name)!.run(t.store, t.config, args)

/**
 * Lives outside the tests and is never reset, so numbers stay different across the whole run of
 * these tests.
 */
let idSeq = 0
/** A valid identity number, different for each call, so every test user can pass verification. */
function idNumber(): string {
  // The 18th character is a checksum: 17 digits times these weights, summed, modulo 11, then
  // looked up in the string below. For the first call the sum is 122, 122 % 11 is 1, and the
  // character at index 1 is '0'. The body has 17 digits as long as the counter stays below 1000; a
  // longer one would run past the weights.
  const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const body = `11010519900101${String(++idSeq).padStart(3, '0')}`
  const sum = [...body].reduce((s, d, i) => s + Number(d) * WEIGHTS[i], 0)
  return body + '10X98765432'[sum % 11]
}

/** A signed-in user who passed identity verification with an Alipay account. */
async function verifiedUser(ali = 'pibo.fan@example.com') {
  const u = await t.signUp()
  // The certification answers with a page address carrying a token. Deciding that token with true
  // stands for the user passing the check, so both steps must finish before the user is returned.
  const url = await startCertification(t.store, t.config, t.app.providers.certification, u.id, { real_name: '张小明', cart_no: idNumber(), mobile: '13912345678', ali_account: ali }, 'pibo://pagesUser/realname')
  await sandboxDecide(t.store, new URL(url).searchParams.get('token')!, true)
  return u
}

// A refKey makes a posting repeatable: the first post under a key answers true and moves the
// money, a second answers false and moves nothing. Callers can therefore retry without checking
// first.
describe('postings with a key', () => {
  // [first amount, second amount, starting balance, what the second post answers, balance after]
  it.each([
    ['a credit posted twice', 500, 500, 0, false, 500],
    ['a debit posted twice', -300, -300, 1000, false, 700],
    ['a debit posted twice, the balance too short for a second', -800, -800, 1000, false, 200],
    ['a debit of a new key the balance cannot hold', -300, -900, 1000, 'Pibo币不足', 700],
  ])('%s moves the money once', async (_name, first, second, start, answer, after) => {
    // The answer column also picks the key. False means the second post reuses 'order-1'; a
    // message means it uses the new key 'order-2' and must be refused on its merits. In the third
    // row 1000 - 800 leaves 200, too little for another 800, yet the repeat must answer false and
    // not complain about the balance. In the fourth row 700 remains and a new debit of 900 is
    // rejected, leaving 700.
    const u = await t.signUp()
    if (start) await credit(u.id, 'balance', start)
    const postOnce = (amount: number, refKey: string) => t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount, kind: 'test', info: '测试', refKey }))
    expect(await postOnce(first, 'order-1')).toBe(true)
    const again = postOnce(second, answer === false ? 'order-1' : 'order-2')
    if (answer === false) expect(await again).toBe(false)
    else await expect(again).rejects.toThrow(String(answer))
    expect((await balances(u.id)).balance).toBe(after)
  })
})

describe('recharge', () => {
  it('offers the operator amounts in order and credits a paid order once, however often the provider notifies', async () => {
    // Deliberately unsorted: the page must show the amounts in the order the operator gave them,
    // not by size.
    await t.store.tx((trx) => replaceRechargeRules(trx, [5000, 1000, 10000]))
    const u = await t.signUp()
    expect((await t.call('rechargeRule', {}, u.token)).data.map((r: { amount: string }) => r.amount)).toEqual(['50.00', '10.00', '100.00'])

    // '30' is a well-formed amount but not among the offered ones, so it gets the same answer as
    // the malformed, zero and negative inputs.
    for (const amount of ['30', '0', '-10', 'abc', '']) {
      expect((await t.call('orderRecharge', { amount }, u.token)).msg, amount).toBe('请选择充值金额')
    }
    const order = await t.call('orderRecharge', { amount: '50.00' }, u.token)
    expect(order.code).toBe(1)
    // Paying just prepares the signed payment data. The balance must still read '0.00' afterwards,
    // because the credit waits for the provider's notification.
    const pay = await t.call('pay', { order_no: order.data.order_no, pay_id: 2 }, u.token)
    expect(pay.data).toMatchObject({ amount: '50.00', sign: expect.stringMatching(/^[0-9A-F]{32}$/), timestamp: expect.any(String), noncestr: expect.any(String) })
    expect((await t.call('userInfo', {}, u.token)).data.balance).toBe('0.00')

    // A notification with the wrong token must fail without using up the order, since the real
    // ones that follow still have to settle it.
    expect((await t.call('sandbox/notify', { order_no: order.data.order_no, sandbox_token: 'forged' })).code).toBe(0)
    // Three genuine notifications arrive at once. Exactly one may report settled, and the balance
    // must be 50.00 and not 150.00.
    const notices = await Promise.all([1, 2, 3].map(() => t.call('sandbox/notify', { order_no: order.data.order_no, sandbox_token: pay.data.sandbox_token })))
    expect(notices.map((n) => n.data.settled).filter(Boolean)).toHaveLength(1)
    expect((await t.call('userInfo', {}, u.token)).data.balance).toBe('50.00')

    const income = await t.call('balanceList', { page: 1, type: 1 }, u.token)
    expect(income.data.data.map((l: { info: string }) => l.info)).toEqual(['充值Pibo币 +50.00'])
    expect(income.data.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Type 1 lists incoming records and type 2 outgoing ones, so a recharge must not show up here.
    expect((await t.call('balanceList', { page: 1, type: 2 }, u.token)).data.data).toEqual([])
  })

  it('sets the amounts from the operator command', async () => {
    expect(await command('wallet:recharge-rules', '10', '50', '100.5')).toBe('充值金额: 10.00, 50.00, 100.50')
    // Both refused calls contain a valid '10' next to the bad value. The last call, without
    // arguments, prints the current amounts and shows that neither refusal replaced the earlier
    // list.
    await expect(command('wallet:recharge-rules', '10', '0')).rejects.toThrow(/充值金额/)
    await expect(command('wallet:recharge-rules', '10', '10')).rejects.toThrow('充值金额不能重复')
    expect(await command('wallet:recharge-rules')).toBe('充值金额: 10.00, 50.00, 100.50')
  })
})

describe('refunds', () => {
  // The user has 100.00 and asks for 10, so funds are not the obstacle. The missing payout account
  // has to be what stops the request, and nothing may be held.
  it('refuses a user without a verified payout account before anything else', async () => {
    const u = await t.signUp()
    await credit(u.id, 'balance', 10000)
    const r = await t.call('cash', { amount: '10' }, u.token)
    expect([r.code, r.msg]).toEqual([0, '请先添加提现账号'])
    expect((await balances(u.id)).balance).toBe(10000)
  })

  it('holds a valid amount at once and never lets the balance go below zero', async () => {
    const u = await verifiedUser('13800001111')
    await credit(u.id, 'balance', 10000)
    // '100.01' is one hundredth above the balance and '1.234' has a decimal too many. None of
    // these may hold anything, hence the untouched 10000 afterwards.
    for (const amount of ['0', '0.00', '-1', '1.234', 'abc', '', '100.01']) {
      expect((await t.call('cash', { amount }, u.token)).code, amount).toBe(0)
    }
    expect((await balances(u.id)).balance).toBe(10000)

    // Two requests of 60 against 100: exactly one is held.
    const both = await Promise.all([t.call('cash', { amount: '60' }, u.token), t.call('cash', { amount: 60 }, u.token)])
    // The requests send 60 as text and as a number, and either form may win. The replies can
    // finish in either order, so the codes are sorted before comparing. One hold leaves 10000 -
    // 6000 = 4000; two would need 12000.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 0)!.msg).toMatch(/不/)
    expect((await balances(u.id)).balance).toBe(4000)

    const list = await t.call('cashList', { page: 1 }, u.token)
    expect(list.data.data).toHaveLength(1)
    // State 0 is a request waiting for the operator. The payout account is shown with its middle
    // digits masked, which is why this test chooses a phone number as the account.
    expect(list.data.data[0]).toMatchObject({ state: 0, amount: '60.00', account: '138****1111' })
    expect((await t.call('balanceList', { page: 1, type: 2 }, u.token)).data.data[0].info).toBe('申请退款 -60.00')
  })

  it('gives back what the operator does not pay out, once', async () => {
    const u = await verifiedUser()
    await credit(u.id, 'balance', 10000)
    // The amounts are held at request time: 10000 - 1000 - 2000 - 3000 = 4000. The requests run
    // one after another so that their order in the list is known.
    for (const amount of ['10', '20', '30']) expect((await t.call('cash', { amount }, u.token)).code).toBe(1)
    expect((await balances(u.id)).balance).toBe(4000)
    // The list is newest first, so the last request, 30, comes out first.
    const [c30, c20, c10] = (await t.call('cashList', { page: 1 }, u.token)).data.data.map((r: { order_no: string }) => r.order_no)

    expect(await command('wallet:cash', c10, 'success')).toContain('退回余额 ￥0.00')
    // Paying the full 20 is not a partial refund; the amount must lie strictly between zero and
    // the request. The refusal leaves the request open, so the next call can still pay 12.5 and
    // give back 7.50.
    await expect(command('wallet:cash', c20, 'partial', '20')).rejects.toThrow('部分退款金额须大于0且小于申请金额')
    expect(await command('wallet:cash', c20, 'partial', '12.5', '账户限额')).toContain('退回余额 ￥7.50')
    expect(await command('wallet:cash', c30, 'fail')).toContain('退回余额 ￥30.00')
    // A second decision on the same request must be refused, or the 30.00 would be given back
    // twice.
    await expect(command('wallet:cash', c30, 'fail')).rejects.toThrow('该退款单已处理')
    await expect(command('wallet:cash', 'TK0', 'success')).rejects.toThrow('退款单不存在')

    // Add to the 4000 left the 7.50 from the partial payout and the 30.00 from the failed one. The
    // successful payout gives back nothing, so the total is 7750.
    expect((await balances(u.id)).balance).toBe(4000 + 750 + 3000)
    const states = (await t.call('cashList', { page: 1 }, u.token)).data.data.map((r: { state: number; paid: string }) => [r.state, r.paid])
    // Newest first again: 3 is failed, 2 partly paid, 1 fully paid, each with the amount that went
    // out.
    expect(states).toEqual([
      [3, '0.00'],
      [2, '12.50'],
      [1, '10.00'],
    ])
    expect(await command('wallet:cash-list')).toBe('没有待审核的退款')
  })
})

describe('vouchers into Pibo币', () => {
  // The denominator is a power of ten taken from the number of decimals and is not reduced, so
  // '0.5' gives 5/10. Whole numbers keep the cost calculation free of floating-point error. Zero,
  // negative, missing and exponent forms give null, meaning no usable rate.
  it('reads balance_rate as an exact fraction', () => {
    expect([parseRate('10'), parseRate('0.5'), parseRate('1.25')]).toEqual([
      { num: 10, den: 1 },
      { num: 5, den: 10 },
      { num: 125, den: 100 },
    ])
    for (const bad of [undefined, '', '0', '0.0', '-1', 'abc', '1e3']) expect(parseRate(bad), String(bad)).toBeNull()
  })

  it('gives the Pibo币 asked for at the service rate, never spending more vouchers than held', async () => {
    const u = await t.signUp()
    await credit(u.id, 'money', 2500)
    // No rate has been set yet, so the exchange is refused even though the user holds enough
    // vouchers.
    expect((await t.call('exchangeBalance', { amount: '2.5' }, u.token)).msg).toBe('暂不支持兑换')
    await t.store.tx((trx) => setConfig(trx, 'balance_rate', '10'))
    expect((await t.call('getConfig', { key: 'balance_rate' })).data.balance_rate).toBe('10')

    // Malformed or zero amounts ask for a number; well-formed but unaffordable ones report too few
    // vouchers. At rate 10, 2.51 costs 25.10 against 25.00 held. The 20-digit amount is far beyond
    // exact integer range in a number and must still end as unaffordable.
    const refused: [string, string][] = [
      ['', '请输入兑换数量'],
      ['0', '请输入兑换数量'],
      ['abc', '请输入兑换数量'],
      ['1.234', '请输入兑换数量'],
      ['2.51', '兑换券不足'],
      ['99999999999999999999', '兑换券不足'],
    ]
    for (const [amount, msg] of refused) expect((await t.call('exchangeBalance', { amount }, u.token)).msg, amount).toBe(msg)
    expect((await balances(u.id)).money).toBe(2500)

    // All 25 vouchers at 10 per Pibo币: the 2.5 the page offers.
    const r = await t.call('exchangeBalance', { amount: '2.5' }, u.token)
    expect([r.code, r.msg]).toEqual([1, '兑换成功，获得2.50Pibo币'])
    // The rate is vouchers per Pibo币: 2.50 × 10 = 25.00 vouchers spent, and 250 hundredths
    // credited.
    expect(await balances(u.id)).toMatchObject({ money: 0, balance: 250 })
    const deal = (await t.call('dealList', { page: 1 }, u.token)).data.data.map((l: { info: string }) => l.info)
    expect(deal).toEqual(['兑换Pibo币 -25.00', '测试入账 +25.00'])
  })

  it('at a tenth of a voucher per Pibo币, takes part vouchers and rounds their cost up', async () => {
    const u = await t.signUp()
    await credit(u.id, 'money', 255)
    await t.store.tx((trx) => setConfig(trx, 'balance_rate', '0.1'))
    // [Pibo币 asked, vouchers left, Pibo币 held after]
    const steps: [string, number, number][] = [
      ['7', 185, 700],
      ['0.05', 184, 705],
      ['18.4', 0, 2545],
    ]
    for (const [amount, money, balance] of steps) {
      expect((await t.call('exchangeBalance', { amount }, u.token)).code, amount).toBe(1)
      expect(await balances(u.id), amount).toMatchObject({ money, balance })
    }
    // The smallest amount would cost a tenth of a hundredth. Rounding up makes that 1, so an empty
    // voucher balance cannot obtain it for nothing.
    expect((await t.call('exchangeBalance', { amount: '0.01' }, u.token)).msg).toBe('兑换券不足')
  })

  it('pages the voucher records newest first', async () => {
    const u = await t.signUp()
    // Awaited one by one so the records have a known order. With ten to a page, the twelfth credit
    // heads page one and the first ends page two.
    for (let i = 1; i <= 12; i++) await credit(u.id, 'money', i * 100)
    const p1 = (await t.call('dealList', { page: 1 }, u.token)).data.data
    const p2 = (await t.call('dealList', { page: 2 }, u.token)).data.data
    expect([p1.length, p2.length]).toEqual([10, 2])
    expect(p1[0].info).toBe('测试入账 +12.00')
    expect(p2.at(-1).info).toBe('测试入账 +1.00')
  })
})

describe('gift codes', () => {
  it('grants a coupon once per user, case-insensitively, and refuses unknown and expired codes', async () => {
    await t.store.tx((trx) => createGift(trx, { code: 'Hello2025', maxUses: 10, days: 7, reward: { kind: 'coupon', amount: 500, fullAmount: 5000, way: 1, validDays: 30 } }))
    const u = await t.signUp()
    expect((await t.call('gift', { code: '' }, u.token)).msg).toBe('请输入兑换码')
    expect((await t.call('gift', {}, u.token)).msg).toBe('请输入兑换码')
    expect((await t.call('gift', { code: 'NOPE' }, u.token)).msg).toBe('兑换码不存在')
    // Surrounding spaces and letter case are ignored, and the later 'HELLO2025' counts as the same
    // code already used by this user.
    const first = await t.call('gift', { code: ' hello2025 ' }, u.token)
    expect([first.code, first.msg]).toEqual([1, '兑换成功，优惠券已放入我的卡券'])
    expect((await t.call('gift', { code: 'HELLO2025' }, u.token)).msg).toBe('您已兑换过该兑换码')

    const coupons = (await t.call('userCoupon', { state: 1 }, u.token)).data
    expect(coupons).toEqual([expect.objectContaining({ amount: '5.00', full_amount: '50.00', way: 1, expire_time: expect.stringMatching(/^\d{4}-/) })])

    await t.store.tx((trx) => createGift(trx, { code: 'OLDCODE', maxUses: 10, days: 1, reward: { kind: 'balance', amount: 100 } }))
    // Moves the expiry one second into the past directly in the table, so the test does not have
    // to wait a day.
    await t.store.db.updateTable('gift_code').set({ expire_at: new Date(Date.now() - 1000).toISOString() }).where('code', '=', 'OLDCODE').execute()
    expect((await t.call('gift', { code: 'oldcode' }, u.token)).msg).toBe('兑换码已过期')
    expect((await balances(u.id)).balance).toBe(0)
  })

  it('stays within its limit when many users redeem at once, crediting Pibo币 or vouchers', async () => {
    await t.store.tx(async (trx) => {
      await createGift(trx, { code: 'FIRST3', maxUses: 3, days: 7, reward: { kind: 'balance', amount: 888 } })
      await createGift(trx, { code: 'QUAN', maxUses: 5, days: 7, reward: { kind: 'money', amount: 2500 } })
    })
    const users = await Promise.all(Array.from({ length: 6 }, () => t.signUp()))
    // Twelve calls compete: six users, two tries each, for three uses. Both limits are at stake,
    // and the nine refusals must include both messages, one for an exhausted code and one for a
    // repeat by the same user.
    const replies = await Promise.all(users.flatMap((u) => [t.call('gift', { code: 'FIRST3' }, u.token), t.call('gift', { code: 'FIRST3' }, u.token)]))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['兑换码已被兑换完', '您已兑换过该兑换码']))
    const got = await Promise.all(users.map((u) => balances(u.id)))
    // Three separate users hold 888 and no one holds 1776, so no user took two of the three uses.
    expect(got.map((b) => b.balance).sort()).toEqual([0, 0, 0, 888, 888, 888])

    const q = await t.call('gift', { code: 'quan' }, users[0].token)
    expect(q.msg).toBe('兑换成功，获得25.00兑换券')
    expect((await balances(users[0].id)).money).toBe(2500)
  })

  it('is created by the operator command with checked arguments', async () => {
    // For a coupon, the values after the kind include the amount, the minimum spend and the way;
    // the last check of this test reads them back as '5.00', '0.00' and 5. The code is stored in
    // capitals, so creating 'SUMMER' next is a duplicate.
    expect(await command('wallet:gift', 'summer', '100', '30', 'coupon', '5', '0', '5', '15')).toBe('兑换码 SUMMER 已创建，可兑换 100 人，30 天内有效')
    await expect(command('wallet:gift', 'SUMMER', '1', '1', 'balance', '1')).rejects.toThrow('兑换码已存在')
    await expect(command('wallet:gift', 'ab', '1', '1', 'balance', '1')).rejects.toThrow('兑换码只能是4-40位字母或数字')
    // giftSpecOf throws directly instead of returning a rejected promise, so the call is wrapped
    // in a function for toThrow.
    expect(() => giftSpecOf(['CODE1', '0', '1', 'balance', '1'])).toThrow('可兑换人数')
    expect(() => giftSpecOf(['CODE1', '1', '1', 'points', '1'])).toThrow('用法')
    expect(giftSpecOf(['CODE1', '2', '3', 'money', '12.5'])).toEqual({ code: 'CODE1', maxUses: 2, days: 3, reward: { kind: 'money', amount: 1250 } })
    const u = await t.signUp()
    expect((await t.call('gift', { code: 'summer' }, u.token)).code).toBe(1)
    expect((await t.call('userCoupon', { state: 1 }, u.token)).data[0]).toMatchObject({ amount: '5.00', full_amount: '0.00', way: 5 })
  })
})

describe('my coupons', () => {
  it('sorts coupons into unused, used and expired', async () => {
    const u = await t.signUp()
    const [used, expired, unused] = await t.store.tx(async (trx) => {
      const live = await addTemplate(trx, { name: '满10减2', amount: 200, full_amount: 1000, way: 2, valid_days: 10 })
      // With zero valid days the coupon has expired by the time it is listed, so no clock needs
      // moving.
      const gone = await addTemplate(trx, { name: '已过期', amount: 300, full_amount: 0, way: 6, valid_days: 0 })
      const a = await grantCoupon(trx, u.id, live, 'test')
      const b = await grantCoupon(trx, u.id, gone, 'test')
      const c = await grantCoupon(trx, u.id, live, 'test')
      // The values 2000 and 2 fit the template's minimum of 1000 and its way 2. The coupon is then
      // settled under the same order number, so that it lists as used.
      await useCoupon(trx, u.id, a!, 2000, 2, 'ORDER1')
      await settleCoupon(trx, 'ORDER1')
      return [a, b, c]
    })
    const ids = async (state: number) => (await t.call('userCoupon', { state }, u.token)).data.map((c: { id: number }) => c.id)
    // States 1, 2 and 3 are unused, used and expired. Each coupon must appear in exactly one list;
    // an unknown state such as 4 is refused.
    expect([await ids(1), await ids(2), await ids(3)]).toEqual([[unused], [used], [expired]])
    expect((await t.call('userCoupon', { state: 4 }, u.token)).code).toBe(0)
  })
})

describe('the demo seed', () => {
  it('offers amounts, a rate and codes that work end to end', async () => {
    // Needs seeded data, so it builds a second app beside the shared one. The shared teardown does
    // not know about it, hence the separate books check and the close in finally.
    const s = await makeApp({ seed: true })
    try {
      const u = await s.signUp()
      expect((await s.call('rechargeRule', {}, u.token)).data.length).toBeGreaterThan(2)
      for (const code of ['PIBO2025', 'PIBO888', 'PIBOQUAN']) expect((await s.call('gift', { code }, u.token)).code, code).toBe(1)
      const info = (await s.call('userInfo', {}, u.token)).data
      expect([info.balance, info.money]).toEqual(['8.88', '25.00'])
      // A voucher is worth 10 Pibo币 here, as it takes 10 off an order.
      expect((await s.call('exchangeBalance', { amount: '250' }, u.token)).msg).toBe('兑换成功，获得250.00Pibo币')
      expect((await s.call('userInfo', {}, u.token)).data).toMatchObject({ balance: '258.88', money: '0.00' })
      await s.checkBooks()
    } finally {
      await s.close()
    }
  })
})
