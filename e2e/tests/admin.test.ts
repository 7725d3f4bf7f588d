/*
 * Drives the operator console and the app against one service, so that what an operator does in
 * one is checked in the other. The set-up creates an owner on a fresh database and starts the
 * service on it; the clean-up stops it and deletes its files. Operators sign in through the
 * console's form, while much of the user's side is prepared through API calls. Both tests share
 * the database, and the first one's dashboard figures are exact totals, so orders, withdrawals or
 * payments added ahead of it would change them.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PORT } from '../scripts/env.mjs'
import sharp from 'sharp'
import { apiSignIn, openRoute, signIn } from '../support/session'

/**
 * The operator console at desktop size. It runs against a service of its own on the next port, so the
 * first owner can be created from the command line on that service's database before it starts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * One above the port the other tests' service uses, so both can listen at once: 3101 when PORT has
 * its default of 3100.
 */
const CONSOLE_PORT = PORT + 1
const origin = `http://127.0.0.1:${CONSOLE_PORT}`
const OWNER = { username: 'boss', password: 'Owner-pass-2027' }
const FINANCE = { username: 'caiwu', password: 'Finance-pass-2027' }
/**
 * Directory for the screenshots; while the variable is unset, snap takes none.
 */
const shots = process.env.PIBO_SHOTS_DIR || ''

let dir = ''
/**
 * Stays null when the set-up fails before the service is spawned, which is why the clean-up stops
 * it with an optional call.
 */
let server: ChildProcess | null = null

// This baseURL replaces the config's, so relative paths such as /h5/ and /api/ reach the console's
// service. The tests shrink the page to 390 × 844 themselves before they turn to the app.
test.use({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, hasTouch: false, baseURL: origin })

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-console-'))
  // The same environment goes to the create-owner command and to the service. The shared
  // PIBO_DB_FILE is what makes the owner exist in the database the service opens.
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(CONSOLE_PORT),
    PIBO_PUBLIC_ORIGIN: origin,
    PIBO_DB_FILE: path.join(dir, 'pibo.sqlite'),
    PIBO_UPLOAD_DIR: path.join(dir, 'uploads'),
    PIBO_LOG_LEVEL: 'warn',
  }
  const cli = ['--import', 'tsx', 'src/cli.ts']
  // The password comes on standard input, as an operator would pipe it.
  const made = spawnSync(process.execPath, [...cli, 'admin:create-owner', OWNER.username], { cwd: path.join(root, 'server'), env, input: OWNER.password + '\n', encoding: 'utf8' })
  // Both streams are joined, so the message is found on either, and when the command fails its
  // error text appears in the failed assertion.
  expect(made.stdout + made.stderr).toContain('所有者账号 boss 已创建')
  server = spawn(process.execPath, [...cli, 'start'], { cwd: path.join(root, 'server'), env, stdio: 'ignore' })
  // Asks for the console's page up to 120 times with half a second between, about a minute of
  // waiting. A refused connection throws and counts as not ready yet, just like an answer outside
  // 200 to 299.
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${origin}/admin/`)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error('the console service did not start')
})

test.afterAll(async () => {
  server?.kill('SIGTERM')
  // SIGTERM only asks the service to end, so this leaves it 300 ms before its directory is
  // deleted.
  await new Promise((r) => setTimeout(r, 300))
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Captures the full page, beyond the viewport. The name becomes the file name, so a name used
 * twice replaces the earlier picture.
 */
async function snap(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true })
}

/**
 * Posts as the user the token belongs to and returns the reply's envelope unchecked. A refusal
 * comes back as a code other than 1 and does not throw, so callers compare code where the outcome
 * matters. The page lends only its request context and need not have opened the app.
 */
async function api(page: Page, pathName: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${pathName}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Gives each operator a browser context of their own, so several operators and the app's user stay
 * signed in side by side. It returns once the header shows the username, so callers can use the
 * menu at once.
 */
async function consoleSignIn(browser: Browser, who: { username: string; password: string }) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, baseURL: origin, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto('/admin/')
  await expect(page.getByText('Pibo潮玩 运营后台')).toBeVisible()
  await page.locator('input[name=username]').fill(who.username)
  await page.locator('input[name=password]').fill(who.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.who')).toContainText(who.username)
  return page
}

/** A user with demo prizes sent for delivery (three pieces ship free) and a withdrawal of a recharge waiting. */
async function userWithWork(page: Page) {
  const token = await apiSignIn(page.request)
  const pieces = (await api(page, 'sandbox/cabinetDemo', token)).data as { gid: number; num: number }[]
  const address = { username: '李四', mobile: '13800000002', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路8号', id: '', is_default: 1 }
  expect((await api(page, 'addressHandle', token, address)).code).toBe(1)
  const addressId = (await api(page, 'addressList', token)).data[0].id
  // One piece from each of the first three lines, even where a line holds more, to reach the three
  // pieces that ship free.
  const three = pieces.slice(0, 3).map((p) => ({ gid: p.gid, num: 1 }))
  expect((await api(page, 'deliver', token, { goodsData: JSON.stringify(three), address_id: addressId })).code).toBe(1)
  // The user was created a few lines above and has sent one delivery, so the first row is that
  // order.
  const orderNo = (await api(page, 'deliverList', token, { page: 1, state: 1 })).data.data[0].order_no as string

  // Verified through the sandbox certification, recharged 100 through the sandbox cashier, then 30 asked back.
  const idBody = '11010519900307123'
  const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // The last character of a Chinese identity number is a check on the 17 before it: each digit
  // times its weight, summed, modulo 11, picks from the string. Here the sum is 190, 190 % 11 is
  // 3, and position 3 holds 9. Changing idBody therefore needs no other edit.
  const cartNo = idBody + '10X98765432'[[...idBody].reduce((s, d, i) => s + Number(d) * W[i], 0) % 11]
  const url = (await api(page, 'userReal', token, { real_name: '李四', cart_no: cartNo, mobile: '13800000002', ali_account: 'lisi@example.com', return_url: 'pibo://x' })).data.data
  // The certification address carries a token. Posting it with the result pass stands for the user
  // completing the check, so this helper opens neither that address nor return_url.
  expect((await page.request.post('/api/sandbox/certify', { data: { token: new URL(url).searchParams.get('token'), result: 'pass' } })).ok()).toBe(true)
  const recharge = await api(page, 'orderRecharge', token, { amount: '100' })
  const pay = await api(page, 'pay', token, { order_no: recharge.data.order_no, pay_id: 2 })
  // pay hands back a sandbox token, and this call uses it to play the payment channel's
  // confirmation. It comes before the withdrawal because the 30 is asked out of the recharged 100.
  expect((await api(page, 'sandbox/notify', token, { order_no: recharge.data.order_no, sandbox_token: pay.data.sandbox_token })).code).toBe(1)
  const cash = await api(page, 'cash', token, { amount: '30' })
  // The second argument is printed when the check fails, so the service's own reason appears in
  // the report.
  expect(cash.code, cash.msg).toBe(1)
  const cashNo = (await api(page, 'cashList', token, { page: 1 })).data.data[0].order_no as string
  return { token, orderNo, cashNo }
}

test('an owner ships a delivery the user then sees, adds a finance operator who approves a withdrawal, and the books reconcile', async ({ page, browser }) => {
  // Replaces the config's 90 seconds for this test, which goes through two operators and the app.
  test.setTimeout(150_000)
  // Prepared before the owner signs in, so the dashboard's first load already counts this work.
  const user = await userWithWork(page)

  // The owner ships the user's order with a tracking number.
  const owner = await consoleSignIn(browser, OWNER)
  // The day at a glance: the order to ship and the withdrawal to decide.
  await expect(owner.locator('[data-test="待发货订单"]')).toHaveText('1')
  await expect(owner.locator('[data-test="待审核提现"]')).toHaveText('1')
  // This is the recharge of 100 in full; the 30 asked back is not taken off it.
  await expect(owner.locator('[data-test="今日第三方收款"]')).toHaveText('￥100.00')
  await snap(owner, 'admin-dashboard')
  await owner.getByRole('menuitem', { name: '发货管理' }).click()
  const row = owner.locator('.el-table__row', { hasText: user.orderNo })
  await expect(row).toContainText('李四')
  await snap(owner, 'admin-deliveries')
  await row.getByRole('button', { name: '发货' }).click()
  const dialog = owner.locator('.el-dialog', { hasText: '确认发货' })
  // The same number is looked for later in the user's delivery records and in the audit log, so a
  // change here must be made there too.
  await dialog.locator('input[name=number]').fill('SF2027122301')
  await snap(owner, 'admin-ship-dialog')
  await dialog.getByRole('button', { name: '确认发货' }).click()
  await expect(owner.getByText(`订单 ${user.orderNo} 已全部发货`)).toBeVisible()
  await expect(owner.locator('.el-table__row', { hasText: user.orderNo })).toHaveCount(0)

  // The owner adds a finance operator.
  await owner.getByRole('menuitem', { name: '后台账号' }).click()
  await owner.getByRole('button', { name: '新建账号' }).click()
  const add = owner.locator('.el-dialog', { hasText: '新建账号' })
  await add.locator('input[name=new-username]').fill(FINANCE.username)
  await add.locator('input[name=new-password]').fill(FINANCE.password)
  await add.locator('.el-select').click()
  // The select's list is attached to the body by default, outside the dialog, so the option is
  // looked up on the whole page.
  await owner.getByRole('option', { name: '财务' }).click()
  await add.getByRole('button', { name: '创建' }).click()
  await expect(owner.locator('.el-table__row', { hasText: FINANCE.username })).toBeVisible()

  // The user sees the tracking number in the delivery records.
  await page.addInitScript((t) => {
    // An init script runs before the app's own scripts on every load, so the app starts signed in
    // and past the privacy prompt. The token is stored as JSON, quotes included, the form in which
    // the second test reads it back.
    localStorage.setItem('pibo:USERINFO', JSON.stringify(t))
    localStorage.setItem('pibo.platform:privacyAccepted.1', '1')
  }, user.token)
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/h5/?records=1#/pagesUser/deliverOrder')
  const records = page.locator('[data-route="/pagesUser/deliverOrder"]')
  await records.locator('[data-test="tab-2"]').click()
  await expect(records.locator('[data-test="order"]').first()).toContainText('快递单号：SF2027122301')

  // The finance operator approves the withdrawal; the menu holds only finance pages.
  const fin = await consoleSignIn(browser, FINANCE)
  // Given an array, toHaveText checks the number and order of the items as well as their texts, so
  // a page added to the finance role fails here too.
  await expect(fin.getByRole('menuitem')).toHaveText(['今日概览', '提现审核', '充值金额', '兑换码', '优惠券批次', '每日对账', '订单与支付'])
  await fin.getByRole('menuitem', { name: '提现审核' }).click()
  const cashRow = fin.locator('.el-table__row', { hasText: user.cashNo })
  await expect(cashRow).toContainText('30.00')
  await snap(fin, 'admin-withdrawals')
  await cashRow.getByRole('button', { name: '通过' }).click()
  // The approval has to be confirmed in a message box, which lies outside the table row.
  await fin.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(fin.getByText('已处理')).toBeVisible()
  await expect(fin.locator('.el-table__row', { hasText: user.cashNo })).toHaveCount(0)
  // Reads the withdrawal back as the user, to show that the approval reached their own list as
  // state 1 and not only the console's table.
  const mine = await api(page, 'cashList', user.token, { page: 1 })
  expect(mine.data.data[0]).toMatchObject({ order_no: user.cashNo, state: 1 })

  // The day's books show no difference.
  await fin.getByRole('menuitem', { name: '每日对账' }).click()
  await expect(fin.getByText('账目一致：没有差异')).toBeVisible()
  // The recharge appears in the day's receipts, so the agreement above is not that of an empty
  // day.
  await expect(fin.locator('.el-card', { hasText: '当日支付渠道收款与入账' })).toContainText('100.00')
  await snap(fin, 'admin-reconciliation')

  // The owner reads both changes in the audit log.
  await owner.getByRole('menuitem', { name: '操作日志' }).click()
  // Each row is found by its target, cash: or delivery: followed by the order number. The first
  // must name the finance operator, the second must hold the tracking number.
  await expect(owner.locator('.el-table__row', { hasText: `cash:${user.cashNo}` })).toContainText(FINANCE.username)
  await expect(owner.locator('.el-table__row', { hasText: `delivery:${user.orderNo}` })).toContainText('SF2027122301')
  await snap(owner, 'admin-audit')
})

/** A small picture of one colour, as an operator would upload it. */
async function picture(name: string, colour: string) {
  // setInputFiles accepts a file in memory in this shape, so nothing is written to disk. sharp
  // encodes a real PNG, since the upload is checked.
  return { name, mimeType: 'image/png', buffer: await sharp({ create: { width: 240, height: 240, channels: 3, background: colour } }).png().toBuffer() }
}

test('an owner creates a box with a suit of prizes, a user buys its tickets in the app, and a fulfilment operator ships the prize the user then sees', async ({ page, browser }) => {
  test.setTimeout(150_000)
  // The box is found by this name in the console's table, in the API's rows and in the app, so it
  // must stay unique in the database.
  const BOX = '晚风星野 第一弹'
  const owner = await consoleSignIn(browser, OWNER)

  // The box: three tickets (A × 1, B × 2), artwork through the checked upload, no last prize.
  await owner.getByRole('menuitem', { name: '一番赏' }).click()
  await owner.getByRole('button', { name: '新建箱子' }).click()
  const create = owner.locator('.el-dialog', { hasText: '新建一番赏' })
  await create.locator('input[name=box-name]').fill(BOX)
  await create.locator('input[name=box-price]').fill('5')
  await create.locator('[data-test=cover]').setInputFiles(await picture('cover.png', '#2f4f8f'))
  await create.locator('input[name=line-name-0]').fill('晚风少女 典藏版')
  await create.locator('input[name=line-name-1]').fill('星野小猫 挂件')
  await create.locator('[data-test=line-image-0]').setInputFiles(await picture('a.png', '#c0504d'))
  await create.locator('[data-test=line-image-1]').setInputFiles(await picture('b.png', '#9bbb59'))
  // The second row is prize B. One click on its plus raises it from 1 to 2, which with the single
  // A makes the 3 of 3 expected below.
  await create.locator('.el-table__row').nth(1).locator('.el-input-number__increase').click()
  // The last prize is on when the dialog opens, so one click turns it off.
  await create.locator('.el-form-item', { hasText: '最后赏' }).locator('.el-switch').click()
  // Waits until both prize pictures show as thumbnails, so the form is not sent while an upload is
  // still under way.
  await expect(create.locator('img.thumb.small')).toHaveCount(2)
  await snap(owner, 'admin-box-create')
  await create.getByRole('button', { name: '创建' }).click()
  await expect(owner.getByText('已创建（未上架）')).toBeVisible()
  const boxRow = owner.locator('.el-table__row', { hasText: BOX })
  await expect(boxRow).toContainText('未上架')
  await expect(boxRow).toContainText('第1套 3/3')
  await boxRow.getByRole('button', { name: '上架' }).click()
  await expect(boxRow).toContainText('售卖中')
  // owner.request shares the cookies of the owner's page, so the console's API answers as that
  // operator. The id is needed for the app's address and for the API calls that buy the rest.
  const boxId = ((await (await owner.request.get('/admin/api/kuji/boxes')).json()).rows as { id: number; name: string }[]).find((b) => b.name === BOX)!.id

  // A fulfilment operator, made by the owner.
  const FULFIL = { username: 'fahuo', password: 'Fulfil-pass-2027' }
  await owner.getByRole('menuitem', { name: '后台账号' }).click()
  await owner.getByRole('button', { name: '新建账号' }).click()
  const add = owner.locator('.el-dialog', { hasText: '新建账号' })
  await add.locator('input[name=new-username]').fill(FULFIL.username)
  await add.locator('input[name=new-password]').fill(FULFIL.password)
  await add.locator('.el-select').click()
  await owner.getByRole('option', { name: '发货' }).click()
  await add.getByRole('button', { name: '创建' }).click()
  await expect(owner.locator('.el-table__row', { hasText: FULFIL.username })).toBeVisible()

  // The user buys a ticket on the box's page in the app, then the other two.
  await page.setViewportSize({ width: 390, height: 844 })
  await signIn(page)
  // signIn returns just the mobile number, so the token is read from where the app keeps it, as
  // JSON. The API calls below then act as the same user who buys on screen.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('pibo:USERINFO'))) ?? '""') as string
  // The credit covers the whole suit: three tickets at 5 each come to 15 of the 100.
  expect((await api(page, 'sandbox/kujiCredit', token, { amount: '100' })).code).toBe(1)
  await openRoute(page, `/pagesYiFan/details?id=${boxId}`)
  const detail = page.locator('[data-route="/pagesYiFan/details"]')
  await expect(detail.getByText(BOX).first()).toBeVisible()
  await expect(detail.locator('[data-test="suit-left"]')).toHaveText(/本套剩余：3\/3/)
  await detail.locator('[data-test="buy-one"]').click()
  await page.locator('[data-test="pay-button"]').click()
  await expect(page.locator('[data-test="draw-result"]')).toBeVisible({ timeout: 8000 })
  // The draw may give either prize, so either name passes.
  await expect(page.locator('[data-test="draw-result"]')).toContainText(/晚风少女 典藏版|星野小猫 挂件/)
  const suitId = Number((await api(page, 'boxDetail', token, { box_id: boxId })).data.suit_id)
  // These are the two tickets left. Buying out the suit makes the winnings certain, A × 1 and B ×
  // 2, whatever came first on screen.
  expect((await api(page, 'orderBox', token, { pay_id: 1, box_id: boxId, suit_id: suitId, num: 2, client_seed: 'e2e' })).code).toBe(1)
  await owner.getByRole('menuitem', { name: '一番赏' }).click()
  await expect(owner.locator('.el-table__row', { hasText: BOX })).toContainText('第1套 0/3')

  // The three prizes go out for delivery (three pieces ship free).
  const address = { username: '周晓', mobile: '13800000003', province: '江苏省', city: '南京市', area: '鼓楼区', address: '中山北路18号', id: '', is_default: 1 }
  expect((await api(page, 'addressHandle', token, address)).code).toBe(1)
  const addressId = (await api(page, 'addressList', token)).data[0].id
  const won = (await api(page, 'waitList', token)).data as { gid: number; num: number }[]
  // One line can stand for several pieces, so the counts are added up: 1 + 2 = 3. Number makes
  // this a sum even if num arrives as text.
  expect(won.reduce((n, l) => n + Number(l.num), 0)).toBe(3)
  const goodsData = JSON.stringify(won.map((l) => ({ gid: l.gid, num: Number(l.num) })))
  const sent = await api(page, 'deliver', token, { goodsData, address_id: addressId })
  expect(sent.code, sent.msg).toBe(1)
  const orderNo = (await api(page, 'deliverList', token, { page: 1, state: 1 })).data.data[0].order_no as string

  // The fulfilment operator sees only fulfilment's pages and ships it.
  const ful = await consoleSignIn(browser, FULFIL)
  // The array must match the whole menu, so any further page shown to this role fails the test.
  await expect(ful.getByRole('menuitem')).toHaveText(['今日概览', '发货管理'])
  await ful.getByRole('menuitem', { name: '发货管理' }).click()
  const row = ful.locator('.el-table__row', { hasText: orderNo })
  await expect(row).toContainText('周晓')
  await row.getByRole('button', { name: '发货' }).click()
  const ship = ful.locator('.el-dialog', { hasText: '确认发货' })
  await ship.locator('input[name=number]').fill('YT2027122399')
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(ful.getByText(`订单 ${orderNo} 已全部发货`)).toBeVisible()

  // The query makes this address differ from the current one in more than its hash, so the browser
  // loads the app afresh and the records are fetched after the shipping.
  await page.goto('/h5/?records=1#/pagesUser/deliverOrder')
  const records = page.locator('[data-route="/pagesUser/deliverOrder"]')
  await records.locator('[data-test="tab-2"]').click()
  await expect(records.locator('[data-test="order"]').first()).toContainText('快递单号：YT2027122399')
})
