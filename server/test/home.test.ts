/*
 * Drives the home screen's routes through a real app instance and checks the replies against each
 * other or against the services and tables behind them. The first two suites each build one seeded
 * app and share it between their tests: the first only reads, while the coupon suite signs up a
 * new user per test so that claims cannot collide. The rank suite checks the period arithmetic
 * without a database, then builds an unseeded app whose draws are all its own. That last test
 * creates its users and draws before it reads a board, and edits users and settings only once the
 * earlier expectations have passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setConfig } from '../src/common/repository.js'
import { listUserCoupons } from '../src/coupon/service.js'
import { addGoods } from '../src/catalog/repository.js'
import { recordDraw } from '../src/draw/service.js'
import { listBrands, periodBounds } from '../src/home/service.js'
import { makeApp, type TestApp } from './helpers.js'

describe('home screen data (demo seed)', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ seed: true })
  })
  afterAll(() => t.close())

  it('serves brands 1..6 in order, tiles with in-app routes and every banner type', async () => {
    const brands = await t.call('brand', {})
    expect(brands.data.map((b: { id: number }) => b.id)).toEqual([1, 2, 3, 4, 5, 6])
    // The service is asked directly as well, so the route must pass its rows on unchanged.
    expect(await listBrands(t.store.db)).toEqual(brands.data)

    const nav = await t.call('nav', {})
    expect(nav.data.length).toBeGreaterThan(3)
    for (const tile of nav.data) {
      expect(tile.url).toMatch(/^\/pages[A-Za-z]*\//)
      expect(tile.image).toMatch(/^http:\/\/.+\.svg$/)
    }
    for (const type of [1, 2, 3, 4, 5, 6]) {
      const ad = await t.call('ad', { type })
      expect(ad.data.length, `banners of type ${type}`).toBeGreaterThan(0)
    }
    const cfg = await t.call('getConfig', { key: 'site_notice,integral_image,integral_is_display,rank_image,rank_is_display,integral_url,rank_url,index_image' })
    expect(cfg.data.site_notice).not.toBe('')
    expect(cfg.data.rank_url).toBe('/pagesIndex/list')
    expect(cfg.data.rank_image).toMatch(/^http/)
  })

  it('answers the grid as the home screen asks for it: every box under one of the brands, search and limit', async () => {
    const all = (await t.call('boxList', { page: 1, limit: 1000, name: '', brand_id: '' })).data
    expect(all.data.length).toBeGreaterThan(0)
    // The per-brand counts add up to the unfiltered count only when each box sits under exactly
    // one listed brand: a box with an unlisted brand makes the sum too small, one listed twice too
    // large. The limit of 1000 has to stay above the number of seeded boxes, or the lists would be
    // cut off.
    let sum = 0
    for (const b of (await t.call('brand', {})).data) {
      const r = (await t.call('boxList', { page: 1, limit: 1000, name: '', brand_id: b.id })).data
      sum += r.data.length
    }
    expect(sum).toBe(all.data.length)
    const six = (await t.call('boxList', { page: 1, limit: 6, name: '', brand_id: '' })).data.data
    expect(six).toEqual(all.data.slice(0, 6))
    // The search word comes from a box that exists, so at least one match is certain whatever the
    // seed contains.
    const word = all.data[0].name.slice(0, 2)
    const found = (await t.call('boxList', { page: 1, limit: 10, name: word, brand_id: '' })).data.data
    expect(found.length).toBeGreaterThan(0)
    for (const box of found) expect(box.name).toContain(word)
  })

  it('pages the featured draws, every family present, prices as text', async () => {
    const all = await t.call('hot', { page: 1, limit: 1000 })
    const items = all.data.data
    expect(new Set(items.map((i: { way: number }) => i.way))).toEqual(new Set([1, 2, 3]))
    expect(items[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) })
    // a featured kuji box is the box its tap opens
    for (const item of items.filter((i: { way: number }) => i.way === 1)) {
      const box = (await t.call('boxDetail', { box_id: item.id })).data
      expect([item.name, item.price, item.image]).toEqual([box.name, box.price, box.image])
    }
    // Page 2 with 3 per page covers indexes 3 to 5 of the full list, which holds only if the order
    // is the same from one call to the next. The total counts the whole list, not the page.
    const p2 = await t.call('hot', { page: 2, limit: 3 })
    expect(p2.data.data).toEqual(items.slice(3, 6))
    expect(p2.data.total).toBe(items.length)
    expect((await t.call('hot', { page: 1, limit: 0 })).code).toBe(0)
  })

  it('shows the demo boards with a podium and the rewards of both periods', async () => {
    expect((await t.call('rank', {})).data).toEqual([1, 2, 3])
    const board = await t.call('rankList', { way: 1, type: 3, last: 0 })
    const nums = board.data.rank.map((r: { num: number }) => r.num)
    expect(nums.length).toBeGreaterThanOrEqual(3)
    // The spread matters: sort works in place, so without the copy the array would be compared
    // with itself and always pass.
    expect([...nums].sort((a, b) => b - a)).toEqual(nums)
    // Without a token there is no user to place, so the reply carries rank 0 and empty fields. A
    // signed-in user with nothing on the board gets the text 未上榜 instead.
    expect(board.data.user).toEqual({ rank: 0, nickname: '', avatar: '', num: 0 })
    for (const way of [1, 2]) {
      const r = await t.call('rankTimes', { way })
      for (const k of ['rankAB', 'rankCD', 'rankNum']) {
        expect(r.data[k].length).toBeGreaterThan(0)
        expect(r.data[k][0]).toMatchObject({ image: expect.stringMatching(/^http/), times: expect.any(String) })
      }
    }
  })
})

describe('new-user coupons', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ seed: true })
  })
  afterAll(() => t.close())

  it('offers the gift until it is claimed, grants it once, refuses a second claim', async () => {
    const u = await t.signUp()
    const offer = await t.call('couponNew', {}, u.token)
    expect(offer.data.is_draw).toBe(0)
    expect(offer.data.coupon.length).toBeGreaterThan(0)
    expect(offer.data.coupon[0]).toMatchObject({ amount: expect.stringMatching(/^\d+\.\d\d$/), full_amount: expect.any(String), expire_time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })

    const claim = await t.call('couponNewDraw', {}, u.token)
    expect(claim).toMatchObject({ code: 1, msg: '领取成功' })
    const again = await t.call('couponNewDraw', {}, u.token)
    expect(again).toMatchObject({ code: 0, msg: '您已领取过新人优惠券' })

    // Held coupons store cents while the offer shows yuan as text, so "5.00" becomes 500 before
    // comparing. Rounding is needed because 1.15 * 100 gives 114.99999999999999 in floating point.
    // Both sides are sorted since the order of the coupons is not part of the promise.
    const held = await listUserCoupons(t.store.db, u.id, 1, 1, 50)
    expect(held.map((c) => [c.amount, c.full_amount]).sort()).toEqual(
      offer.data.coupon.map((c: { amount: string; full_amount: string }) => [Math.round(Number(c.amount) * 100), Math.round(Number(c.full_amount) * 100)]).sort(),
    )
    const after = await t.call('couponNew', {}, u.token)
    expect(after.data.is_draw).toBe(1)
    expect(after.data.coupon.map((c: { amount: string }) => c.amount).sort()).toEqual(offer.data.coupon.map((c: { amount: string }) => c.amount).sort())
  })

  it('lets only one of two simultaneous claims through, and asks a visitor to sign in', async () => {
    const u = await t.signUp()
    const replies = await Promise.all([t.call('couponNewDraw', {}, u.token), t.call('couponNewDraw', {}, u.token)])
    // Either request may win, so the codes are sorted. The count of held coupons below also
    // catches a double grant that the reply codes would hide.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const offer = (await t.call('couponNew', {}, u.token)).data.coupon.length
    expect((await listUserCoupons(t.store.db, u.id, 1, 1, 50)).length).toBe(offer)

    expect((await t.call('couponNew', {})).data.is_draw).toBe(0)
    expect((await t.call('couponNewDraw', {})).code).toBe(9)
  })
})

describe('rank boards from recorded draws', () => {
  // Way 1 is a Monday to Sunday week and way 2 a calendar month, both cut at midnight in China,
  // which is 16:00 UTC. So 15:59:59Z on Sunday 19 May still belongs to the week of the 13th, and
  // one second later the week of the 20th begins.
  it.each([
    // now (UTC), way, last, start, end (China dates)
    ['2024-05-15T20:00:00Z', 1, 0, '2024-05-13', '2024-05-19'],
    ['2024-05-19T15:59:59Z', 1, 0, '2024-05-13', '2024-05-19'],
    ['2024-05-19T16:00:00Z', 1, 0, '2024-05-20', '2024-05-26'],
    ['2024-01-03T01:00:00Z', 1, 1, '2023-12-25', '2023-12-31'],
    ['2024-01-31T17:00:00Z', 2, 0, '2024-02-01', '2024-02-29'],
    ['2024-01-31T15:00:00Z', 2, 0, '2024-01-01', '2024-01-31'],
    ['2024-01-10T00:00:00Z', 2, 1, '2023-12-01', '2023-12-31'],
  ] as const)('period at %s way %i last %i is %s .. %s', (now, way, last, start, end) => {
    const p = periodBounds(way, last, new Date(now))
    expect([p.start, p.end]).toEqual([start, end])
    // The instants are compared as text. Now lies inside the current period (last 0) and outside
    // the previous one (last 1).
    expect(p.from < now && now < p.to).toBe(last === 0)
  })

  it('ranks users by grade group and draw count in the period, with the user’s own place', async () => {
    // No demo seed here: its draws would mix with the exact totals expected below.
    const t = await makeApp()
    try {
      const [a, b, c] = [await t.signUp(), await t.signUp(), await t.signUp()]
      await t.store.db.updateTable('user').set({ nickname: 'Alice', avatar: '/static/image/pu10.png' }).where('id', '=', a.id).execute()
      await t.store.db.updateTable('user').set({ avatar: 'images/20240101/0123456789abcdef0123456789abcdef.png' }).where('id', '=', b.id).execute()
      const now = Date.now()
      // Records a draw, then moves its time back within the same transaction. The update finds
      // rows by order number, so each call needs a number of its own.
      const draw = (userId: number, orderNo: string, minutesAgo: number, prizes: [string, number][]) =>
        t.store.tx(async (trx) => {
          const gid = await addGoods(trx, { name: 'fig', image: 'art/figure-1', price: 100, cost_price: 50 })
          await recordDraw(trx, { userId, family: 'kuji', orderNo, items: prizes.map(([level, num]) => ({ gid, num, level, level_name: level })) })
          await trx.updateTable('draw_result').set({ created_at: new Date(now - minutesAgo * 60_000).toISOString() }).where('order_no', '=', orderNo).execute()
        })
      // Totals are 5 for a, 3 for b and 3 for c. Type 1 counts A and B, giving b 2 and a 1; type 2
      // counts C and D, lower case included, giving c 3 and b 1; type 3 counts everything, E too.
      await draw(a.id, 'K1', 3, [['A', 1], ['E', 4]])
      await draw(b.id, 'K2', 2, [['B', 2], ['C', 1]])
      await draw(c.id, 'K3', 1, [['d', 3]])
      // last month's draw is not on this week's board
      await draw(c.id, 'OLD', 40 * 1440, [['A', 9]])
      const board = async (type: number, token?: string) => (await t.call('rankList', { way: 1, type, last: 0 }, token)).data

      const ab = await board(1, a.token)
      expect(ab.rank.map((r: { num: number }) => r.num)).toEqual([2, 1])
      expect(ab.user).toMatchObject({ rank: 2, nickname: 'Alice', num: 1 })
      // a preset avatar is the app's own picture and stays a route; an upload gets the image address
      expect(ab.user.avatar).toBe('/static/image/pu10.png')
      expect(ab.rank.map((r: { avatar: string }) => r.avatar)).toEqual([t.config.imageBase + 'images/20240101/0123456789abcdef0123456789abcdef.png', '/static/image/pu10.png'])
      expect((await board(2, a.token)).user).toMatchObject({ rank: '未上榜', num: 0 })
      expect((await board(2, c.token)).rank.map((r: { num: number }) => r.num)).toEqual([3, 1])
      // equal totals: who got there first stands higher
      const count = await board(3, b.token)
      expect(count.rank.map((r: { nickname: string; num: number }) => [r.nickname, r.num])).toEqual([['Alice', 5], [expect.any(String), 3], [expect.any(String), 3]])
      expect(count.user).toMatchObject({ rank: 2, num: 3 })
      expect(count.time).toEqual({ start: periodBounds(1, 0).start, end: periodBounds(1, 0).end })

      // A user marked as deleted leaves the board and those below move up, so b goes from 2 to 1.
      await t.store.db.updateTable('user').set({ deleted_at: new Date().toISOString() }).where('id', '=', a.id).execute()
      expect((await board(3, b.token)).user.rank).toBe(1)

      // An unknown way, an unknown type and a missing way are each refused.
      for (const bad of [{ way: 3, type: 1 }, { way: 1, type: 4 }, { type: 1 }]) expect((await t.call('rankList', bad)).code).toBe(0)

      // The setting takes effect on the running app, without building it again.
      await t.store.tx((trx) => setConfig(trx, 'rank_open', '3'))
      expect((await t.call('rank', {})).data).toEqual([3])
    } finally {
      await t.close()
    }
  })
})
