/*
 * Tests what operators publish besides activities: notices, home teasers, customer-service
 * settings, help questions, app versions, messages to users and coupon batches. Most tests save
 * something through the console, read it back through the app's own calls, and then compare the
 * audit rows, so the three views must agree. The app starts with seed data, which supplies the
 * earlier values that changes are measured against. The coupon tests also go through checkout
 * directly, to see a coupon used, locked by an unpaid order, or refused after its batch is
 * withdrawn. Refusal tests check both the exact message and that nothing was changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// The app first, so the domains load in their own order.
import { makeApp, type TestApp } from './helpers.js'
import { consoleSession, type Session } from './console.js'
import { chargeOrder, closeCheckout, priceOrder } from '../src/checkout/index.js'
import { newOrderNo } from '../src/payment/service.js'
import { post } from '../src/wallet/index.js'

// Every sign-in spends a real scrypt hash; under a full parallel run that takes time.
vi.setConfig({ testTimeout: 30_000 })

let t: TestApp
beforeEach(async () => {
  // The seed matters here: tests rely on an existing notice, on help questions and on a version
  // 1.0.1 for ptype 1101.
  t = await makeApp({ seed: true })
})
// The books are checked after each test, including those that never mention money, and before
// close because the check still needs the running app.
afterEach(async () => {
  await t.checkBooks()
  await t.close()
})

/**
 * ok is used where a request should succeed and gives its answer; refusal gives the error message
 * of one that should fail; call leaves the status code to the test.
 */
const { operator, call, ok, refused: refusal, auditRows } = consoleSession(() => t)

/**
 * Selects audit rows by the beginning of their action and parses the stored before and after
 * values, so tests can compare them as objects. An empty prefix matches every row.
 */
const audited = async (prefix: string) =>
  (await auditRows())
    .filter((r) => r.action.startsWith(prefix))
    .map((r) => ({ admin: r.admin_name, action: r.action, target: r.target, before: JSON.parse(r.before_json), after: JSON.parse(r.after_json) }))

/**
 * Waits in real time; this file does not fake the clock.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('content the app reads', () => {
  it('shows the notice, the teasers and the customer-service settings the console saved, each change audited', async () => {
    const cat = await operator('catalogue')
    // Surrounding spaces and the line break are part of the test: the notice is stored trimmed,
    // with the break turned into one space.
    await ok(cat, 'content/notice/save', { text: '  春节期间\n发货顺延至初八  ' })
    // Two kinds of picture reference are saved, because the app receives them differently:
    // "art/cover-space" becomes an .svg address under the public origin, while an "images/…" path
    // is put behind the image base. The second teaser may have an empty url because it is not
    // tappable.
    await ok(cat, 'content/home-entries/save', {
      integral: { image: 'art/cover-space', url: '/pagesInfinite/integral/list?tab=2', tappable: true },
      rank: { image: 'images/20260101/0123456789abcdef0123456789abcdef.png', url: '', tappable: false },
    })
    await ok(cat, 'content/service/save', { kefu_id: 'ww12ab', kefu_url: 'https://work.weixin.qq.com/kfid/kf1' })

    // Several keys are asked for in one call, separated by commas. The answer has one property for
    // each, and the tappable flags arrive as the strings "1" and "0".
    const home = (await t.call('getConfig', { key: 'site_notice,integral_image,integral_url,integral_is_display,rank_image,rank_url,rank_is_display' })).data
    expect(home).toEqual({
      site_notice: '春节期间 发货顺延至初八',
      integral_image: `${t.config.publicOrigin}/art/cover-space.svg`,
      integral_url: '/pagesInfinite/integral/list?tab=2',
      integral_is_display: '1',
      rank_image: `${t.config.imageBase}images/20260101/0123456789abcdef0123456789abcdef.png`,
      rank_url: '',
      rank_is_display: '0',
    })
    expect((await t.call('getConfig', { key: 'kefu_id,kefu_url' })).data).toEqual({ kefu_id: 'ww12ab', kefu_url: 'https://work.weixin.qq.com/kfid/kf1' })
    // The console reads back what it saved.
    expect((await call(cat, 'GET', 'content/notice')).json()).toEqual({ site_notice: '春节期间 发货顺延至初八' })
    // Matched loosely because this answer also carries the help questions.
    expect((await call(cat, 'GET', 'content/service')).json()).toMatchObject({ kefu_id: 'ww12ab', kefu_url: 'https://work.weixin.qq.com/kfid/kf1' })

    // The rows are fetched by prefix and joined, so their order here is that of the three lookups
    // and does not prove the order of saving.
    const log = [...(await audited('notice.')), ...(await audited('home_entry.')), ...(await audited('service.'))]
    expect(log.map((r) => r.action)).toEqual(['notice.save', 'home_entry.save', 'service.save'])
    // The earlier value comes from the seed, which shows that the row records what was replaced as
    // well as what was saved.
    expect(log[0]).toMatchObject({ admin: 'catalogue', before: { site_notice: expect.stringContaining('欢迎来到Pibo潮玩') }, after: { site_notice: '春节期间 发货顺延至初八' } })
    expect(log[2]).toMatchObject({ before: { kefu_id: '', kefu_url: '' }, after: { kefu_id: 'ww12ab' } })
  })

  it.each([
    ['a teaser picture from outside', 'content/home-entries/save', { integral: { image: 'https://evil.example/x.png', url: '/a', tappable: true }, rank: { image: 'art/a', url: '/b', tappable: true } }, '请上传积分赏入口图片'],
    ['a tappable teaser without a page', 'content/home-entries/save', { integral: { image: 'art/a', url: '', tappable: true }, rank: { image: 'art/a', url: '/b', tappable: true } }, '请填写积分赏入口的跳转页面'],
    ['a teaser opening a web address', 'content/home-entries/save', { integral: { image: 'art/a', url: '/a', tappable: true }, rank: { image: 'art/a', url: 'https://x.example', tappable: true } }, '排行榜入口的跳转页面须为应用内页面路径，如 /pagesIndex/list'],
    ['an enterprise id without its chat', 'content/service/save', { kefu_id: 'ww1', kefu_url: '' }, '企业ID与客服链接须同时填写'],
    ['a chat address that runs script', 'content/service/save', { kefu_id: 'ww1', kefu_url: 'javascript:alert(1)' }, '客服链接须以 https:// 开头'],
    ['a notice over 500 characters', 'content/notice/save', { text: '公'.repeat(501) }, '公告最多500字'],
  ])('refuses %s, changing nothing', async (_case, path, body, error) => {
    const cat = await operator('catalogue')
    // The same keys are read before and after the refused request, so a partly applied save would
    // show, such as one teaser stored although the other was invalid.
    const keys = { key: 'site_notice,integral_image,integral_url,integral_is_display,rank_image,rank_url,kefu_id,kefu_url' }
    const before = (await t.call('getConfig', keys)).data
    expect(await refusal(cat, path, body)).toBe(error)
    expect((await t.call('getConfig', keys)).data).toEqual(before)
    // The one row expected is from creating the test's operator; the refused save adds none.
    expect((await audited('')).map((r) => r.action)).toEqual(['operator.create'])
  })

  it('keeps the help centre\'s questions as the console adds, changes, orders and removes them', async () => {
    const cat = await operator('catalogue')
    const titles = async () => (await t.call('helpList')).data.map((q: { title: string }) => q.title)
    const seeded = await titles()
    // Without an id the question is added, and it goes to the end of the list. The same path with
    // an id, used below, changes the question in place.
    const added = await ok(cat, 'content/service/questions/save', { title: '运费怎么算？', content: '满99包邮。' })
    expect(await titles()).toEqual([...seeded, '运费怎么算？'])
    await ok(cat, 'content/service/questions/save', { id: added.id, title: '运费怎么算？', content: '满88包邮。' })
    const ids: number[] = (await call(cat, 'GET', 'content/service')).json().questions.map((q: { id: number }) => q.id)
    // Leaving out one id is enough for a refusal: an order must name the complete set, otherwise
    // the place of the question left out would be undefined.
    expect(await refusal(cat, 'content/service/questions/order', { ids: ids.slice(1) })).toBe('排序须包含全部问题，且不重复')
    await ok(cat, 'content/service/questions/order', { ids: [added.id, ...ids.filter((i) => i !== added.id)] })
    const help = (await t.call('helpList')).data
    // Checks the new position and the changed text together, so reordering must not bring back the
    // earlier wording.
    expect(help[0]).toEqual({ id: added.id, title: '运费怎么算？', content: '满88包邮。' })
    // ids was read before the reordering, so its first entry is still the first seeded question
    // and not the one just moved to the top.
    await ok(cat, 'content/service/questions/remove', { id: ids[0] })
    expect(await refusal(cat, 'content/service/questions/remove', { id: ids[0] })).toBe('问题不存在')
    expect(await titles()).not.toContain(seeded[0])
    // Four successful steps give four rows; the incomplete order and the second removal appear
    // nowhere.
    expect((await audited('help.')).map((r) => r.action)).toEqual(['help.add', 'help.change', 'help.order', 'help.remove'])
  })

  it('offers the newest published version to older apps of its platform only, and keeps every record', async () => {
    const cat = await operator('catalogue')
    // Fills in valid values, so each call below states only what it is about.
    const publish = (b: object) => call(cat, 'POST', 'content/versions/publish', { ptype: 1101, download_url: 'https://dl.example.com/pibo.apk', update_type: 0, notes: '', ...b })
    expect((await publish({ version: '1.0.2', notes: '修复已知问题' })).statusCode).toBe(200)
    // Version parts must be compared as numbers. As text, "1.0.10" would sort below "1.0.2" and
    // this publish would be refused.
    expect((await publish({ version: '1.0.10', update_type: 1, notes: '必须更新', download_url: 'https://dl.example.com/pibo-1.0.10.apk' })).statusCode).toBe(200)
    // Covers a lower version, the same version again, and a malformed one. 1.0.9 is the telling
    // case, since a text comparison would rank it above 1.0.10.
    for (const [version, error] of [['1.0.9', '版本号须高于当前最新版本 1.0.10'], ['1.0.10', '版本号须高于当前最新版本 1.0.10'], ['v2', '版本号格式应为 1.2.3']]) {
      expect((await publish({ version })).json().error).toBe(error)
    }
    expect((await publish({ version: '2.0.0', download_url: 'ftp://x' })).json().error).toBe('下载地址须以 http:// 或 https:// 开头')

    // An app two releases behind is offered the newest version directly and does not step through
    // 1.0.2.
    expect(await t.call('getVersion', { version: '1.0.1', ptype: 1101 })).toMatchObject({
      code: 1,
      data: { version: '1.0.10', downloadUrl: 'https://dl.example.com/pibo-1.0.10.apk', updateType: 1, notes: '必须更新' },
    })
    expect((await t.call('getVersion', { version: '1.0.10', ptype: 1101 })).msg).toBe('不用更新')
    // The same old version under another ptype is told that no update is needed, so releases do
    // not cross over between the two.
    expect((await t.call('getVersion', { version: '1.0.1', ptype: 1102 })).msg).toBe('不用更新')

    const records = (await call(cat, 'GET', 'content/versions?ptype=1101')).json()
    // Publishing adds a record and keeps the earlier ones, down to the seeded 1.0.1. Just one of
    // them is marked as the newest.
    expect(records.rows.map((r: { version: string; newest: boolean }) => [r.version, r.newest])).toEqual([['1.0.10', true], ['1.0.2', false], ['1.0.1', false]])
    const log = await audited('app_version.')
    expect(log).toHaveLength(2)
    expect(log[1]).toMatchObject({ target: 'app_version:1101', before: { version: '1.0.2' }, after: { version: '1.0.10', update_type: 1 } })
  })
})

describe('messages to users', () => {
  // Reads the first page of a user's own list, in the order the app would show it.
  const titles = async (token: string) => (await t.call('newsList', { page: 1 }, token)).data.data.map((m: { title: string }) => m.title)

  it('puts a message to one user (by id or mobile) in their list only, and one to everyone in the list of each user signed up by then', async () => {
    const sup = await operator('support')
    const a = await t.signUp('13700000001')
    const b = await t.signUp('13700000002')
    // The recipient may be given as a mobile number or, as in the next call, as a user id in text
    // form.
    await ok(sup, 'messages/send', { to: 'user', user: '13700000001', title: '发货提醒', content: '你的订单已发出。' })
    await ok(sup, 'messages/send', { to: 'user', user: String(b.id), title: '补偿到账', content: '已补偿 5 Pibo币。' })
    // Who sees a message to everyone depends on comparing its time with the sign-up time. This
    // pause and the next one keep those moments apart, since steps within the same millisecond
    // could not be told apart.
    await sleep(5)
    await ok(sup, 'messages/send', { to: 'all', user: '', title: '系统维护', content: '今晚 2:00-4:00 停机维护。' })
    await sleep(5)
    const late = await t.signUp()

    // Newest first, and each user sees the broadcast plus their own message but not the other's.
    // The user who signed up after the broadcast sees nothing.
    expect(await titles(a.token)).toEqual(['系统维护', '发货提醒'])
    expect(await titles(b.token)).toEqual(['系统维护', '补偿到账'])
    expect(await titles(late.token)).toEqual([])
    // Everyone's message is one row, not one per user.
    expect(await t.store.db.selectFrom('message').select('id').where('title', '=', '系统维护').execute()).toHaveLength(1)

    const sent = (await call(sup, 'GET', 'messages')).json()
    expect(sent.total).toBe(3)
    // In the console's list a broadcast has user_id 0 and is recognised by to_all; the personal
    // ones carry the id that the mobile number or text was resolved to.
    expect(sent.rows.map((r: { title: string; to_all: boolean; user_id: number; admin_name: string }) => [r.title, r.to_all, r.user_id, r.admin_name])).toEqual([
      ['系统维护', true, 0, 'support'],
      ['补偿到账', false, b.id, 'support'],
      ['发货提醒', false, a.id, 'support'],
    ])
    expect((await call(sup, 'GET', 'messages?to=13700000001')).json().rows.map((r: { title: string }) => r.title)).toEqual(['发货提醒'])
    expect((await call(sup, 'GET', 'messages?to=all')).json().total).toBe(1)
    expect((await audited('message.')).map((r) => r.target)).toEqual([`user:${a.id}`, `user:${b.id}`, 'message:all'])
  })

  it('refuses a message to nobody, changing nothing', async () => {
    const sup = await operator('support')
    const gone = await t.signUp('13700000009')
    // Marks the account as closed directly in the database, so its mobile number still exists in
    // the table but must no longer be accepted as a recipient.
    await t.store.db.updateTable('user').set({ deleted_at: new Date().toISOString() }).where('id', '=', gone.id).execute()
    // In turn: a closed account, an id nobody has, text that is neither id nor mobile, and an
    // empty recipient. All four get the same message.
    for (const user of ['13700000009', '99999', 'abc', '']) {
      expect(await refusal(sup, 'messages/send', { to: 'user', user, title: '标题', content: '内容' })).toBe('用户不存在或已注销')
    }
    // A title made of spaces counts as empty. The recipient is valid here, so the title alone
    // causes the refusal.
    expect(await refusal(sup, 'messages/send', { to: 'all', title: '   ', content: '内容' })).toBe('请填写消息标题')
    expect((await call(sup, 'GET', 'messages')).json().total).toBe(0)
    expect(await audited('message.')).toEqual([])
  })
})

describe('coupon batches', () => {
  // The balance of 100000 fen covers the 3000 fen orders below, so an order that fails does so
  // because of its coupon and not for lack of money.
  async function user(mobile?: string) {
    const u = await t.signUp(mobile)
    await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: 100_000, kind: 'grant', info: 'test' }))
    return u
  }
  // Names the coupons the app offers for a 50 yuan order of way 1, which is above the 20 yuan
  // threshold of the default batch.
  const usable = async (token: string) => (await t.call('orderCoupon', { amount: '50', way: 1 }, token)).data.map((c: { name: string }) => c.name)
  // Throws when the user has no coupon of the batch, so a failed issue stops the test at this
  // point.
  const couponOf = (userId: number, batchId: number) =>
    t.store.db.selectFrom('user_coupon').selectAll().where('user_id', '=', userId).where('batch_id', '=', batchId).executeTakeFirstOrThrow()
  /** A kuji order through the checkout every family prices with; payId 1 pays from the balance, 2 waits for the provider. */
  function order(userId: number, cid: number, payId = 1) {
    const orderNo = newOrderNo('T')
    // Pricing and charging share one transaction. If the coupon is refused while pricing, nothing
    // of the order remains.
    return t.store.tx(async (trx) => {
      const priced = await priceOrder(trx, { userId, unitFen: 3000, num: 1, cid, way: 1, orderNo, payId })
      await chargeOrder(trx, priced, { kind: 'kuji', subject: 'test' })
      return { orderNo, couponFen: priced.couponFen }
    })
  }
  // Creates a batch of 5 yuan off from 20 yuan with a cap of 3, unless b says otherwise, and
  // returns its id.
  async function batch(fin: Session, b: object = {}) {
    return (await ok(fin, 'coupons/batches/create', { name: '老用户回馈券', amount: '5', full_amount: '20', way: 1, valid_days: 7, cap: 3, ...b })).id as number
  }
  // Takes the first row of the list, which is the latest batch when a test has created more than
  // one.
  const listed = async (fin: Session) => (await call(fin, 'GET', 'coupons/batches')).json().rows[0]

  it('issues to chosen users within the cap, once each; the app offers the coupon at checkout', async () => {
    const fin = await operator('finance')
    const [a, b, c, d] = [await user('13600000001'), await user(), await user(), await user()]
    const id = await batch(fin)
    // Mobile numbers and ids may be mixed, separated by commas, spaces or line breaks. The second
    // user is named twice but counts once, so 2 are issued, and the repetition is not reported as
    // skipped.
    expect(await ok(fin, 'coupons/batches/issue', { id, by: 'users', users: `13600000001, ${b.id}\n${b.id}` })).toEqual({ issued: 2, skipped: 0 })
    // a and b hold it already; only c is new, and the cap of 3 is then reached.
    expect(await ok(fin, 'coupons/batches/issue', { id, by: 'users', users: `${a.id} ${b.id} ${c.id}` })).toEqual({ issued: 1, skipped: 2 })
    // The message counts the coupons still needed, not the names entered: one for this user, while
    // 3 of 3 are already out.
    expect(await refusal(fin, 'coupons/batches/issue', { id, by: 'users', users: String(d.id) })).toBe('超出发放上限：本次需发放1张，剩余0张')
    // Names that cannot be found are reported together, and ahead of the cap, which this request
    // would exceed as well.
    expect(await refusal(fin, 'coupons/batches/issue', { id, by: 'users', users: `${d.id} 13600009999 88888` })).toBe('找不到用户：13600009999、88888')

    expect(await usable(a.token)).toEqual(['老用户回馈券'])
    expect(await usable(d.token)).toEqual([])
    expect((await t.call('orderCoupon', { amount: '50', way: 2 }, a.token)).data).toEqual([]) // kuji only
    expect((await t.call('orderCoupon', { amount: '19', way: 1 }, a.token)).data).toEqual([]) // below the threshold
    expect(await listed(fin)).toMatchObject({ id, name: '老用户回馈券', amount: '5.00', full_amount: '20.00', way: 1, cap: 3, issued: 3, used: 0, withdrawn: 0, withdrawn_at: null })
    expect(await t.store.db.selectFrom('user_coupon').select('id').where('batch_id', '=', id).execute()).toHaveLength(3)
    // The issued value in each row is the running total of the batch, so it goes 0, 2, 3 and not
    // 0, 2, 1.
    expect((await audited('coupon_batch.')).map((r) => [r.action, r.after.issued])).toEqual([
      ['coupon_batch.create', 0],
      ['coupon_batch.issue', 2],
      ['coupon_batch.issue', 3],
    ])
  })

  it('issues to the accounts in use a filter finds: signed up within the days, at the level or above', async () => {
    const fin = await operator('finance')
    // Sets sign-up time and level directly in the database, so the users can be placed exactly on
    // the edges of the filter.
    const at = (u: { id: number }, created_at: string, level = 1) => t.store.db.updateTable('user').set({ created_at, level }).where('id', '=', u.id).execute()
    const [early, inside, high, disabled, after] = [await user(), await user(), await user(), await user(), await user()]
    await at(early, '2026-02-28T15:59:59.000Z') // 2026-02-28 23:59:59 in China
    await at(inside, '2026-02-28T16:00:00.000Z', 2) // 2026-03-01 00:00 in China
    // The last second of 10 March in China, eight hours ahead of UTC. The end date is included, so
    // this user is found.
    await at(high, '2026-03-10T15:59:59.000Z', 5)
    await at(disabled, '2026-03-05T00:00:00.000Z', 5)
    // Inside the dates and with a high level, so being disabled is the one thing that keeps this
    // user out.
    await t.store.db.updateTable('user').set({ disabled_at: '2026-03-06T00:00:00.000Z' }).where('id', '=', disabled.id).execute()
    // One second after the user at the other edge, and already 11 March in China, so outside the
    // range.
    await at(after, '2026-03-10T16:00:00.000Z', 5)
    const filter = { from: '2026-03-01', to: '2026-03-10', min_level: 0 }
    const match = (f: object) => call(fin, 'GET', `coupons/batches/match?${new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)]))}`)
    expect((await match(filter)).json()).toEqual({ count: 2, more: false })
    // Of the two users found, the one at level 2 drops out and the one at level 5 remains.
    expect((await match({ ...filter, min_level: 3 })).json()).toEqual({ count: 1, more: false })
    const id = await batch(fin, { cap: 10 })
    // Issues to as many users as the preview counted; the holders are then compared by id to show
    // that they are the same ones.
    expect(await ok(fin, 'coupons/batches/issue', { id, by: 'filter', filter })).toEqual({ issued: 2, skipped: 0 })
    const holders = (await t.store.db.selectFrom('user_coupon').select('user_id').where('batch_id', '=', id).orderBy('user_id').execute()).map((r) => r.user_id)
    expect(holders).toEqual([inside.id, high.id])
    expect(await refusal(fin, 'coupons/batches/issue', { id, by: 'filter', filter: { from: '2026-03-10', to: '2026-03-01', min_level: 0 } })).toBe('开始日期不能晚于结束日期')
  })

  it('withdraws a batch: its unused coupons (also one an unpaid order held) can no longer be used, used ones stay', async () => {
    const fin = await operator('finance')
    const [spender, holder, waiting] = [await user(), await user(), await user()]
    const id = await batch(fin)
    await ok(fin, 'coupons/batches/issue', { id, by: 'users', users: `${spender.id} ${holder.id} ${waiting.id}` })
    const spent = await couponOf(spender.id, id)
    // The coupon takes 5 yuan off, so 500 fen of the 3000 fen order.
    expect((await order(spender.id, spent.id)).couponFen).toBe(500)
    const held = await couponOf(waiting.id, id)
    // With payId 2 the order waits for payment and its coupon is locked, neither free to use
    // elsewhere nor spent.
    const pending = await order(waiting.id, held.id, 2)
    expect((await couponOf(waiting.id, id)).status).toBe('locked')

    // Ends the unused coupon and the locked one. The coupon already spent is not counted, which
    // makes 2 out of 3.
    expect(await ok(fin, 'coupons/batches/withdraw', { id })).toEqual({ id, ended: 2 })
    expect(await refusal(fin, 'coupons/batches/withdraw', { id })).toBe('该批次已撤回')
    expect(await refusal(fin, 'coupons/batches/issue', { id, by: 'users', users: String(spender.id) })).toBe('该批次已撤回，不能再发放')

    expect((await couponOf(spender.id, id)).status).toBe('used')
    expect(await usable(holder.token)).toEqual([])
    const hc = await couponOf(holder.id, id)
    await expect(order(holder.id, hc.id)).rejects.toThrow('优惠券不可用')
    // The unpaid order closes: its coupon comes back, but ended with its batch.
    expect(await t.store.tx((trx) => closeCheckout(trx, pending.orderNo))).toBe(true)
    // The status goes back to unused and yet checkout refuses the coupon. Status alone therefore
    // does not tell whether a coupon can be used; the withdrawal of its batch counts as well.
    expect((await couponOf(waiting.id, id)).status).toBe('unused')
    expect(await usable(waiting.token)).toEqual([])
    await expect(order(waiting.id, held.id)).rejects.toThrow('优惠券不可用')
    // The app lists the ended ones among the expired, the spent one among the used.
    expect((await t.call('userCoupon', { state: 1 }, holder.token)).data).toEqual([])
    expect((await t.call('userCoupon', { state: 3 }, holder.token)).data.map((c: { name: string }) => c.name)).toEqual(['老用户回馈券'])
    expect((await t.call('userCoupon', { state: 2 }, spender.token)).data.map((c: { name: string }) => c.name)).toEqual(['老用户回馈券'])

    // The batch still reports 3 issued: 1 used and 2 withdrawn add up to that number, and
    // withdrawing does not reduce it.
    expect(await listed(fin)).toMatchObject({ issued: 3, used: 1, withdrawn: 2, withdrawn_at: expect.any(String) })
    const log = await audited('coupon_batch.withdraw')
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ admin: 'finance', target: `coupon_batch:${id}`, before: { withdrawn_at: null }, after: { ended: 2 } })
  })

  it.each([
    [{ amount: '0' }, '面额须大于0'],
    [{ amount: '5.001' }, '面额须为最多两位小数的金额'],
    [{ amount: '30', full_amount: '20' }, '面额不能高于使用门槛'],
    [{ way: 9 }, '适用范围不正确'],
  ])('refuses a batch of %j', async (b, error) => {
    const fin = await operator('finance')
    // Starts from a valid batch and replaces only the fields of the case, so the message can be
    // tied to that one value.
    expect(await refusal(fin, 'coupons/batches/create', { name: '券', amount: '5', full_amount: '20', way: 1, valid_days: 7, cap: 3, ...b })).toBe(error)
    expect((await call(fin, 'GET', 'coupons/batches')).json().total).toBe(0)
  })

  it('holds the cap under two issues at once, and gives a user one coupon of a batch however the issues race', async () => {
    const fin = await operator('finance')
    const users = await Promise.all(Array.from({ length: 8 }, () => user()))
    const ids = users.map((u) => u.id)
    // Each request asks for 4 coupons. Either fits under the cap of 5 alone, but together they
    // would need 8.
    const capped = await batch(fin, { cap: 5 })
    const [x, y] = await Promise.all([
      call(fin, 'POST', 'coupons/batches/issue', { id: capped, by: 'users', users: ids.slice(0, 4).join(' ') }),
      call(fin, 'POST', 'coupons/batches/issue', { id: capped, by: 'users', users: ids.slice(4).join(' ') }),
    ])
    // Which request wins is open, so the codes are sorted before they are compared.
    expect([x.statusCode, y.statusCode].sort()).toEqual([200, 400])
    const coupons = await t.store.db.selectFrom('user_coupon').select('user_id').where('batch_id', '=', capped).execute()
    // The losing request issues nothing at all. Filling the one place left under the cap would
    // give 5 here.
    expect(coupons).toHaveLength(4)
    expect((await listed(fin)).issued).toBe(4)

    // The cap is now far out of reach, so this race is purely about two requests naming the same
    // eight users.
    const open = await batch(fin, { cap: 100 })
    const both = await Promise.all([0, 1].map(() => call(fin, 'POST', 'coupons/batches/issue', { id: open, by: 'users', users: ids.join(' ') })))
    expect(both.map((r) => r.statusCode)).toEqual([200, 200])
    // Both requests succeed, but one issues all 8 coupons and the other finds every user already
    // served. A split such as 3 and 5 is not accepted.
    expect(both.map((r) => r.json().issued).sort()).toEqual([0, 8])
    const held = await t.store.db.selectFrom('user_coupon').select('user_id').where('batch_id', '=', open).execute()
    // Eight different holders and eight rows together rule out a user with two coupons as well as
    // a user with none.
    expect(new Set(held.map((r) => r.user_id)).size).toBe(8)
    expect(held).toHaveLength(8)
    expect((await listed(fin)).issued).toBe(8)
  })
})
