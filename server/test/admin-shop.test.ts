/*
 * Checks how the console manages the shop: goods, stock, categories, series, brands and box
 * categories, and the audit trail they leave. An operator makes a change through the console, and
 * the test then looks at it from the other side, through the app calls a buyer uses or straight in
 * the tables. Goods depend on a series and a series on a category, so place runs before goods are
 * created, and goods start off sale until shop/goods/sale turns them on. The app in t is rebuilt
 * with the demo seed before each test, and the helpers read it when they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { post } from '../src/wallet/index.js'
import { makeApp, type TestApp } from './helpers.js'
import { consoleSession, type Session } from './console.js'

// Every sign-in spends a real scrypt hash; under a full parallel run that takes time.
vi.setConfig({ testTimeout: 60_000 })

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => {
  await t.close()
})

/**
 * ok gives the parsed body of an accepted change, refused the error text of a rejected one. The
 * getter is needed because t has no value yet here.
 */
const { operator, call, ok, refused, auditRows } = consoleSession(() => t)

const read = async (s: Session, path: string, query = '') => {
  const res = await call(s, 'GET', `${path}${query ? `?${query}` : ''}`)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/**
 * Reads the row as stored, with prices in hundredths and goods included whether or not they are on
 * sale.
 */
const goodsRow = (id: number) => t.store.db.selectFrom('shop_goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Oldest first, so the deltas can be added up in the order they happened; the console's own log is
 * newest first.
 */
const history = (id: number) => t.store.db.selectFrom('shop_stock_log').selectAll().where('goods_id', '=', id).orderBy('id').execute()

async function buyer(balanceFen: number) {
  const u = await t.signUp()
  // balanceFen is in hundredths, so 20_000 is 200.00. With 0 nothing is posted, which suits buyers
  // who only place orders to be paid through a provider.
  if (balanceFen) await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: balanceFen, kind: 'test', info: 'test' }))
  return u
}

/** A category with one series of its own, both listed. */
async function place(s: Session, name = '测试分类') {
  // The category comes first because the series needs its id. The two calls also leave two audit
  // rows, which tests that count rows must allow for.
  const { id: classifyId } = await ok(s, 'shop/classify/create', { name, image: 'art/test-classify', profile: '简介', content: '<p>资料</p>', sort: 50 })
  const { id: seriesId } = await ok(s, 'shop/series/create', { classify_id: classifyId, name: `${name}·系列`, image: 'art/test-series', sort: 1 })
  return { classifyId, seriesId }
}

/**
 * Valid goods apart from what over replaces. Prices are decimal text in yuan, and the script tag
 * is there to show that it is stripped from the stored content. Stock is left out so the same body
 * serves create and update.
 */
const goodsBody = (seriesId: number, over: Record<string, unknown> = {}) => ({
  name: '测试星星熊 限定款',
  image: 'images/20300101/0123456789abcdef0123456789abcdef.png',
  price: '59.90',
  cost_price: '18.00',
  content: '<p>详情</p><script>alert(1)</script>',
  series_id: seriesId,
  sort: 1,
  ...over,
})

const names = (rows: { name: string }[]) => rows.map((r) => r.name)
/**
 * A limit of 100 keeps everything on one page, so a name missing from the result is truly not
 * listed.
 */
const appList = async (name = '') => names((await t.call('goodsList', { page: 1, limit: 100, name })).data.data)

describe('shop goods from the console', () => {
  it('creates goods off sale, puts them in the app (list, series, search), and takes them out again, refusing orders', async () => {
    const s = await operator('catalogue')
    const { classifyId, seriesId } = await place(s)
    const { id } = await ok(s, 'shop/goods/create', { ...goodsBody(seriesId), stock: 5 })

    // Drafts are not in the app and not sold.
    const u = await buyer(20_000)
    expect(await appList('星星熊')).toEqual([])
    // Stock and balance both suffice, so the refusal can come only from the goods being off sale.
    expect(await t.call('orderGoods', { id, pay_id: 1 }, u.token)).toMatchObject({ code: 0, msg: '该商品暂不出售' })

    await ok(s, 'shop/goods/sale', { id, on: true })
    expect(await appList('星星熊')).toEqual(['测试星星熊 限定款'])
    expect(names((await t.call('series', { classify_id: classifyId })).data)).toEqual(['测试分类·系列'])
    expect(names((await t.call('seriesDetail', { series_id: seriesId })).data.goods)).toEqual(['测试星星熊 限定款'])
    const detail = (await t.call('goodsDetail', { id })).data
    expect(detail).toMatchObject({ price: '59.90', sales: 5, is_goods: 1, content: '<p>详情</p>' })
    expect((await t.call('orderGoods', { id, pay_id: 1 }, u.token)).code).toBe(1)

    // A hidden series takes its goods out of the app with it.
    const series = await read(s, 'shop/series', `classify_id=${classifyId}`)
    // The row is sent back as it was read, with status as the one change.
    await ok(s, 'shop/series/update', { ...series.rows[0], id: seriesId, status: 0 })
    expect(await appList('星星熊')).toEqual([])
    expect(await t.call('orderGoods', { id, pay_id: 1 }, u.token)).toMatchObject({ code: 0, msg: '该商品暂不出售' })
    await ok(s, 'shop/series/update', { ...series.rows[0], id: seriesId, status: 1 })
    expect(await appList('星星熊')).toEqual(['测试星星熊 限定款'])

    await ok(s, 'shop/goods/sale', { id, on: false })
    expect(await appList()).not.toContain('测试星星熊 限定款')
    expect((await t.call('seriesDetail', { series_id: seriesId })).data.goods).toEqual([])
    // Off-sale goods leave the lists, yet their detail page still answers, with is_goods 0.
    expect((await t.call('goodsDetail', { id })).data).toMatchObject({ name: '测试星星熊 限定款', is_goods: 0 })
    expect(await t.call('orderGoods', { id, pay_id: 1 }, u.token)).toMatchObject({ code: 0, msg: '该商品暂不出售' })
    // Five less the one purchase that went through; the three refused orders took nothing.
    expect((await goodsRow(id)).stock).toBe(4)
    await t.checkBooks()
  })

  it('keeps what a bought piece was when the goods change, and gives later buyers the new one', async () => {
    const s = await operator('catalogue')
    const { seriesId } = await place(s)
    const { id } = await ok(s, 'shop/goods/create', { ...goodsBody(seriesId), stock: 3 })
    await ok(s, 'shop/goods/sale', { id, on: true })
    // One buyer orders before the update and one after it, so each piece can be compared with the
    // goods as they were at its purchase.
    const [a, b] = [await buyer(20_000), await buyer(20_000)]
    expect((await t.call('orderGoods', { id, pay_id: 1 }, a.token)).code).toBe(1)
    await ok(s, 'shop/goods/update', { id, ...goodsBody(seriesId, { name: '测试星星熊 二代', price: '69.00', cost_price: '20.00' }) })
    expect((await t.call('orderGoods', { id, pay_id: 1 }, b.token)).code).toBe(1)
    const pieces = await t.store.db.selectFrom('cabinet_piece').select(['user_id', 'name', 'cost_price', 'is_deliver']).where('user_id', 'in', [a.id, b.id]).orderBy('id').execute()
    expect(pieces).toEqual([
      { user_id: a.id, name: '测试星星熊 限定款', cost_price: 1800, is_deliver: 1 },
      { user_id: b.id, name: '测试星星熊 二代', cost_price: 2000, is_deliver: 1 },
    ])
    // A change of the description alone keeps the catalogue thing.
    const gid = (await goodsRow(id)).gid
    await ok(s, 'shop/goods/update', { id, ...goodsBody(seriesId, { name: '测试星星熊 二代', price: '69.00', cost_price: '20.00', content: '<p>新详情</p>' }) })
    expect((await goodsRow(id)).gid).toBe(gid)
    await t.checkBooks()
  })

  it('pages the goods table with its filters, the name matched as typed', async () => {
    const s = await operator('catalogue')
    const one = await place(s, '甲分类')
    const two = await place(s, '乙分类')
    // The two names differ by the characters % and _, which are wildcards in an SQL LIKE. Taken as
    // wildcards they would match both goods; taken as typed they match this one only.
    const a = await ok(s, 'shop/goods/create', goodsBody(one.seriesId, { name: '百分百_限定%款' }))
    await ok(s, 'shop/goods/create', goodsBody(two.seriesId, { name: '百分百限定款' }))
    await ok(s, 'shop/goods/sale', { id: a.id, on: true })
    const table = async (query: string) => names((await read(s, 'shop/goods', query)).rows)
    // %25 is the URL form of %. Soft checks let the test go on, so one run reports all the filters
    // that fail.
    expect.soft(await table('q=%25')).toEqual(['百分百_限定%款'])
    expect.soft(await table('q=_')).toEqual(['百分百_限定%款'])
    expect.soft(await table('q=百分百')).toEqual(['百分百_限定%款', '百分百限定款'])
    expect.soft(await table(`q=百分百&classify_id=${two.classifyId}`)).toEqual(['百分百限定款'])
    expect.soft(await table(`series_id=${one.seriesId}`)).toEqual(['百分百_限定%款'])
    expect.soft(await table('q=百分百&status=on')).toEqual(['百分百_限定%款'])
    expect.soft(await table('q=百分百&status=off')).toEqual(['百分百限定款'])
    const seeded = await read(s, 'shop/goods', 'limit=5&page=2')
    expect(seeded.rows).toHaveLength(5)
    // Includes the two goods created above, which leaves 16 from the seed.
    expect(seeded.total).toBe(18)
    expect(seeded.rows[0]).toMatchObject({ classify_name: expect.any(String), series_name: expect.any(String), stock: expect.any(Number), held: 0, shown: true })
  })

  // Each row spoils one field of an otherwise valid body, so the message shows which check refused
  // it.
  it.each([
    ['a picture not from the upload', { image: 'https://elsewhere.example/x.png' }, '请上传商品图片'],
    ['a path outside the uploads', { image: 'images/../../etc/passwd' }, '请上传商品图片'],
    ['a price of nothing', { price: '0' }, '售价须大于0'],
    ['a price with three decimals', { price: '1.005' }, '售价须为最多两位小数的金额'],
    ['a series that does not exist', { series_id: 999999 }, '请选择系列'],
    ['a name of spaces', { name: '   ' }, '请填写商品名称'],
  ])('refuses goods with %s', async (_what, over, message) => {
    const s = await operator('catalogue')
    const { seriesId } = await place(s)
    const before = (await auditRows()).length
    expect(await refused(s, 'shop/goods/create', goodsBody(seriesId, over))).toBe(message)
    expect(await auditRows()).toHaveLength(before)
  })
})

describe('stock', () => {
  it('never lets stock go below what is left to buy, counting what pending orders hold', async () => {
    const s = await operator('catalogue')
    const { seriesId } = await place(s)
    const { id } = await ok(s, 'shop/goods/create', { ...goodsBody(seriesId), stock: 3 })
    await ok(s, 'shop/goods/sale', { id, on: true })
    // Two pieces held for provider payments.
    for (const u of [await buyer(0), await buyer(0)]) expect((await t.call('orderGoods', { id, pay_id: 2 }, u.token)).code).toBe(1)
    // The three pieces are now one for sale and two held. Only the one for sale may be taken away,
    // so -2 is refused and the -1 after it passes, leaving stock 0 with both holds intact.
    expect(await refused(s, 'shop/goods/stock', { id, delta: -2, reason: '盘点' })).toBe('可售库存只有 1 件（另有 2 件被待支付订单占用），不能减少 2 件')
    expect(await ok(s, 'shop/goods/stock', { id, delta: -1, reason: '盘点报损' })).toEqual({ stock: 0, held: 2 })
    expect(await refused(s, 'shop/goods/stock', { id, delta: -1, reason: '盘点' })).toMatch(/^可售库存只有 0 件/)
    expect(await refused(s, 'shop/goods/stock', { id, delta: 0, reason: '盘点' })).toMatch(/^调整数量须为非零整数/)
    expect(await refused(s, 'shop/goods/stock', { id, delta: 5, reason: '   ' })).toBe('请填写调整原因')
    expect(await ok(s, 'shop/goods/stock', { id, delta: 10, reason: '到货' })).toEqual({ stock: 10, held: 2 })
    const log = await read(s, 'shop/goods/stock-log', `id=${id}`)
    expect(log).toMatchObject({ stock: 10, held: 2, total: 5 })
    // Newest first, each row with the stock it left; read upwards that is 3, 2, 1, 0, then 10. The
    // four refused adjustments appear nowhere, and rows written by orders carry no reason or
    // actor.
    expect(log.rows.map((r: { kind: string; delta: number; stock_after: number; reason: string; actor: string }) => [r.kind, r.delta, r.stock_after, r.reason, r.actor])).toEqual([
      ['adjust', 10, 10, '到货', 'catalogue'],
      ['adjust', -1, 0, '盘点报损', 'catalogue'],
      ['order', -1, 1, '', ''],
      ['order', -1, 2, '', ''],
      ['init', 3, 3, '新建商品', 'catalogue'],
    ])
  })

  it('loses no update when adjustments race purchases and orders closing, and its history adds up to the stock', async () => {
    const s = await operator('catalogue')
    const { seriesId } = await place(s)
    const { id } = await ok(s, 'shop/goods/create', { ...goodsBody(seriesId, { price: '10.00' }), stock: 6 })
    await ok(s, 'shop/goods/sale', { id, on: true })
    // Each payer holds exactly one price of 10.00, so running out of stock is the only expected
    // refusal.
    const payers = await Promise.all(Array.from({ length: 12 }, () => buyer(1000)))
    const holders = await Promise.all(Array.from({ length: 4 }, () => buyer(0)))
    const deltas = [-4, 3, -2, 5, -3, 2, -5, 4]
    // Twelve paid orders, four held orders and eight adjustments start together, 16 pieces wanted
    // against 6 in stock, so the winners may differ from run to run and the checks below work from
    // what was accepted.
    const results = await Promise.all([
      ...payers.map((u) => t.call('orderGoods', { id, pay_id: 1 }, u.token).then((r) => ({ kind: 'paid', ok: r.code === 1, msg: r.msg }))),
      ...holders.map((u) => t.call('orderGoods', { id, pay_id: 3 }, u.token).then((r) => ({ kind: 'held', ok: r.code === 1, msg: r.msg }))),
      ...deltas.map((delta) => call(s, 'POST', 'shop/goods/stock', { id, delta, reason: '并发调整' }).then((r) => ({ kind: 'adjust', ok: r.statusCode === 200, msg: r.json().error, delta }))),
    ])
    // Any other failure, such as a lock error or a server fault, would not match these texts and
    // fails the test.
    for (const r of results.filter((r) => !r.ok)) expect(r.msg).toMatch(r.kind === 'adjust' ? /^可售库存只有 \d+ 件/ : /^库存不足$/)
    const sold = results.filter((r) => r.kind !== 'adjust' && r.ok).length
    const adjusted = results.filter((r) => r.kind === 'adjust' && r.ok).reduce((n, r) => n + (r as { delta: number }).delta, 0)
    const g = await goodsRow(id)
    // Stock must equal the start plus accepted deltas less accepted orders. If every adjustment
    // passed, the deltas would cancel to 0 and six orders would empty the stock: 6 + 0 - 6 = 0.
    expect(g.stock).toBe(6 + adjusted - sold)
    expect(g.stock).toBeGreaterThanOrEqual(0)

    // Close what is held (as if the provider never paid): the pieces come back, in the history too.
    const held = results.filter((r) => r.kind === 'held' && r.ok).length
    // An expiry in the past makes the pending orders overdue at once; paid ones are not pending
    // and keep theirs.
    await t.store.db.updateTable('shop_order').set({ expire_at: '2000-01-01T00:00:00.000Z' }).where('status', '=', 'pending').execute()
    const { closeOverdue } = await import('../src/shop/orders.js')
    // The count returned must equal the held orders, so nothing else was closed.
    expect(await closeOverdue(t.store)).toBe(held)
    const after = await goodsRow(id)
    expect(after.stock).toBe(g.stock + held)

    // Each move starts where the one before it left the stock: none was lost, none went below zero.
    const moves = await history(id)
    // Starts at zero because the first history row is the initial stock, +6.
    let running = 0
    for (const m of moves) {
      running += m.delta
      expect(m.stock_after, `move ${m.id}`).toBe(running)
      expect(m.stock_after).toBeGreaterThanOrEqual(0)
    }
    expect(running).toBe(after.stock)
    // Orders here are for one piece each, so rows and accepted orders match one to one.
    expect(moves.filter((m) => m.kind === 'order')).toHaveLength(sold)
    expect(moves.filter((m) => m.kind === 'release')).toHaveLength(held)
    await t.checkBooks()
  })
})

describe('categories, series, brands and box categories', () => {
  it('refuses to remove a category or series holding goods on sale, and ungroups what is left when removed', async () => {
    const s = await operator('catalogue')
    const { classifyId, seriesId } = await place(s)
    const { id } = await ok(s, 'shop/goods/create', goodsBody(seriesId))
    await ok(s, 'shop/goods/sale', { id, on: true })
    expect(await refused(s, 'shop/classify/remove', { id: classifyId })).toBe('该分类下还有 1 件在售商品，请先下架后再删除')
    expect(await refused(s, 'shop/series/remove', { id: seriesId })).toBe('该系列下还有 1 件在售商品，请先下架后再删除')

    // Removal only looks at goods on sale, so taking them off is enough to let the category go.
    await ok(s, 'shop/goods/sale', { id, on: false })
    await ok(s, 'shop/classify/remove', { id: classifyId })
    expect(await t.call('classifyDetail', { classify_id: classifyId })).toMatchObject({ code: 0, msg: '分类不存在' })
    // The series waits without a category, and nothing goes on sale in it until it has one again.
    expect((await t.store.db.selectFrom('shop_series').select('classify_id').where('id', '=', seriesId).executeTakeFirstOrThrow()).classify_id).toBe(0)
    expect(await refused(s, 'shop/goods/sale', { id, on: true })).toBe('该系列未归入分类，请先为系列选择分类')
    expect(await refused(s, 'shop/series/update', { id: seriesId, classify_id: classifyId, name: '系列', image: 'art/x' })).toBe('请选择分类')

    await ok(s, 'shop/series/remove', { id: seriesId })
    expect((await goodsRow(id)).series_id).toBe(0)
    expect(await refused(s, 'shop/goods/sale', { id, on: true })).toBe('请选择系列')
    const other = await place(s, '新分类')
    // The goods lost their series, so they need a new one by update before they can go on sale.
    await ok(s, 'shop/goods/update', { id, ...goodsBody(other.seriesId) })
    await ok(s, 'shop/goods/sale', { id, on: true })
    expect(await appList('星星熊')).toEqual(['测试星星熊 限定款'])
  })

  it('hides a category with everything in it, and shows it again', async () => {
    const s = await operator('catalogue')
    const cats = (await read(s, 'shop/classify')).rows
    const figures = cats.find((c: { name: string }) => c.name === '潮玩手办')
    expect(figures).toMatchObject({ series: 2, listed_goods: 6 })
    // Only the category's status changes; its series and goods disappear from the app with it and
    // return with it.
    await ok(s, 'shop/classify/update', { ...figures, status: 0 })
    expect(names((await t.call('classify')).data)).not.toContain('潮玩手办')
    expect((await t.call('series', { classify_id: figures.id })).data).toEqual([])
    expect(await appList('月光茶会')).toEqual([])
    await ok(s, 'shop/classify/update', { ...figures, status: 1 })
    expect(await appList('月光茶会')).toEqual(['月光茶会 桂花兔', '月光茶会 玉露兔', '月光茶会 星糖兔 隐藏款'])
  })

  it('keeps brands and box categories that boxes on sale name', async () => {
    const s = await operator('catalogue')
    const brands = (await read(s, 'brands')).rows
    expect(brands[0]).toMatchObject({ name: '星糖玩具', image: 'art/brand-logo-1', on_sale: expect.any(Number) })
    const named = brands.find((b: { on_sale: number }) => b.on_sale > 0)
    expect(await refused(s, 'brands/remove', { id: named.id })).toBe(`还有 ${named.on_sale} 个在售的一番赏属于该品牌，不能删除`)
    // Brands are listed by sort: -1 puts this one ahead of the seeded ones and 99 below puts it
    // last.
    const { id } = await ok(s, 'brands/create', { name: '新品牌', image: 'art/brand-new', sort: -1 })
    expect((await t.call('brand')).data[0]).toEqual({ id, name: '新品牌' })
    await ok(s, 'brands/update', { id, name: '新品牌改名', image: 'art/brand-new', sort: 99 })
    expect((await t.call('brand')).data.at(-1)).toEqual({ id, name: '新品牌改名' })
    expect(await refused(s, 'brands/create', { name: '无图品牌', image: 'javascript:alert(1)', sort: 0 })).toBe('请上传品牌标志图片')
    await ok(s, 'brands/remove', { id })
    expect(names((await t.call('brand')).data)).not.toContain('新品牌改名')

    const cats = (await read(s, 'kuji/categories')).rows
    const busy = cats.find((c: { on_sale: number }) => c.on_sale > 0)
    expect(await refused(s, 'kuji/categories/remove', { id: busy.id })).toBe(`该分类下还有 ${busy.on_sale} 个在售的箱子，请先下架或移到其他分类后再删除`)
    const made = await ok(s, 'kuji/categories/create', { name: '新分类', sort: 0 })
    await ok(s, 'kuji/categories/update', { id: made.id, name: '限定', sort: 100 })
    expect((await t.call('category')).data.at(-1)).toEqual({ id: made.id, name: '限定' })
    // A box off sale in a removed category names none afterwards.
    await t.store.db.updateTable('kuji_box').set({ c_id: made.id, status: 0 }).where('id', '=', 1).execute()
    // Allowed because the only box in it was just set off sale; its c_id falls back to 0.
    await ok(s, 'kuji/categories/remove', { id: made.id })
    expect((await t.store.db.selectFrom('kuji_box').select('c_id').where('id', '=', 1).executeTakeFirstOrThrow()).c_id).toBe(0)
  })
})

describe('audit', () => {
  it('writes one audit row for each change, in its transaction, with the row before and after', async () => {
    const s = await operator('owner', 'owner')
    // Marks where this test's changes begin, so rows written earlier do not shift the expected
    // list.
    const start = (await auditRows()).length
    const { classifyId, seriesId } = await place(s)
    const { id } = await ok(s, 'shop/goods/create', { ...goodsBody(seriesId), stock: 2 })
    await ok(s, 'shop/goods/update', { id, ...goodsBody(seriesId, { name: '改名' }) })
    await ok(s, 'shop/goods/sale', { id, on: true })
    await ok(s, 'shop/goods/stock', { id, delta: 3, reason: '补货' })
    await ok(s, 'shop/goods/sale', { id, on: false })
    await ok(s, 'shop/series/remove', { id: seriesId })
    await ok(s, 'shop/classify/remove', { id: classifyId })
    const brand = await ok(s, 'brands/create', { name: '审计品牌', image: 'art/brand-audit', sort: 0 })
    await ok(s, 'brands/remove', brand)
    const cat = await ok(s, 'kuji/categories/create', { name: '审计分类', sort: 0 })
    await ok(s, 'kuji/categories/update', { id: cat.id, name: '审计分类二', sort: 1 })
    // Refusals change nothing and leave no row.
    await refused(s, 'shop/goods/stock', { id, delta: -100, reason: '试试' })

    const rows = (await auditRows()).slice(start)
    expect(rows.map((r) => [r.action, r.target, r.admin_name])).toEqual([
      ['shop.classify.create', `shop_classify:${classifyId}`, 'owner'],
      ['shop.series.create', `shop_series:${seriesId}`, 'owner'],
      ['shop.goods.create', `shop_goods:${id}`, 'owner'],
      ['shop.goods.update', `shop_goods:${id}`, 'owner'],
      ['shop.goods.on-sale', `shop_goods:${id}`, 'owner'],
      ['shop.goods.stock', `shop_goods:${id}`, 'owner'],
      ['shop.goods.off-sale', `shop_goods:${id}`, 'owner'],
      ['shop.series.remove', `shop_series:${seriesId}`, 'owner'],
      ['shop.classify.remove', `shop_classify:${classifyId}`, 'owner'],
      ['brand.create', `brand:${brand.id}`, 'owner'],
      ['brand.remove', `brand:${brand.id}`, 'owner'],
      ['kuji.category.create', `kuji_category:${cat.id}`, 'owner'],
      ['kuji.category.update', `kuji_category:${cat.id}`, 'owner'],
    ])
    // i is the position in the list above. A side that does not exist parses to null: the state
    // before a creation and the state after a removal.
    const json = (i: number) => [JSON.parse(rows[i].before_json), JSON.parse(rows[i].after_json)]
    expect(json(2)).toEqual([null, expect.objectContaining({ name: '测试星星熊 限定款', price: 5990, cost_price: 1800, stock: 2, status: 0, content: '<p>详情</p>' })])
    expect(json(3).map((g) => g.name)).toEqual(['测试星星熊 限定款', '改名'])
    expect(json(4).map((g) => g.status)).toEqual([0, 1])
    // 2 + 3 = 5. A stock change records only the stock figures, the delta and the reason, not the
    // whole row.
    expect(json(5)).toEqual([{ stock: 2, held: 0 }, { stock: 5, held: 0, delta: 3, reason: '补货' }])
    expect(json(8)).toEqual([expect.objectContaining({ id: classifyId, name: '测试分类' }), null])
  })
})
