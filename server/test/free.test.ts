/*
 * Follows a free draw through the app's calls: a user draws a figure once within the activity's
 * time window, friends add assist value to that order, and reaching the target puts the figure in
 * the owner's cabinet. `activity` sets up the goods and odds, `drawnOrder` makes the order, and
 * the tests then work on its id. Some results are read back from the store, to show that refused
 * or racing calls left no extra rows. The tests share `t`, a new app for each test, so exact lists
 * and counts hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addGoods, art } from '../src/catalog/index.js'
import { createActivity } from '../src/free/service.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => t.close())

const DAY = 86400_000
/**
 * Takes an offset from now in milliseconds; a negative one lies in the past.
 */
const iso = (ms: number) => new Date(Date.now() + ms).toISOString()

/** A running activity of two figures needing `target` assist value. */
async function activity(target: number, window: [number, number] = [-DAY, DAY]) {
  // The goods and the activity are made in one transaction, goods first because the prize lines
  // refer to their ids.
  return t.store.tx(async (trx) => {
    const a = await addGoods(trx, { name: '橘猫布丁', image: art('figure-orange-cat'), price: 6900, cost_price: 2800 })
    const b = await addGoods(trx, { name: '隐藏款 星空小兔', image: art('figure-star-rabbit'), price: 12900, cost_price: 5000 })
    // The weights add up to 10000, giving the plain figure 80% and the hidden one 20%.
    return createActivity(
      trx,
      t.config,
      { name: '萌宠乐园 免费抽盒', image: art('free-cover-pets'), cover: art('free-share-pets'), start_at: iso(window[0]), end_at: iso(window[1]), assist_num: target, sort: 0 },
      [
        { gid: a, weight: 8000, name: '橘猫布丁' },
        { gid: b, weight: 2000, name: '隐藏款 星空小兔' },
      ],
    )
  })
}

/** Draws for a user and returns their order as the detail shows it. */
async function drawnOrder(id: number, token: string) {
  // The draw is asserted here, so a failed setup shows up at once and not as a missing order
  // later.
  expect((await t.call('boxFreeDraw', { id, client_seed: 'abc123' }, token)).code).toBe(1)
  return (await t.call('boxFreeDetail', { id }, token)).data.order
}

const pieces = (userId: number) => t.store.db.selectFrom('cabinet_piece').selectAll().where('user_id', '=', userId).where('source', '=', 'free').execute()

/**
 * Requests a login code and reads it back through the sandbox call, so signing in takes the same
 * path as for a real user.
 */
async function requestCode(mobile: string): Promise<string> {
  expect((await t.call('sendSms', { mobile, event: 'login' })).code).toBe(1)
  return (await t.call('sandbox/smsCode', { mobile })).data.code
}

describe('free draws', () => {
  it('draws once per user: a second press, or two at once, is refused and makes no second order', async () => {
    const id = await activity(3)
    const a = await t.signUp()
    const [first, second] = await Promise.all([
      t.call('boxFreeDraw', { id, client_seed: 'abc' }, a.token),
      t.call('boxFreeDraw', { id, client_seed: 'abc' }, a.token),
    ])
    // Either request may win the race, so the codes are sorted before comparing: exactly one
    // success and one refusal.
    expect([first.code, second.code].sort()).toEqual([0, 1])
    expect(await t.call('boxFreeDraw', { id }, a.token)).toMatchObject({ code: 0, msg: '您已参与过该活动，快去邀请好友助力吧' })
    expect(await t.store.db.selectFrom('free_order').selectAll().where('user_id', '=', a.id).execute()).toHaveLength(1)
    const detail = (await t.call('boxFreeDetail', { id }, a.token)).data
    expect(detail).toMatchObject({ is_have: 1, order: { now_num: 0, assist_num: 3, status: 0 } })
    // The draw is random, so either figure is a right answer.
    expect(['橘猫布丁', '隐藏款 星空小兔']).toContain(detail.order.name)
    // The figure came from the activity's committed odds and the buyer's client seed.
    const [fair] = (await t.call('fairness/order', { order_no: detail.order.order_no })).data
    // Both racing requests sent `abc`, so the stored client seed is the same whichever of them
    // won.
    expect(fair).toMatchObject({ pool_key: `free:${id}`, client_seed: 'abc', revealed: false, seed: '' })
  })

  it.each([
    ['before it starts', [DAY, 2 * DAY], '活动未开始'],
    ['after it ended', [-2 * DAY, -DAY], '活动已结束'],
  ] as const)('refuses a draw %s', async (_, window, msg) => {
    // The table is declared `as const`, which makes the window read-only; spreading it gives the
    // mutable pair that `activity` accepts.
    const id = await activity(3, [...window])
    const a = await t.signUp()
    expect(await t.call('boxFreeDraw', { id }, a.token)).toMatchObject({ code: 0, msg })
  })

  it('needs a session to draw, while the detail and an order answer signed-out viewers', async () => {
    const id = await activity(3)
    // Code 9 stands for a missing session, apart from code 0, which the refusals above return to a
    // signed-in user.
    expect((await t.call('boxFreeDraw', { id })).code).toBe(9)
    const a = await t.signUp()
    const order = await drawnOrder(id, a.token)
    const list = (await t.call('boxFreeList', { page: 1 })).data.data
    expect(list).toEqual([expect.objectContaining({ id, name: '萌宠乐园 免费抽盒' })])
    // A draw by someone else exists by now, yet a viewer without a session gets no order and
    // is_have 0.
    expect((await t.call('boxFreeDetail', { id })).data).toMatchObject({ is_have: 0, order: null, goods: [expect.anything(), expect.anything()] })
    expect((await t.call('boxFreeOrderDetail', { id: order.id })).data).toMatchObject({ id: order.id, now_num: 0, assist_num: 3, nickname: expect.any(String) })
  })

  it('takes one assist per friend and none from the owner; friends racing to the target grant the figure once', async () => {
    const id = await activity(3)
    const owner = await t.signUp()
    const order = await drawnOrder(id, owner.token)
    expect(await t.call('boxFreeAssist', { id: order.id }, owner.token)).toMatchObject({ code: 0, msg: '不能为自己助力哦' })
    const first = await t.signUp()
    expect(await t.call('boxFreeAssist', { id: order.id }, first.token)).toMatchObject({ code: 1, msg: '助力成功' })
    expect(await t.call('boxFreeAssist', { id: order.id }, first.token)).toMatchObject({ code: 0, msg: '您已为好友助力过了' })

    const friends = await Promise.all(Array.from({ length: 6 }, () => t.signUp()))
    const replies = await Promise.all(friends.map((f) => t.call('boxFreeAssist', { id: order.id }, f.token)))
    // The first friend brought the order to 1 of 3, so two of the six racing assists fit and the
    // other four must be refused. Exactly two successes also proves that the total cannot run past
    // the target.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    // The set folds the four refusals into one message, so a different error among them would fail
    // the test.
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['好友已集满助力值']))

    const shown = (await t.call('boxFreeDetail', { id }, owner.token)).data.order
    expect(shown).toMatchObject({ now_num: 3, assist_num: 3, status: 1 })
    // One piece, carrying the name the order showed from the start: the figure is fixed at the
    // draw, and the assists just release it.
    expect(await pieces(owner.id)).toEqual([expect.objectContaining({ name: shown.name, is_deliver: 1, place: 'cabinet' })])
    expect(await t.store.db.selectFrom('draw_result').selectAll().where('order_no', '=', shown.order_no).execute()).toHaveLength(1)
    // Rolled-back assists leave no trace in the log.
    const log = (await t.call('boxFreeOrderLog', { id: order.id, page: 1 }, owner.token)).data.data
    // The pairs are type and value. An assist is type 2 and worth 1, so three entries match
    // now_num 3.
    expect(log.map((r: { type: number; num: number }) => [r.type, r.num])).toEqual([[2, 1], [2, 1], [2, 1]])
  })

  it('lets only the owner read the log and lists the owner\'s orders', async () => {
    const id = await activity(3)
    const owner = await t.signUp()
    const other = await t.signUp()
    const order = await drawnOrder(id, owner.token)
    // Another signed-in user is refused with code 0, while a caller without a session gets code 9.
    expect((await t.call('boxFreeOrderLog', { id: order.id, page: 1 }, other.token)).code).toBe(0)
    expect((await t.call('boxFreeOrderLog', { id: order.id, page: 1 })).code).toBe(9)
    expect((await t.call('boxFreeOrderList', { page: 1 }, owner.token)).data.data).toEqual([expect.objectContaining({ id: order.id, name: order.name })])
    expect((await t.call('boxFreeOrderList', { page: 1 }, other.token)).data.data).toEqual([])
  })

  it('credits a new user signing in from the assist link once, and nothing for a returning user', async () => {
    // With a target of 5 the order stays open throughout: the registration gives 2 and the assist
    // 1, so a full target cannot be the reason for a missing credit.
    const id = await activity(5)
    const owner = await t.signUp()
    const order = await drawnOrder(id, owner.token)
    const viaLink = { uid: String(owner.id), box_id: String(id), draw_id: 0, active_type: 'boxfree' }

    const mobile = '13912345678'
    const first = await t.call('codeLogin', { mobile, code: await requestCode(mobile), ...viaLink })
    expect(first.code).toBe(1)
    // The same friend may still assist: the registration bonus is a kind of its own.
    expect((await t.call('boxFreeAssist', { id: order.id }, first.data.token)).code).toBe(1)
    // The stored code is moved two minutes into the past, so the second request for the same
    // number does not follow directly on the first.
    await t.store.db.updateTable('sms_code').set({ created_at: iso(-120_000) }).where('mobile', '=', mobile).execute()
    // The link data is sent again unchanged. The login must succeed without adding anything,
    // because the user already exists.
    expect((await t.call('codeLogin', { mobile, code: await requestCode(mobile), ...viaLink })).code).toBe(1)

    const log = (await t.call('boxFreeOrderLog', { id: order.id, page: 1 }, owner.token)).data.data
    // The newest entry comes first: the assist as type 2 worth 1, then the earlier registration as
    // type 0 worth 2. Together they make the 3 checked below.
    expect(log.map((r: { type: number; num: number }) => [r.type, r.num])).toEqual([[2, 1], [0, 2]])
    expect((await t.call('boxFreeOrderDetail', { id: order.id })).data.now_num).toBe(3)
  })
})
