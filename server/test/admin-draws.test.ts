/*
 * Runs the console's requests and the app's own against one fresh app per test: an operator
 * creates, publishes, changes and withdraws draws and lucky bags, while a funded buyer orders from
 * them. Both kinds start withdrawn, so a test publishes before it orders, and a successful sale
 * then changes what the console may do. Outcomes are read from three sides: the replies, the rows
 * in the store, and the audit actions in order. Chances of 100 and 0 make a win certain, so the
 * level won tells which set of grades was drawn from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RESERVE_SECONDS } from '../src/lucky/orders.js'
import { post } from '../src/wallet/index.js'
import { makeApp, type TestApp } from './helpers.js'
import { consoleSession, type Session } from './console.js'

// Every sign-in spends a real scrypt hash; under a full parallel run that takes time.
vi.setConfig({ testTimeout: 30_000 })

/**
 * Replaced before each test. The helpers read this variable when they run, so they work only
 * inside a test or hook, not while the suites are being declared.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// The real clock comes back here, not at the end of a test, so a test that fails halfway can't
// leave its fixed date to the next one.
afterEach(async () => {
  vi.useRealTimers()
  await t.close()
})

/**
 * Passed as a function because `t` is still unassigned when this line runs and holds another app
 * in each test.
 */
const { operator, call, auditRows } = consoleSession(() => t)

/**
 * Keeps the order in which the audit rows come, so the tests check the sequence of actions as well
 * as their presence.
 */
const actions = async (target: string) =>
  (await auditRows()).filter((r) => r.target === target).map((r) => r.action)

/**
 * Signs up a user and credits the given amounts in one transaction. An amount that is left out or
 * 0 posts nothing, so `buyer()` has no test credit at all.
 */
async function buyer(opts: { balance?: number; points?: number } = {}) {
  const u = await t.signUp()
  await t.store.tx(async (trx) => {
    if (opts.balance) await post(trx, { userId: u.id, currency: 'balance', amount: opts.balance, kind: 'test', info: '测试入账' })
    if (opts.points) await post(trx, { userId: u.id, currency: 'integral', amount: opts.points, kind: 'test', info: '测试入账' })
  })
  return u
}

describe('infinite and points draws', () => {
  // Amounts go in as decimal text. With no `gid` the entry asks for a new prize; a set that should
  // reuse one sends `{ gid }` instead.
  const prize = (name: string) => ({ name, image: 'art/figure-1', value: '59', cost: '20' })
  /** Two grades: "A" and "B" with the given chances (percent text), one new prize each. */
  const grades = (a: string, b: string) => [
    { code: 'A', name: '传说赏', chance: a, prizes: [prize('传说手办')] },
    { code: 'B', name: '普通赏', chance: b, prizes: [prize('普通挂件')] },
  ]
  // The default chances add up to exactly 100, as a set must. The price goes in as text and is
  // stored in hundredths: '12.5' is read back as 1250.
  const spec = (kind: 'money' | 'points', a = '0.5', b = '99.5') => ({ name: kind === 'money' ? '测试无限赏' : '测试积分赏', image: 'art/infinite-cover-mecha', kind, price: '9.9', grades: grades(a, b) })
  // The limit of 100 keeps the whole list on one page; otherwise a name missing from page 1 could
  // pass for a withdrawn draw.
  const names = async (path: 'infiniteList' | 'integral') => (await t.call(path, { page: 1, limit: 100 })).data.data.map((d: { name: string }) => d.name)
  // Cuts the detail down to level, chance and prize names. The chance is percent text with no
  // padding, such as '0.5' or '100'.
  const shownOdds = async (id: number) => (await t.call('infiniteDetail', { id })).data.level.map((g: { level: string; ratio: string; goods: { name: string }[] }) => [g.level, g.ratio, g.goods.map((p) => p.name)])
  const order = (id: number, token: string) => t.call('orderInfinite', { pay_id: 1, cid: 0, id, num: 1, client_seed: 'abc' }, token)

  it('refuses chances that do not make exactly 100% or a chance with no prize behind it, and writes nothing', async () => {
    const cat = await operator('catalogue')
    const { id } = (await call(cat, 'POST', 'infinite/draws/create', spec('money'))).json()
    const other = (await call(cat, 'POST', 'infinite/draws/create', spec('points'))).json().id
    // A real prize id, but one that belongs to the points draw, for the ownership check at the
    // end.
    const foreign = (await call(cat, 'GET', `infinite/draws/detail?id=${other}`)).json().grades[0].prizes[0].gid
    // Covers draws, prizes, grades, their links and the audit log, so a refused request that left
    // even one row behind would show up as a changed count.
    const counts = async () =>
      Promise.all((['infinite_draw', 'goods', 'grade', 'grade_prize', 'admin_audit'] as const).map(async (table) => Number((await t.store.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)))
    const before = await counts()
    // The first two sets miss 100 by one hundredth on either side. The third does add up to 100
    // (0.125 + 99.875) and is refused for its three decimals alone. The last two also total 100,
    // so only the empty grade or the blank name can be the cause.
    const cases: [unknown[], string][] = [
      [grades('60', '39.99'), '各赏概率之和须为100%，现为99.99%'],
      [grades('60', '40.01'), '各赏概率之和须为100%，现为100.01%'],
      [grades('0.125', '99.875'), '传说赏的概率须为0-100、最多两位小数'],
      [[...grades('50', '40'), { code: 'C', name: '空赏', chance: '10', prizes: [] }], '空赏没有奖品，概率须为0'],
      [[{ ...grades('50', '50')[0], prizes: [prize('')] }, grades('50', '50')[1]], '传说赏有奖品没有名称'],
    ]
    // Creating a draw and changing an existing one must apply the same rules, so each set goes
    // through both. The message doubles as the label of a failed check.
    for (const [set, error] of cases) {
      expect((await call(cat, 'POST', 'infinite/draws/create', { ...spec('money'), grades: set })).json().error, error).toBe(error)
      expect((await call(cat, 'POST', 'infinite/draws/grades', { id, grades: set })).json().error, error).toBe(error)
    }
    // A prize of another draw cannot be slipped into this one's set.
    const stolen = [{ code: 'A', name: '传说赏', chance: '100', prizes: [{ gid: foreign }] }]
    expect((await call(cat, 'POST', 'infinite/draws/grades', { id, grades: stolen })).json().error).toBe(`传说赏的奖品不属于这个赏：${foreign}`)
    expect(await counts()).toEqual(before)
    // The draw is still on its first set, and `next: 0` says that no other set is waiting.
    expect((await call(cat, 'GET', `infinite/draws/detail?id=${id}`)).json().revision).toMatchObject({ in_use: 1, next: 0 })
  })

  it.each(['money', 'points'] as const)('creates a %s draw withdrawn; published it sells from its own list; withdrawn it leaves the lists and refuses its detail and orders', async (kind) => {
    const cat = await operator('catalogue')
    const list = kind === 'money' ? 'infiniteList' : 'integral'
    const { id } = (await call(cat, 'POST', 'infinite/draws/create', spec(kind))).json()
    const name = spec(kind).name
    expect(await names(list)).not.toContain(name)
    expect((await t.call('infiniteDetail', { id })).msg).toBe('该赏不存在或已下架')

    // Changed while withdrawn, so the new name in the list and the 1250 further down prove that
    // the sale runs on the updated draw.
    expect((await call(cat, 'POST', 'infinite/draws/update', { id, name: `${name}·改`, image: 'art/infinite-cover-arcade', price: '12.5', sort: 3 })).statusCode).toBe(200)
    expect((await call(cat, 'POST', 'infinite/draws/status', { id, status: 'publish' })).statusCode).toBe(200)
    expect(await names(list)).toContain(`${name}·改`)
    // The kind alone decides the list: a money draw must not appear among the points draws, nor
    // the other way round.
    expect(await names(kind === 'money' ? 'integral' : 'infiniteList')).not.toContain(`${name}·改`)
    expect(await shownOdds(id)).toEqual([['A', '0.5', ['传说手办']], ['B', '99.5', ['普通挂件']]])
    // Funded in both currencies, so one buyer serves both kinds and the refusal after withdrawal
    // can't come from an empty account.
    const u = await buyer({ balance: 10000, points: 10000 })
    const buy = () => (kind === 'money' ? order(id, u.token) : t.call('orderIntegral', { id, num: 1, client_seed: 'abc' }, u.token))
    expect((await buy()).code).toBe(1)

    expect((await call(cat, 'POST', 'infinite/draws/status', { id, status: 'withdraw' })).statusCode).toBe(200)
    expect(await names(list)).not.toContain(`${name}·改`)
    for (const path of ['infiniteDetail', 'infiniteLevel', 'infiniteTryPlay']) expect((await t.call(path, { id })).msg, path).toBe('该赏不存在或已下架')
    // The same order succeeded before, so the draw's status is what refuses it now.
    expect((await buy()).msg).toBe('该赏不存在或已下架')
    const { rows } = (await call(cat, 'GET', `infinite/draws?kind=${kind}&status=off`)).json()
    expect(rows.map((r: { id: number }) => r.id)).toEqual([id])
    expect(rows[0]).toMatchObject({ price: 1250, sort: 3, draws: 1, status: 0, kind })
    expect((await call(cat, 'GET', `infinite/draws?kind=${kind}&status=on`)).json().total).toBe(0)
    // Publishing and withdrawing share one action name, hence the two equal entries at the end;
    // the purchase adds nothing here.
    expect(await actions(`infinite_draw:${id}`)).toEqual(['infinite.create', 'infinite.update', 'infinite.status', 'infinite.status'])
    await t.checkBooks()
  })

  it('uses a new set of grades from the next period: the current one keeps what it committed, and the app shows the set being drawn', async () => {
    // Only `Date` is faked. Real timers keep running, so awaited work still finishes, while the
    // date stands still until it is set again.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-03-05T10:00:00Z'))
    const cat = await operator('catalogue')
    // With A at 100 and B at 0 every win is an A; the later set reverses this.
    const { id } = (await call(cat, 'POST', 'infinite/draws/create', spec('money', '100', '0'))).json()
    await call(cat, 'POST', 'infinite/draws/status', { id, status: 'publish' })
    const u = await buyer({ balance: 100000 })
    // Places one order and returns the level won with the pool it was drawn from, so two wins
    // compare equal only if both match.
    const won = async () => {
      const r = await order(id, u.token)
      expect(r.code, r.msg).toBe(1)
      const prizes = (await t.call('drawPrize', { order_no: r.data.order_no }, u.token)).data as { level: string }[]
      const [row] = await t.store.db.selectFrom('fairness_draw').select('pool_key').where('order_no', '=', r.data.order_no).execute()
      return { level: prizes[0]!.level, pool: row!.pool_key }
    }
    // Weights are hundredths of a percent, so a chance of 100 is committed as 10000.
    const committed = async (pool: string) => (await t.call('fairness/pool', { pool_key: pool })).data.committed.grades.map((g: { weight: number }) => g.weight)
    const console = async () => (await call(cat, 'GET', `infinite/draws/detail?id=${id}`)).json()

    // This first draw opens the day's period on set 1, whose pool key ends in the date alone.
    const today = await won()
    expect(today).toEqual({ level: 'A', pool: `infinite:${id}:2030-03-05` })
    const { gid } = (await console()).grades[1].prizes[0]
    // The new set keeps the draw's own prize for B and makes a new one for A.
    const changed = await call(cat, 'POST', 'infinite/draws/grades', {
      id,
      grades: [
        { code: 'A', name: '传说赏', chance: '0', prizes: [prize('新传说手办')] },
        { code: 'B', name: '普通赏', chance: '100', prizes: [{ gid }] },
      ],
    })
    // The change is accepted but waits. 16:00 UTC is midnight at UTC+8, where the draw's day
    // turns, six hours after the test's clock.
    expect(changed.json()).toMatchObject({ stored: 2, revision: { in_use: 1, period: today.pool, next: 2, next_from: '2030-03-05T16:00:00.000Z' } })
    const view = await console()
    // `grades` remains the set in use, and `next_grades` holds the waiting one. B's entry sent
    // only a `gid`, yet it has its name, taken from the existing prize.
    expect(view.grades.map((g: { chance: number }) => g.chance)).toEqual([10000, 0])
    expect(view.next_grades.map((g: { chance: number; prizes: { name: string }[] }) => [g.chance, g.prizes[0]!.name])).toEqual([[0, '新传说手办'], [10000, '普通挂件']])

    // The rest of the day: the odds shown, the tabs and the try play are those of the period drawn.
    expect(await shownOdds(id)).toEqual([['A', '100', ['传说手办']], ['B', '0', ['普通挂件']]])
    expect((await t.call('infiniteTryPlay', { id })).data.level).toBe('A')
    // Same level and same pool key as before the change: the new set neither alters the running
    // period nor starts another.
    expect(await won()).toEqual(today)
    expect(await committed(today.pool)).toEqual([10000, 0])

    // One second past the turn of the day. The odds shown switch at once, before anyone has drawn
    // in the new period.
    vi.setSystemTime(new Date('2030-03-05T16:00:01Z'))
    expect(await shownOdds(id)).toEqual([['A', '0', ['新传说手办']], ['B', '100', ['普通挂件']]])
    const tomorrow = await won()
    // The key carries the new date and, for a set after the first, its number: `:2`.
    expect(tomorrow).toEqual({ level: 'B', pool: `infinite:${id}:2030-03-06:2` })
    expect(await committed(tomorrow.pool)).toEqual([0, 10000])
    expect((await console()).revision).toMatchObject({ in_use: 2, period: tomorrow.pool, next: 0 })
    // Wins of the earlier set keep their prize's name in the records.
    const records = (await t.call('infinitePrize', { id, level: 'A', page: 1, limit: 20 })).data.data
    // Exactly the two wins of the first day: under the second set A has a chance of 0 and adds
    // none.
    expect(records.map((r: { name: string }) => r.name)).toEqual(['传说手办', '传说手办'])
    expect(await actions(`infinite_draw:${id}`)).toEqual(['infinite.create', 'infinite.status', 'infinite.grades'])
    await t.checkBooks()
  })

  it('draws racing a change of grades at the first draw of the day all use one set, the one recorded with the period', async () => {
    const cat = await operator('catalogue')
    const { id } = (await call(cat, 'POST', 'infinite/draws/create', spec('money', '100', '0'))).json()
    await call(cat, 'POST', 'infinite/draws/status', { id, status: 'publish' })
    // The buyers are signed up and funded beforehand, so that only the orders overlap with the
    // change.
    const users = await Promise.all(Array.from({ length: 8 }, () => buyer({ balance: 10000 })))
    // Not awaited yet, so it runs alongside the eight orders; its reply is checked after theirs.
    const change = call(cat, 'POST', 'infinite/draws/grades', { id, grades: grades('0', '100') })
    const replies = await Promise.all(users.map((u) => order(id, u.token)))
    expect((await change).statusCode).toBe(200)
    // With each reply's message, so that a refusal says why.
    expect(replies.map((r) => ({ code: r.code, msg: r.msg }))).toEqual(users.map(() => ({ code: 1, msg: expect.anything() })))

    const orderNos = replies.map((r) => r.data.order_no as string)
    const pools = await t.store.db.selectFrom('fairness_draw').select('pool_key').where('order_no', 'in', orderNos).execute()
    expect(new Set(pools.map((p) => p.pool_key)).size).toBe(1)
    // There must be one period row in all: had two orders each opened one, `more` would not be
    // empty.
    const [period, ...more] = await t.store.db.selectFrom('grade_period').selectAll().where('owner', '=', `infinite:${id}`).execute()
    expect(more).toEqual([])
    expect(period!.pool_key).toBe(pools[0]!.pool_key)
    // Either side may win the race. Revision 1 means the period opened on the old set and everyone
    // wins A; otherwise the new set was in force and everyone wins B. A mixture is the failure
    // looked for.
    const level = period!.revision === 1 ? 'A' : 'B'
    const records = await t.store.db.selectFrom('infinite_record').select('level').where('order_no', 'in', orderNos).execute()
    expect(records.map((r) => r.level)).toEqual(orderNos.map(() => level))
    const committed = (await t.call('fairness/pool', { pool_key: period!.pool_key })).data.committed.grades.map((g: { weight: number }) => g.weight)
    expect(committed).toEqual(level === 'A' ? [10000, 0] : [0, 10000])
    // The odds in the app must agree with the committed weights: 10000 / 100 gives '100', and 0
    // gives '0'.
    expect((await shownOdds(id)).map((g: string[]) => g[1])).toEqual(committed.map((w: number) => String(w / 100)))
    await t.checkBooks()
  })
})

describe('lucky bags', () => {
  // `num` is how many pieces of the prize a suit holds, and there is one key for each piece.
  const line = (level: string, num: number, name = `${level}款公仔`) => ({ name, image: 'art/figure-1', value: '59', cost: '20', level, level_name: `${level}款`, num })
  // One PB and two ZZ make 3 keys in each of the two suits.
  const spec = { name: '测试福袋', title: '测试系列', image: 'art/lucky-bag-sweet', prize_image: 'art/lucky-closed-bag-sweet', price: '9.9', suits: 2, lines: [line('PB', 1), line('ZZ', 2)] }
  const names = async () => (await t.call('bagList', { page: 1, limit: 100 })).data.data.map((b: { name: string }) => b.name)
  const detail = async (cat: Session, id: number) => (await call(cat, 'GET', `lucky/bags/detail?id=${id}`)).json()
  // `keys` is a comma-separated list of key numbers, such as '1,3'. The default `payId` of 1 pays
  // from the balance at once; 2 leaves the order unpaid with its keys held.
  const order = (bagId: number, suitId: number, token: string, keys: string, payId = 1) => t.call('orderBag', { pay_id: payId, cid: 0, bag_id: bagId, suit_id: suitId, no_keys: keys, client_seed: 'abc' }, token)

  /** A published bag of two suits of 3 keys each, as the console makes it. */
  async function published(cat: Session) {
    const { id } = (await call(cat, 'POST', 'lucky/bags/create', spec)).json()
    expect((await call(cat, 'POST', 'lucky/bags/status', { id, status: 'publish' })).statusCode).toBe(200)
    // The ids are read back from the detail because creating a bag returns only the bag's own id.
    // They follow the suits' order, so tests can unpack them as first and second.
    return { id, suits: (await detail(cat, id)).suits.map((s: { id: number }) => s.id) as number[] }
  }

  it('creates a bag withdrawn with every suit committed; published it sells; withdrawn it leaves the list and refuses orders', async () => {
    const cat = await operator('catalogue')
    expect((await call(cat, 'POST', 'lucky/bags/create', { ...spec, prize_image: '/etc/passwd' })).json().error).toBe('请上传福袋开启图片')
    // 500 + 500 pieces need 1000 keys, one more than a suit may have.
    expect((await call(cat, 'POST', 'lucky/bags/create', { ...spec, lines: [line('PB', 500), line('ZZ', 500)] })).json().error).toBe('每套最多999把钥匙，现为1000')
    const { id } = (await call(cat, 'POST', 'lucky/bags/create', spec)).json()
    expect(await names()).not.toContain('测试福袋')
    const d = await detail(cat, id)
    expect(d).toMatchObject({ status: 0, started: false, price: 990, suits: [{ seq: 1, total: 3, left: 3, state: 'open' }, { seq: 2, total: 3, left: 3, state: 'open' }] })
    // Both suits share the bag's prizes, and each has its seed committed before anything sells.
    expect(d.suits[1].lines.map((l: { gid: number }) => l.gid)).toEqual(d.suits[0].lines.map((l: { gid: number }) => l.gid))
    for (const s of d.suits) expect((await t.call('fairness/pool', { pool_key: `lucky-suit:${s.id}` })).data).toMatchObject({ revealed: false, draws: 0 })

    // Allowed because nothing has been sold yet; after the first sale the same request is refused.
    expect((await call(cat, 'POST', 'lucky/bags/update', { id, ...spec, name: '测试福袋·改', price: '12' })).statusCode).toBe(200)
    await call(cat, 'POST', 'lucky/bags/status', { id, status: 'publish' })
    expect(await names()).toContain('测试福袋·改')
    const u = await buyer({ balance: 10000 })
    expect((await order(id, d.suits[0].id, u.token, '1')).code).toBe(1)

    await call(cat, 'POST', 'lucky/bags/status', { id, status: 'withdraw' })
    expect(await names()).not.toContain('测试福袋·改')
    expect((await t.call('bagDetail', { bag_id: id })).msg).toBe('该福袋不存在或已下架')
    // Key 2 is still unsold, so the refusal comes from the withdrawn bag and not from a taken key.
    expect((await order(id, d.suits[0].id, u.token, '2')).msg).toBe('该福袋不存在或已下架')
    expect((await call(cat, 'GET', 'lucky/bags?status=off')).json().rows.map((b: { id: number }) => b.id)).toEqual([id])
    expect(await actions(`lucky_bag:${id}`)).toEqual(['lucky.create', 'lucky.update', 'lucky.status', 'lucky.status'])
    await t.checkBooks()
  })

  it('a suit that started selling refuses a change and can only be closed, recording its unsold keys and pieces as withdrawn', async () => {
    const cat = await operator('catalogue')
    const { id, suits: [first, second] } = await published(cat)
    const u = await buyer({ balance: 10000 })
    // Buying the middle key leaves 1 and 3, so the closing record has to list the actual keys and
    // not merely a count or a range.
    expect((await order(id, first!, u.token, '2')).code).toBe(1)

    expect((await call(cat, 'POST', 'lucky/suits/replace', { suit_id: first, lines: [line('PB', 3)] })).json().error).toBe('已开售的套不能修改，只能关闭')
    // One sale in one suit locks the whole bag's details, yet the other suit, still unsold, can be
    // replaced below.
    expect((await call(cat, 'POST', 'lucky/bags/update', { id, ...spec, name: '改名' })).json().error).toBe('已开售的福袋不能修改，只能关闭其中的套')
    // The suit not yet sold is replaced by a new one with a seed of its own.
    const kept = (await detail(cat, id)).suits[0].lines[0].gid
    // Mixes a prize the bag already has, given by `gid`, with a new one. 1 + 4 makes 5 keys, so a
    // replacement needn't match the old suit's 3.
    const replaced = (await call(cat, 'POST', 'lucky/suits/replace', { suit_id: second, lines: [{ gid: kept, level: 'PB', level_name: '隐藏款', num: 1 }, line('RM', 4, '稀有公仔')] })).json().id
    expect((await t.call('fairness/pool', { pool_key: `lucky-suit:${replaced}` })).data.revealed).toBe(false)
    expect((await t.call('bagDetail', { bag_id: id, suit_id: replaced })).data.goods.map((g: { name: string; num: number }) => [g.name, g.num])).toEqual([['PB款公仔', 1], ['稀有公仔', 4]])

    expect((await call(cat, 'POST', 'lucky/suits/close', { suit_id: first })).statusCode).toBe(200)
    const d = await detail(cat, id)
    const closed = d.suits.find((s: { id: number }) => s.id === first)
    // A prize with no pieces left is not part of the record: if key 2 won the single PB, only the
    // two ZZ remain; if it won a ZZ, one of each does.
    const pieces = (await t.store.db.selectFrom('lucky_prize').select(['gid', 'surplus']).where('suit_id', '=', first!).execute()).filter((p) => p.surplus > 0)
    expect(closed).toMatchObject({ state: 'closed', left: 2, closing: { reason: 'close', keys_left: 2, unsold_keys: '1,3' } })
    expect(closed.closing.withdrawn.map((w: { gid: number; left: number }) => ({ gid: w.gid, surplus: w.left }))).toEqual(pieces)
    // Replacing also closes the old suit: it keeps a closing record with its 3 unsold keys and a
    // pointer to its successor.
    expect(d.suits.find((s: { id: number }) => s.id === second).closing).toMatchObject({ reason: 'replace', replaced_by: replaced, keys_left: 3 })
    // Never to sell out, the closed suit reveals its seed so its draw can be checked.
    expect((await t.call('fairness/pool', { pool_key: `lucky-suit:${first}` })).data).toMatchObject({ revealed: true, draws: 1 })

    // The app shows the open suit only, numbered by its place; the closed one refuses orders.
    expect((await t.call('bagDetail', { bag_id: id })).data.bag).toMatchObject({ suit_id: replaced, curren_suit: 1, total_suit: 1 })
    // Key 1 was never sold, so only the closed state can refuse it.
    expect((await order(id, first!, u.token, '1')).msg).toBe('该套已下架')
    expect((await call(cat, 'POST', 'lucky/suits/close', { suit_id: first })).json().error).toBe('该套已关闭')
    expect(await actions(`lucky_suit:${first}`)).toEqual(['lucky.suit-close'])
    // A replacement is logged under the suit that went away, not under the new one.
    expect(await actions(`lucky_suit:${second}`)).toEqual(['lucky.suit-replace'])
    await t.checkBooks()
  })

  it('closes a suit only once no key is held by an order being paid; a hold that ran out is given back first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    const cat = await operator('catalogue')
    const { id, suits: [first] } = await published(cat)
    const u = await buyer()
    // Two keys at 9.9 make 19.80. The buyer has no credit and pays by the other method, so the
    // order stays unpaid and holds keys 1 and 3.
    const held = await order(id, first!, u.token, '1,3', 2)
    expect(held.data.real_price).toBe('19.80')
    expect((await call(cat, 'POST', 'lucky/suits/close', { suit_id: first })).json().error).toBe('本套有订单正在支付，钥匙被占用：请先下架福袋，待订单支付或超时后再关闭')
    // Moves the faked date one second past the hold, using the imported constant so that the test
    // follows a change of the limit.
    vi.setSystemTime(new Date(Date.now() + (RESERVE_SECONDS + 1) * 1000))
    expect((await call(cat, 'POST', 'lucky/suits/close', { suit_id: first })).statusCode).toBe(200)
    // No request came between the jump in time and the close, yet the overdue order is now closed
    // as well.
    const order_ = await t.store.db.selectFrom('lucky_order').select('status').where('order_no', '=', held.data.order_no).executeTakeFirstOrThrow()
    expect(order_.status).toBe('closed')
    // Keys 1 and 3 went back before the record was made, so all three count as unsold and none is
    // left reserved.
    expect((await detail(cat, id)).suits[0]).toMatchObject({ state: 'closed', reserved: 0, closing: { keys_left: 3, unsold_keys: '1,2,3' } })
  })

  it('an order racing the close of its suit either buys before it or is refused; the record lists exactly the keys left', async () => {
    const cat = await operator('catalogue')
    const { id, suits: [first] } = await published(cat)
    const u = await buyer({ balance: 10000 })
    // Both requests start together and either may commit first; the checks below accept both
    // outcomes but demand that the records agree with the one that happened.
    const [bought, closing] = await Promise.all([order(id, first!, u.token, '1'), call(cat, 'POST', 'lucky/suits/close', { suit_id: first })])
    // Paid from the balance, the order holds no key once it commits, so the close always goes through.
    expect(closing.statusCode).toBe(200)
    // A late order may meet the closed suit or find no keys to take, depending on the timing, so
    // both messages are accepted.
    if (bought.code !== 1) expect(['该套已下架', '剩余数量不足']).toContain(bought.msg)
    const suit = await t.store.db.selectFrom('lucky_suit').selectAll().where('id', '=', first!).executeTakeFirstOrThrow()
    const [record] = await t.store.db.selectFrom('lucky_suit_closing').selectAll().where('suit_id', '=', first!).execute()
    // Sorted by number so that the joined text can be compared with the record: '2,3' if key 1 was
    // bought, '1,2,3' if not.
    const free = (await t.store.db.selectFrom('lucky_key').select('no_key').where('suit_id', '=', first!).where('state', '=', 1).orderBy('no_key').execute()).map((k) => k.no_key)
    expect(suit).toMatchObject({ surplus: bought.code === 1 ? 2 : 3, reserved: 0 })
    expect(record).toMatchObject({ keys_left: suit.surplus, unsold_keys: free.join(',') })
    // Each key stands for one piece, so the pieces withdrawn over all prizes must add up to the
    // keys left: 2 after a purchase, otherwise 3.
    const left = (JSON.parse(record!.withdrawn) as { left: number }[]).reduce((n, w) => n + w.left, 0)
    expect(left).toBe(suit.surplus)
    await t.checkBooks()
  })
})
