/*
 * Tests how operators create, edit, publish, withdraw and close activities through console
 * requests, and what the app then shows and allows its users. Four activity families share one
 * life-cycle test driven by a table, while the prize wheel has its own because its chances belong
 * to a calendar day. A fresh app is put in t before each test, and the helpers read t when they
 * are called, so they work only inside a running test. The body builders give valid input with
 * times relative to the current clock; later() moves that clock past a start or a draw. Answers,
 * database rows and audit rows are then checked against each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawDue as drawLotteries } from '../src/lottery/drawing.js'
import { grantChances } from '../src/turntable/index.js'
import { drawAllDue as drawZeros } from '../src/zero/service.js'
import { balancesOf, post } from '../src/wallet/index.js'
import { makeApp, type TestApp } from './helpers.js'
import { consoleSession } from './console.js'

// The limit is per test. One test here may run many requests in sequence, and the race test
// repeats its whole cycle four times.
vi.setConfig({ testTimeout: 60_000 })

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// Runs after a failed test too, so a moved clock cannot leak into the next test, whose start and
// end times are computed from Date.now().
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/**
 * Takes a function instead of t itself: this line runs while the module loads, before beforeEach
 * has assigned t, and t is replaced for each test.
 */
const { operator, signIn, call, auditRows } = consoleSession(() => t)

/**
 * Gives the action names recorded for one target, such as "lottery:5", in the order auditRows
 * returns them. Comparing the whole array therefore checks order and count, and also shows that a
 * refused request left no row.
 */
const auditOf = async (target: string) => (await auditRows()).filter((r) => r.target === target).map((r) => r.action)

const HOUR = 3600_000
/**
 * Evaluated at the moment of the call. A body built after later() gets times ahead of the moved
 * clock, not of the real one.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString()
/** Moves the clock the service reads; nothing else is faked, so requests still run. */
const later = (ms: number) => {
  // With Date faked, the clock stands still at the time set below until the next later() call,
  // while timeouts and database work go on in real time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Signs up a user and books the opening money as a wallet entry inside a transaction. Amounts are
 * in fen, so the default 100000 is 1000 yuan, enough for any purchase in these tests.
 */
async function buyer(fen = 100000) {
  const u = await t.signUp()
  await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: fen, kind: 'test', info: '测试入账' }))
  return u
}

/**
 * Prices are yuan strings, as an operator would type them; the rows read back later hold whole
 * fen.
 */
const goods = (name: string) => ({ name, image: 'art/figure-1', price: '59', cost_price: '20' })
/**
 * A room of this series has 3 seats. A seat costs price times prize_num, 10 × 2 = 20 yuan, which
 * is the 2000 fen the closing test sees leave each balance. The grade chances must add up to 100,
 * here 10 + 90. Keys in over replace whole top-level values, so a test that passes grades must
 * pass the complete list.
 */
const seriesBody = (name: string, over: object = {}) => ({
  name,
  repeat: false,
  explain: '满员开奖',
  image: 'art/cover-space',
  price: '10',
  prize_num: 2,
  people_num: 3,
  way: 1,
  grades: [
    { code: 'PB', name: '超级赏', chance: '10', prizes: [goods('隐藏款')] },
    { code: 'ZZ', name: '普通赏', chance: '90', prizes: [goods('普通款A'), goods('普通款B')] },
  ],
  extras: [goods('额外大奖手办')],
  ...over,
})
/**
 * The script element in content is deliberate: the rich-text test expects it to be gone from the
 * stored value. The activity starts after one hour and draws after two, so a clock moved by 61
 * minutes falls between the two.
 */
const zeroBody = (name: string, over: object = {}) => ({
  name,
  cover: 'art/zero-cover-astronaut',
  image: 'art/zero-prize-astronaut',
  content: '<p>大号手办</p><script>alert(1)</script>',
  prize_name: '宇航员手办',
  value: '299',
  winners: 1,
  start_at: at(HOUR),
  open_at: at(2 * HOUR),
  ...over,
})
/**
 * The two figures' chances add up to 100 (70 + 30), as creation demands; the refusal test passes a
 * single figure at 50 to break this.
 */
const freeBody = (name: string, over: object = {}) => ({
  name,
  image: 'art/free-list',
  cover: 'art/free-cover',
  start_at: at(HOUR),
  end_at: at(24 * HOUR),
  assist_num: 3,
  figures: [
    { name: '小熊', image: 'art/figure-1', value: '39', chance: '70' },
    { name: '小兔', image: 'art/figure-2', value: '39', chance: '30' },
  ],
  ...over,
})
/**
 * The times keep the order the server insists on: start 1h, draw 3h, open 4h, pay 28h, end 48h. A
 * test that overrides one of them must keep that order unless it wants the refusal. The total of
 * 100 is also the number of lines expected in the committed pool.
 */
const lotteryBody = (name: string, over: object = {}) => ({
  name,
  image: 'art/big-figure',
  content: '<p>限量大娃</p>',
  price: '1299',
  value: '1599',
  total: 100,
  win: 2,
  start_at: at(HOUR),
  draw_at: at(3 * HOUR),
  open_at: at(4 * HOUR),
  pay_at: at(28 * HOUR),
  end_at: at(48 * HOUR),
  ...over,
})

/** Each family: how the console names it, how the app lists it, and what first takes part once it has started. */
interface Family {
  /**
   * Serves as the test's title and as the first half of the audit action, as in "zero.create".
   */
  family: string
  /**
   * Console path of the family's list; create, update and status are appended to it.
   */
  base: string
  /**
   * First half of the audit target, joined to the id with a colon. It differs from the family
   * name, for example "gather_series" for gather.
   */
  target: string
  body: (name: string, over?: object) => object
  /** Names the app lists now. */
  listed: () => Promise<string[]>
  /** A user takes part; answers the app's envelope. */
  enter: (id: number, token: string) => Promise<{ code: number; msg: string }>
  /** Time to let pass before taking part is possible. */
  wait: number
  /**
   * Exact message the console gives when an edit comes after somebody has taken part.
   */
  startedRefusal: string
  /**
   * Exact message the app gives a newcomer once the activity is withdrawn.
   */
  afterWithdrawal: string
}

/**
 * The entries call t only inside their functions. The table itself is read while tests are being
 * collected, when t has no value yet.
 */
const families: Family[] = [
  {
    family: 'gather',
    base: 'gather/series',
    target: 'gather_series',
    body: seriesBody,
    // The app shows one current room instead of a list, so the answer has at most one name. The
    // room title carries a period suffix: "测试活动改 第1期" becomes "测试活动改". An empty title means no
    // room is on offer.
    listed: async () => {
      const now = (await t.call('collectNow')).data.collect.title
      return now ? [now.replace(/ 第\d+期$/, '')] : []
    },
    // Users buy a seat in a room, not in the series, so the series id is first turned into a room
    // id. If no room is open, the newest one is used, so that the request still reaches the
    // service and its refusal can be compared. It asks for seat 1 each time: the second buyer
    // meets a sold seat, yet must be told that the room is withdrawn.
    enter: async (seriesId, token) => {
      const room = await t.store.db.selectFrom('gather_room').select('id').where('series_id', '=', seriesId).where('status', '=', 'open').executeTakeFirst()
      const roomId = room?.id ?? (await t.store.db.selectFrom('gather_room').select('id').where('series_id', '=', seriesId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
      return t.call('orderCollect', { pay_id: 1, collect_id: roomId, no_key: 1 }, token)
    },
    wait: 0,
    startedRefusal: '该系列已有座位售出，不能修改',
    afterWithdrawal: '该房间已下架',
  },
  {
    family: 'zero',
    base: 'zero/draws',
    target: 'zero_draw',
    body: zeroBody,
    listed: async () => (await t.call('zeroList', { page: 1, limit: 100 })).data.data.map((d: { name: string }) => d.name),
    enter: (id, token) => t.call('zeroJoin', { zero_id: id }, token),
    wait: HOUR + 60_000,
    startedRefusal: '已开始或已开奖的活动不能修改',
    afterWithdrawal: '活动已下架',
  },
  {
    family: 'free',
    base: 'free/activities',
    target: 'free_activity',
    body: freeBody,
    listed: async () => (await t.call('boxFreeList', { page: 1 })).data.data.map((d: { name: string }) => d.name),
    enter: (id, token) => t.call('boxFreeDraw', { id }, token),
    wait: HOUR + 60_000,
    startedRefusal: '已开始的活动不能修改',
    afterWithdrawal: '活动已下架',
  },
  {
    family: 'lottery',
    base: 'lottery/rounds',
    target: 'lottery',
    body: lotteryBody,
    listed: async () => (await t.call('boxDrawList', { page: 1 })).data.data.map((d: { name: string }) => d.name),
    enter: (id, token) => t.call('boxDrawDraw', { id, type: 0 }, token),
    wait: HOUR + 60_000,
    startedRefusal: '已开始发放抽签号的活动不能修改',
    afterWithdrawal: '本场抽选已截止',
  },
]

// Runs once for each entry of families, so a rule checked here holds for the four of them in the
// same way.
describe('the activity catalogue', () => {
  it.each(families)('$family: created withdrawn, published into the app, no edit once someone took part, withdrawn out of the list', async (f) => {
    const cat = await operator('catalogue')
    const { id } = (await call(cat, 'POST', `${f.base}/create`, f.body('测试活动'))).json()
    expect(id).toBeGreaterThan(0)
    // A new activity starts out withdrawn: the console lists it as editable while the app shows
    // nothing. The app was made without seed data, so an empty list and a total of 1 can be
    // expected exactly.
    expect(await f.listed()).toEqual([])
    expect((await call(cat, 'GET', f.base)).json()).toMatchObject({ total: 1, rows: [{ id, editable: true }] })

    // A draft may change, and publishing shows it.
    const edited = await call(cat, 'POST', `${f.base}/update`, { id, ...f.body('测试活动改') })
    // The response body is passed as the failure message, so a failing run prints the server's
    // reason next to the status code.
    expect(edited.statusCode, edited.body).toBe(200)
    expect((await call(cat, 'POST', `${f.base}/status`, { id, status: 'publish' })).statusCode).toBe(200)
    expect(await f.listed()).toEqual(['测试活动改'])

    // Moves one minute past the start, which is an hour after the body was built. The console
    // session survives this jump, whereas the 24 hours of the wheel test end it.
    if (f.wait) later(f.wait)
    const u = await buyer()
    const entered = await f.enter(id, u.token)
    expect(entered.code, entered.msg).toBe(1)
    // The times in this body are computed from the moved clock and lie in the future again. The
    // refusal thus rests on what the stored activity has already seen, not on invalid input.
    const refused = await call(cat, 'POST', `${f.base}/update`, { id, ...f.body('又改名') })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().error).toBe(f.startedRefusal)
    // The list reports the same rule that the update enforces, so the console can tell beforehand
    // that an edit would be refused.
    expect((await call(cat, 'GET', `${f.base}?status=on`)).json().rows[0]).toMatchObject({ id, editable: false })

    expect((await call(cat, 'POST', `${f.base}/status`, { id, status: 'withdraw' })).statusCode).toBe(200)
    expect(await f.listed()).toEqual([])
    const other = await buyer()
    expect(await f.enter(id, other.token)).toMatchObject({ code: 0, msg: f.afterWithdrawal })
    expect((await call(cat, 'GET', `${f.base}?status=off`)).json().total).toBe(1)

    // Every change, in order; the refused edit left none.
    expect(await auditOf(`${f.target}:${id}`)).toEqual([`${f.family}.create`, `${f.family}.update`, `${f.family}.status`, `${f.family}.status`])
    await t.checkBooks()
  })

  it('refuses what cannot be run, in words the operator can act on, and writes nothing', async () => {
    const cat = await operator('catalogue')
    // Without a coupon the sector is a losing one: coupon is null and coupon_num 0. A wheel needs
    // at least one such sector.
    const sector = (name: string, chance: string, coupon = true) => ({ name, image: '/static/pagesIndex/turntable/prize-coupon.png', chance, coupon: coupon ? { amount: '2', full_amount: '20', way: 0, valid_days: 7 } : null, coupon_num: coupon ? 1 : 0 })
    // Each entry holds a path, a body that is valid except for one point, and the exact message
    // expected. Some pairs show which check speaks: sectors of 50 + 40 fail on the sum of 90, 50 +
    // 50 passes the sum but has no losing sector, and 150 + 0 is reported as A being out of range
    // instead of as a wrong sum. The last one opens at 2h although the draw is at 3h.
    const cases: [string, object, string][] = [
      ['gather/series/create', seriesBody('坏', { image: 'https://evil.example/x.png' }), '请上传封面图片'],
      ['gather/series/create', seriesBody('坏', { grades: [{ code: 'PB', name: '超级赏', chance: '90', prizes: [goods('隐藏款')] }] }), '各赏概率之和须为100%，现为90%'],
      ['gather/series/create', seriesBody('坏', { people_num: 1, extras: [goods('一'), goods('二')] }), '额外大奖不能多于座位数'],
      ['turntable/wheels/create', { name: '坏', sectors: [sector('A', '50'), sector('B', '40', false)] }, '各奖品概率之和须为100%，现为90%'],
      ['turntable/wheels/create', { name: '坏', sectors: [sector('A', '50'), sector('B', '50')] }, '转盘需要一个“谢谢参与”格子'],
      ['turntable/wheels/create', { name: '坏', sectors: [sector('A', '150'), sector('B', '0', false)] }, 'A的概率须为0到100之间、最多两位小数'],
      ['zero/draws/create', zeroBody('坏', { open_at: at(HOUR / 2) }), '开奖时间须晚于开始时间'],
      ['zero/draws/create', zeroBody('坏', { start_at: 'tomorrow' }), '开始时间格式不正确'],
      ['free/activities/create', freeBody('坏', { figures: [{ name: '小熊', image: 'art/figure-1', value: '39', chance: '50' }] }), '各奖品概率之和须为100%，现为50%'],
      ['lottery/rounds/create', lotteryBody('坏', { total: 2, win: 3 }), '中签数须在1到抽签号总数之间'],
      ['lottery/rounds/create', lotteryBody('坏', { open_at: at(2 * HOUR) }), '时间须依次为：开始 < 截止 ≤ 公布 < 付款截止 ≤ 结束'],
    ]
    for (const [path, body, error] of cases) {
      const res = await call(cat, 'POST', path, body)
      expect(res.json().error, path).toBe(error)
    }
    // Looks at the five lists after all the cases have run, so a row left behind by any one of
    // them would show here.
    for (const list of ['gather/series', 'turntable/wheels', 'zero/draws', 'free/activities', 'lottery/rounds']) expect((await call(cat, 'GET', list)).json().total, list).toBe(0)
    // Creating the operator for the test writes an audit row of its own, so actions beginning with
    // "operator." are left out.
    expect(await t.store.db.selectFrom('admin_audit').select('action').where('action', 'not like', 'operator.%').execute()).toEqual([])
  })

  it('keeps rich text safe and commits the seed with a draft, anew after an edit', async () => {
    const cat = await operator('catalogue')
    const { id } = (await call(cat, 'POST', 'lottery/rounds/create', lotteryBody('种子测试'))).json()
    const [row] = (await call(cat, 'GET', 'lottery/rounds')).json().rows
    expect(row.content).toBe('<p>限量大娃</p>')
    // Reads what the app publishes for a pool key, the same answer a user can get.
    const pool = async (key: string) => (await t.call('fairness/pool', { pool_key: key })).data
    expect((await pool(row.pool)).committed.lines).toHaveLength(100)
    await call(cat, 'POST', 'lottery/rounds/update', { id, ...lotteryBody('种子测试', { total: 50 }) })
    const [after] = (await call(cat, 'GET', 'lottery/rounds')).json().rows
    // An edit must not alter a commitment already made. It gets a new pool under a new key, and
    // the number of lines follows the new total, from 100 to 50.
    expect(after.pool).not.toBe(row.pool)
    expect((await pool(after.pool)).committed.lines).toHaveLength(50)

    const z = (await call(cat, 'POST', 'zero/draws/create', zeroBody('富文本'))).json()
    const [zr] = (await call(cat, 'GET', 'zero/draws')).json().rows
    // The script element is removed together with its text, the paragraph stays, and 299 yuan is
    // stored as 29900 fen.
    expect(zr).toMatchObject({ id: z.id, content: '<p>大号手办</p>', prize_name: '宇航员手办', value: 29900 })
    expect((await pool(zr.pool)).committed).toEqual({ kind: 'drawing', name: '富文本' })
  })
})

describe('withdrawn after people took part', () => {
  it('takes nobody new, while those in run their course; a draft nobody entered is never drawn', async () => {
    const cat = await operator('catalogue')
    // Creates an activity and returns its id. With publishIt false it stays a draft, which the
    // test needs to compare with a published one whose times are the same.
    const make = async (base: string, body: object, publishIt = true) => {
      const { id } = (await call(cat, 'POST', `${base}/create`, body)).json()
      if (publishIt) await call(cat, 'POST', `${base}/status`, { id, status: 'publish' })
      return id as number
    }
    const zeroId = await make('zero/draws', zeroBody('撤下的0元购'))
    const draftZero = await make('zero/draws', zeroBody('草稿0元购'), false)
    const freeId = await make('free/activities', freeBody('撤下的免费抽'))
    // One winning number, and just one user will take a number, so the outcome below does not
    // depend on chance.
    const lotteryId = await make('lottery/rounds', lotteryBody('撤下的抽签', { total: 10, win: 1 }))
    const draftLottery = await make('lottery/rounds', lotteryBody('草稿抽签'), false)
    later(HOUR + 60_000)
    const u = await buyer()
    expect((await t.call('zeroJoin', { zero_id: zeroId }, u.token)).code).toBe(1)
    expect((await t.call('boxFreeDraw', { id: freeId }, u.token)).code).toBe(1)
    expect((await t.call('boxDrawDraw', { id: lotteryId, type: 0 }, u.token)).code).toBe(1)
    for (const base of ['zero/draws', 'free/activities', 'lottery/rounds']) {
      const id = { 'zero/draws': zeroId, 'free/activities': freeId, 'lottery/rounds': lotteryId }[base]
      expect((await call(cat, 'POST', `${base}/status`, { id, status: 'withdraw' })).statusCode).toBe(200)
    }

    // A friend's assist still counts on the order made before.
    const order = (await t.call('boxFreeDetail', { id: freeId }, u.token)).data.order
    const friend = await t.signUp()
    expect((await t.call('boxFreeAssist', { id: order.id }, friend.token)).code).toBe(1)
    // The friend who could assist a moment ago cannot start an order of their own, which separates
    // old participation from new.
    expect((await t.call('boxFreeDraw', { id: freeId }, friend.token)).msg).toBe('活动已下架')

    // Passes the zero draw's opening at 2h and the lottery's draw at 3h, so both drawing functions
    // below find work that is due.
    later(3 * HOUR)
    await drawZeros(t.store, t.config)
    await drawLotteries(t.store, t.config)
    expect((await t.call('zeroDetail', { zero_id: zeroId }, u.token)).data).toMatchObject({ state: 2, is_join: 1, status: 1 })
    // The published round was created before the draft, so ordering by id puts it first and the
    // expected pair is [true, false].
    const drawn = await t.store.db.selectFrom('lottery').select(['id', 'drawn_at']).where('id', 'in', [lotteryId, draftLottery]).orderBy('id').execute()
    expect(drawn.map((l) => l.drawn_at !== null)).toEqual([true, false])
    // The draft's opening time has passed as well; being unpublished is what keeps it pending.
    expect((await t.store.db.selectFrom('zero_draw').select('status').where('id', '=', draftZero).executeTakeFirstOrThrow()).status).toBe('pending')
    // The holder still reads the round and, as its only number, wins it.
    later(HOUR)
    expect((await t.call('boxDrawDetail', { id: lotteryId }, u.token)).data.draw_type_0).toMatchObject({ status: 1 })
  })
})

describe('gather: an edit racing the first seat', () => {
  it('lets exactly one of them through, every time', async () => {
    const cat = await operator('catalogue')
    // Which request wins depends on timing, so the race is repeated and both outcomes are
    // accepted, each with its own checks.
    for (let round = 0; round < 4; round++) {
      const { id } = (await call(cat, 'POST', 'gather/series/create', seriesBody(`竞速${round}`))).json()
      await call(cat, 'POST', 'gather/series/status', { id, status: 'publish' })
      const room = (await t.call('collectNow')).data.collect
      const u = await buyer()
      const [edit, sale] = await Promise.all([
        call(cat, 'POST', 'gather/series/update', { id, ...seriesBody(`竞速${round}`, { price: '12' }) }),
        t.call('orderCollect', { pay_id: 1, collect_id: room.id, no_key: 1 }, u.token),
      ])
      // Both succeeding would leave a buyer in a room whose terms had changed, and both failing
      // would lose a valid request. The two messages are shown if the count is not 1.
      expect([edit.statusCode === 200, sale.code === 1].filter(Boolean), `${edit.body} / ${sale.msg}`).toHaveLength(1)
      const rooms = await t.store.db.selectFrom('gather_room').selectAll().where('series_id', '=', id).orderBy('id').execute()
      if (sale.code === 1) {
        expect(edit.json().error).toBe('该系列已有座位售出，不能修改')
        // The sale won: the room is still the only one, with one seat sold at the old price of
        // 1000 fen.
        expect(rooms.map((r) => [r.status, r.sold, r.price])).toEqual([['open', 1, 1000]])
      } else {
        // The unsold room closed and a room of the new price took its place; the buyer paid nothing.
        expect(rooms.map((r) => [r.status, r.taken, r.price])).toEqual([['closed', 0, 1000], ['open', 0, 1200]])
        expect((await balancesOf(t.store.db, u.id)).balance).toBe(100000)
      }
      // The app shows one current room, so this series must go before the next round publishes its
      // own and asks for the room on offer.
      await call(cat, 'POST', 'gather/series/status', { id, status: 'withdraw' })
    }
    await t.checkBooks()
  })
})

describe('gather: an open room of a withdrawn series', () => {
  it.each(['draw', 'refund'] as const)('%s: its seat holders get their drawing or their money back, recorded once', async (verdict) => {
    const cat = await operator('catalogue')
    const { id } = (await call(cat, 'POST', 'gather/series/create', seriesBody('关房测试'))).json()
    await call(cat, 'POST', 'gather/series/status', { id, status: 'publish' })
    const roomId = (await t.call('collectNow')).data.collect.id
    // Enough for the 2000 fen of a seat, with 3000 left over to show that the price was taken
    // once.
    const a = await buyer(5000)
    const b = await buyer(5000)
    for (const [u, seat] of [[a, 1], [b, 2]] as const) expect((await t.call('orderCollect', { pay_id: 1, collect_id: roomId, no_key: seat }, u.token)).code).toBe(1)
    // A seat held for a provider's payment is given back, not left hanging.
    const c = await buyer(0)
    // This buyer has no money in the wallet, so the provider payment leaves seat 3 held but
    // unpaid.
    expect((await t.call('orderCollect', { pay_id: 2, collect_id: roomId, no_key: 3 }, c.token)).code).toBe(1)

    // Closing by hand is refused while the series is published, because a full room draws by
    // itself. The same request goes through after the withdrawal.
    expect((await call(cat, 'POST', 'gather/rooms/close', { id: roomId, verdict })).json().error).toBe('系列上架中的房间满员后自动开奖，请先下架系列')
    await call(cat, 'POST', 'gather/series/status', { id, status: 'withdraw' })
    const closed = await call(cat, 'POST', 'gather/rooms/close', { id: roomId, verdict })
    expect(closed.statusCode, closed.body).toBe(200)
    const room = await t.store.db.selectFrom('gather_room').selectAll().where('id', '=', roomId).executeTakeFirstOrThrow()
    // The third seat no longer counts as taken, so taken equals sold again. Both stay at 2 even
    // after a refund, as a record of what was sold.
    expect([room.taken, room.sold]).toEqual([2, 2])
    const balances = [(await balancesOf(t.store.db, a.id)).balance, (await balancesOf(t.store.db, b.id)).balance]
    if (verdict === 'draw') {
      expect(room.status).toBe('drawn')
      expect(balances).toEqual([3000, 3000])
      // The one item in extras gives exactly one result under the room's own draw number. It must
      // go to one of the two who paid, never to the user who only held a seat.
      const extra = await t.store.db.selectFrom('draw_result').selectAll().where('order_no', '=', room.draw_no).execute()
      expect(extra).toHaveLength(1)
      expect([a.id, b.id]).toContain(extra[0]!.user_id)
    } else {
      expect(room.status).toBe('closed')
      expect(balances).toEqual([5000, 5000])
      // Two seats at 2000 fen make 4000. The unpaid seat is not counted, since no money had come
      // in for it.
      expect(closed.json()).toMatchObject({ refunded: 2, refund_fen: 4000 })
    }
    // Once: the room is no longer open.
    expect((await call(cat, 'POST', 'gather/rooms/close', { id: roomId, verdict: 'refund' })).json().error).toBe('该房间不在进行中')
    // The refused close before the withdrawal and the repeated one after it leave no row, so one
    // entry remains.
    expect(await auditOf(`gather_room:${roomId}`)).toEqual([`gather.room-${verdict}`])
    await t.checkBooks()
  })
})

describe('the prize wheel: chances change from the next period', () => {
  const sector = (name: string, chance: string, coupon = true) => ({
    name,
    image: '/static/pagesIndex/turntable/prize-coupon.png',
    chance,
    coupon: coupon ? { amount: '2', full_amount: '20', way: 0, valid_days: 7 } : null,
    coupon_num: coupon ? 1 : 0,
  })
  /** The app's odds and the ones committed for the spin it made, side by side. */
  let grants = 0
  // Gives the user one chance, reads the odds the app displays, spins, and then looks up the pool
  // behind that very spin. Committed weights are in hundredths of a percent, so 3000 becomes "30"
  // and can be compared with the displayed ratio. The counter gives each grant a reference of its
  // own.
  async function shownAndUsed({ id: userId, token }: { id: number; token: string }) {
    await t.store.tx((trx) => grantChances(trx, userId, 1, 'test', `test:${++grants}`))
    const shown = (await t.call('turntable', {}, token)).data.data.map((p: { name: string; ratio: string }) => [p.name, p.ratio])
    const spin = await t.call('turntableDraw', {}, token)
    expect(spin.code, spin.msg).toBe(1)
    const draw = await t.store.db.selectFrom('fairness_draw').select('pool_key').where('order_no', '=', spin.data.order_no).executeTakeFirstOrThrow()
    const committed = (await t.call('fairness/pool', { pool_key: draw.pool_key })).data.committed.grades.map((g: { name: string; weight: number }) => [g.name, String(g.weight / 100)])
    return { shown, committed, pool: draw.pool_key as string }
  }

  it('a draft takes new chances at once; a published wheel keeps the day it committed and shows what it spins', async () => {
    // Declared with let because the session has to be replaced after the clock moves on by a day.
    let cat = await operator('catalogue')
    const { id } = (await call(cat, 'POST', 'turntable/wheels/create', { name: '测试转盘', sectors: [sector('满20减2券', '40'), sector('谢谢参与', '60', false)] })).json()
    expect((await t.call('turntable')).msg).toBe('转盘暂未开放')
    const draft = (await call(cat, 'POST', 'turntable/wheels/prizes', { id, sectors: [sector('满20减2券', '30'), sector('谢谢参与', '70', false)] })).json()
    expect(draft).toMatchObject({ from_day: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    // A draft has nothing committed, so its new chances count from the current day; that day is
    // kept to compare with the later change.
    const today = draft.from_day
    await call(cat, 'POST', 'turntable/wheels/status', { id, status: 'publish' })

    const u = await t.signUp()
    const first = await shownAndUsed(u)
    expect(first.shown).toEqual([['满20减2券', '30'], ['谢谢参与', '70']])
    expect(first.committed).toEqual(first.shown)

    const waiting = (await call(cat, 'POST', 'turntable/wheels/prizes', { id, sectors: [sector('满50减5券', '10'), sector('满20减2券', '20'), sector('谢谢参与', '70', false)] })).json()
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
    // enough.
    expect(waiting.from_day > today).toBe(true)
    const [row] = (await call(cat, 'GET', 'turntable/wheels')).json().rows
    // The console shows both sets at once: the 30/70 already committed for today and the 10/20/70
    // waiting for its first day.
    expect(row).toMatchObject({ today: { committed: true, sectors: [{ ratio: '30' }, { ratio: '70' }] }, next: { from_day: waiting.from_day, sectors: [{ ratio: '10' }, { ratio: '20' }, { ratio: '70' }] } })
    const sameDay = await shownAndUsed(u)
    // Compares the pool key too, so the second spin of the day must come from the same commitment
    // and not merely from equal odds.
    expect(sameDay).toEqual(first)

    // A full 24 hours reaches the next calendar day whatever the time at which the test runs.
    later(24 * HOUR)
    const next = await shownAndUsed(u)
    expect(next.shown).toEqual([['满50减5券', '10'], ['满20减2券', '20'], ['谢谢参与', '70']])
    expect(next.committed).toEqual(next.shown)
    expect(next.pool).not.toBe(first.pool)

    // A day on, the console session has ended too.
    cat = await signIn('catalogue')
    expect((await call(cat, 'POST', 'turntable/wheels/status', { id, status: 'withdraw' })).statusCode).toBe(200)
    expect((await t.call('turntable')).msg).toBe('转盘暂未开放')
    // Both changes of chances are recorded when they are made, including the one that took effect
    // only a day later.
    expect(await auditOf(`turntable:${id}`)).toEqual(['turntable.create', 'turntable.prizes', 'turntable.status', 'turntable.prizes', 'turntable.status'])
  })
})
