/*
 * Follows a lottery from handing out numbers, through the drawing, to paying for a won figure,
 * against a freshly built app. The clock is left alone: a lottery is created as open, and its
 * stored times are then moved into the past or future to bring it to the stage a test needs. The
 * drawing itself is started by the scheduler or called directly, and must take effect once however
 * often it is triggered. Winners are then recomputed from the revealed seed, and a won number is
 * paid for by balance or through a provider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { drawFromPool, orderRandom } from '../src/fairness/engine.js'
import domains from '../src/lottery/index.js'
import { createLottery, drawDue, drawLength, drawLottery, lotteryPool, winnersOf } from '../src/lottery/drawing.js'
import { startScheduler } from '../src/scheduler/index.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => t.close())

const MIN = 60_000
/**
 * An ISO time relative to now; a negative offset lies in the past. Offsets of a minute or more
 * keep the tests clear of the time they take to run.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString()

/**
 * The goods price of 99900 differs from the 50000 a lottery charges by default, so a payment that
 * used the wrong one would show in the balance.
 */
async function figure(): Promise<number> {
  const { addGoods } = await import('../src/catalog/index.js')
  return t.store.tx((trx) => addGoods(trx, { name: '月光兔 大娃', image: 'art/figure-moon', price: 99900, cost_price: 1000 }))
}

/** A lottery taking part now, drawing in ten minutes. */
async function lottery(opts: { total?: number; win?: number; price?: number } = {}): Promise<number> {
  const gid = await figure()
  // The times must stay in this order: start, draw, publishing, end of payment, end. Starting a
  // minute ago means numbers can be taken at once.
  return t.store.tx((trx) =>
    createLottery(trx, t.config, {
      name: '月光兔 大娃抽选',
      image: 'art/lottery-moon',
      gid,
      priceFen: opts.price ?? 50000,
      content: '<p>抽选</p>',
      total: opts.total ?? 100,
      win: opts.win ?? 1,
      startAt: at(-MIN),
      drawAt: at(10 * MIN),
      openAt: at(11 * MIN),
      payAt: at(60 * MIN),
      endAt: at(120 * MIN),
    }),
  )
}

/** Moves a lottery's clock: taking part closed, and with `published` the results out and payment open. */
async function closeTakingPart(id: number, published: boolean) {
  await t.store.db
    .updateTable('lottery')
    .set({ draw_at: at(-2 * MIN), open_at: published ? at(-MIN) : at(MIN) })
    .where('id', '=', id)
    .execute()
}

const numbers = (id: number) => t.store.db.selectFrom('lottery_number').selectAll().where('lottery_id', '=', id).orderBy('seq').execute()
/**
 * Type 1, the inviting way, is left out of the signature because it cannot be asked for; it is
 * credited when a friend signs up.
 */
const draw = (token: string, id: number, type: 0 | 2) => t.call('boxDrawDraw', { id, type }, token)
const detail = (id: number, token?: string) => t.call('boxDrawDetail', { id }, token)

describe('lottery numbers', () => {
  it('stay unique and within the total under concurrent requests, one per way and user', async () => {
    const id = await lottery({ total: 5 })
    const users = await Promise.all(Array.from({ length: 8 }, () => t.signUp()))
    // Every user asks for both ways at once, and the first asks for way 0 four times.
    const replies = await Promise.all([
      ...users.flatMap((u) => [draw(u.token, id, 0), draw(u.token, id, 2)]),
      ...Array.from({ length: 3 }, () => draw(users[0]!.token, id, 0)),
    ])
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    // Which of the two refusals a request gets depends on timing, so either is accepted, but no
    // other failure is.
    for (const r of replies.filter((x) => x.code !== 1)) expect(['本场抽签号已发放完', '你已获得过该抽签号']).toContain(r.msg)
    const rows = await numbers(id)
    // The sequence has to be 1 to 5 without a gap, so a refused request must not use up a number.
    expect(rows.map((r) => r.seq)).toEqual([1, 2, 3, 4, 5])
    expect(new Set(rows.map((r) => `${r.user_id}:${r.way}`)).size).toBe(5)
    expect((await detail(id)).data).toMatchObject({ current_num: 5, total_num: 5 })
    expect((await draw(users[7]!.token, id, 0)).msg).toMatch(/已获得过|已发放完/)
  })

  it('are refused before the start, after taking part closed, for the inviting way and signed out', async () => {
    const id = await lottery()
    const u = await t.signUp()
    await t.store.db.updateTable('lottery').set({ start_at: at(MIN) }).where('id', '=', id).execute()
    expect((await draw(u.token, id, 0)).msg).toBe('活动尚未开始')
    // The start is still a minute ahead at this point, so the reply expected next also requires
    // that a closed lottery is reported as closed before its start is looked at.
    await closeTakingPart(id, false)
    expect((await draw(u.token, id, 0)).msg).toBe('本场抽选已截止')
    expect((await t.call('boxDrawDraw', { id, type: 1 }, u.token)).code).toBe(0)
    expect((await draw('', id, 0)).code).toBe(9)
    expect(await numbers(id)).toEqual([])
  })

  it('credit the sharer once when a new user signs in from a lottery link', async () => {
    const id = await lottery()
    const sharer = await t.signUp()
    // Goes through the real login: request a code, read it back from the sandbox, then log in with
    // the link's fields beside it.
    const login = async (mobile: string, ctx: object) => {
      await t.call('sendSms', { mobile, event: 'login' })
      const { code } = (await t.call('sandbox/smsCode', { mobile })).data
      return t.call('codeLogin', { mobile, code, ...ctx })
    }
    const link = { uid: String(sharer.id), draw_id: String(id), active_type: 'box_draw' }
    expect((await login('13700000001', link)).code).toBe(1)
    // A second new friend, and a user who had signed up before: the sharer still holds one inviting number.
    expect((await login('13700000002', link)).code).toBe(1)
    // Signing up first makes the following login that of an existing user, which must not count as
    // an invitation.
    await t.signUp('13700000004')
    expect((await login('13700000004', link)).code).toBe(1)
    const mine = (await detail(id, sharer.token)).data
    expect(mine.draw_type_1).toMatchObject({ number: '000001', status: 0 })
    expect(mine.draw_type_0).toBeUndefined()
    // The sharer's single number is the only row, so the invited friends receive none themselves.
    expect((await numbers(id)).map((n) => [n.user_id, n.way])).toEqual([[sharer.id, 1]])
    // Another activity's link credits nothing here.
    expect((await login('13700000003', { ...link, active_type: 'boxfree' })).code).toBe(1)
    expect((await numbers(id)).length).toBe(1)
  })
})

describe('the drawing', () => {
  // Positions are drawn from the whole total, and unissued ones have to be skipped. With 10 in
  // total and 4 issued, 6 may be skipped before 3 winners appear, so 9 are read. With 2 issued the
  // result is 10, never more than the total.
  it.each([
    { total: 10, issued: 10, win: 3, want: 3 },
    { total: 10, issued: 4, win: 3, want: 9 },
    { total: 10, issued: 2, win: 3, want: 10 },
    { total: 1, issued: 1, win: 1, want: 1 },
  ])('reads $want positions of $total when $issued are issued for $win winners', ({ total, issued, win, want }) => {
    expect(drawLength(total, issued, win)).toBe(want)
  })

  it('picks the first issued positions of the drawn order, all of them when fewer than the winners', () => {
    // With 3 issued, 9 and 7 are skipped and 2 and 1 win, in drawn order. In the second case only
    // 2 numbers exist for 3 winners, so both win.
    expect(winnersOf([9, 2, 7, 1, 3], 3, 2)).toEqual([2, 1])
    expect(winnersOf([5, 2, 4, 1, 3], 2, 3)).toEqual([2, 1])
  })

  it('happens once under two triggers, after a restart, and recomputes from the revealed seed', async () => {
    const id = await lottery({ total: 30, win: 3 })
    const users = await Promise.all(Array.from({ length: 12 }, () => t.signUp()))
    for (const u of users) expect((await draw(u.token, id, 0)).code).toBe(1)
    await closeTakingPart(id, true)
    // The service was down at draw time; two processes come up and tick at once.
    const jobs = domains.jobs!
    const a = startScheduler(t.store, t.config, jobs, { owner: 'a', timer: false })
    const b = startScheduler(t.store, t.config, jobs, { owner: 'b', timer: false })
    // Two scheduler ticks and a direct call race for the same overdue lottery. The call after them
    // returns null because there is nothing left to draw.
    await Promise.all([a.tick(), b.tick(), drawDue(t.store, t.config)])
    expect(await t.store.tx((trx) => drawLottery(trx, t.config, id))).toBeNull()
    await Promise.all([a.stop(), b.stop()])

    const won = (await numbers(id)).filter((n) => n.won)
    expect(won).toHaveLength(3)
    const draws = await t.store.db.selectFrom('fairness_draw').selectAll().where('pool_key', '=', lotteryPool(id)).execute()
    // One fairness row means one drawing; a second would have produced another set of winners.
    expect(draws).toHaveLength(1)

    // Anyone can recompute the winners from the published pool and the issued count.
    const pool = (await t.call('fairness/pool', { pool_key: lotteryPool(id) })).data
    expect(pool.revealed).toBe(true)
    // The random source is rebuilt from the revealed seed, the pool key and the order number, and
    // reads as many positions as the stored draw. A change to any of these would give another
    // order.
    const order = drawFromPool(pool.committed.lines, draws[0]!.num, orderRandom(pool.seed, lotteryPool(id), draws[0]!.order_no, ''))
    // The recomputed winners come in drawn order, while the stored ones were read by seq, so they
    // are sorted before comparing.
    expect(winnersOf(order, 12, 3).sort((x, y) => x - y)).toEqual(won.map((n) => n.seq))
    const check = (await t.call('fairness/order', { order_no: (await detail(id)).data.draw_no })).data
    expect(check).toHaveLength(1)

    const prize = (await t.call('boxDrawPrize', { id, page: 1 })).data.data
    expect(prize.map((w: { number: string }) => w.number)).toEqual(won.map((n) => n.number))
  })

  it('keeps the results hidden until they are published', async () => {
    // As many winners as numbers, so the one number issued is sure to win. Its status of 0 below
    // therefore shows that a win is being withheld, not that it lost.
    const id = await lottery({ total: 3, win: 3 })
    const u = await t.signUp()
    await draw(u.token, id, 0)
    await closeTakingPart(id, false)
    await drawDue(t.store, t.config)
    const d = (await detail(id, u.token)).data
    expect(d).toMatchObject({ status: 2, draw_no: '', draw_type_0: { status: 0 } })
    expect((await t.call('boxDrawPrize', { id, page: 1 })).data.data).toEqual([])
  })
})

describe('paying for a won figure', () => {
  // Two users with one number each and a single winner: exactly one wins, but which one is random,
  // so the roles are worked out from the stored rows.
  async function drawn(price = 50000) {
    const id = await lottery({ total: 10, win: 1, price })
    const a = await t.signUp()
    const b = await t.signUp()
    await draw(a.token, id, 0)
    await draw(b.token, id, 0)
    await closeTakingPart(id, true)
    await drawDue(t.store, t.config)
    const rows = await numbers(id)
    const win = rows.find((n) => n.won)!
    const lose = rows.find((n) => !n.won)!
    const winner = win.user_id === a.id ? a : b
    const loser = winner === a ? b : a
    return { id, win, lose, winner, loser }
  }
  const credit = (token: string, amount: string) => t.call('sandbox/kujiCredit', { amount }, token)
  const pay = (token: string, logId: number, payId = 1) => t.call('boxDrawPay', { log_id: logId, pay_id: payId }, token)

  it('is only for the winner, for a won number, once even when pressed twice at once', async () => {
    const { win, lose, winner, loser } = await drawn()
    await credit(winner.token, '1000')
    await credit(loser.token, '1000')
    // The loser's own number is reported as not won, but someone else's winning number as not
    // existing, so nothing about it is given away.
    expect((await pay(loser.token, lose.id)).msg).toBe('该抽签号未中签')
    expect((await pay(loser.token, win.id)).msg).toBe('抽签号不存在')
    const both = await Promise.all([pay(winner.token, win.id), pay(winner.token, win.id)])
    // Sorted because either of the two requests may be the one that succeeds.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 1)!.data.real_price).toBe('0.00')
    expect((await pay(winner.token, win.id)).msg).toBe('该抽签号已支付')
    // 1000 credited less 500 for the figure; a double charge would have left 0.
    expect((await t.call('userInfo', {}, winner.token)).data.balance).toBe('500.00')
    const pieces = await t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', winner.id).execute()
    expect(pieces).toHaveLength(1)
    await t.checkBooks()
  })

  it('is refused before the results and after the payment window', async () => {
    const { id, win, winner } = await drawn()
    await t.store.db.updateTable('lottery').set({ open_at: at(MIN) }).where('id', '=', id).execute()
    expect((await pay(winner.token, win.id)).msg).toBe('抽签结果尚未公布')
    // Publishing moves back into the past as well, so the refusal now comes from the payment
    // window alone.
    await t.store.db.updateTable('lottery').set({ open_at: at(-3 * MIN), pay_at: at(-MIN) }).where('id', '=', id).execute()
    expect((await pay(winner.token, win.id)).msg).toBe('付款时间已过')
    expect((await detail(id, winner.token)).data.status).toBe(4)
  })

  it('through a provider settles once, and a replaced order can no longer be paid', async () => {
    const { id, win, winner } = await drawn()
    const first = (await pay(winner.token, win.id, 2)).data
    expect(first.real_price).toBe('500.00')
    // The cashier token is fetched while the first order is still open. Its notification below is
    // thus a genuine one that arrives after the order was replaced, and it must not settle.
    const firstPay = (await t.call('pay', { order_no: first.order_no, pay_id: 2 }, winner.token)).data
    // The cashier was left; a second try through Alipay replaces the first order.
    const second = (await pay(winner.token, win.id, 3)).data
    const secondPay = (await t.call('pay', { order_no: second.order_no, pay_id: 3 }, winner.token)).data
    expect((await t.call('sandbox/notify', { order_no: first.order_no, sandbox_token: firstPay.sandbox_token })).code).toBe(0)
    for (let i = 0; i < 2; i++) await t.call('sandbox/notify', { order_no: second.order_no, sandbox_token: secondPay.sandbox_token })
    expect((await detail(id, winner.token)).data.draw_type_0).toMatchObject({ status: 1, is_pay: 1 })
    // One piece after three notifications, one for the replaced order and two for the order that
    // was paid.
    expect(await t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', winner.id).execute()).toHaveLength(1)
  })
})
