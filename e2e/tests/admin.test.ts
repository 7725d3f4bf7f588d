import { expect, test, type Browser, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PORT } from '../scripts/env.mjs'
import { apiSignIn } from '../support/session'

/**
 * The operator console at desktop size. It runs against a service of its own on the next port, so the
 * first owner can be created from the command line on that service's database before it starts.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const CONSOLE_PORT = PORT + 1
const origin = `http://127.0.0.1:${CONSOLE_PORT}`
const OWNER = { username: 'boss', password: 'Owner-pass-2027' }
const FINANCE = { username: 'caiwu', password: 'Finance-pass-2027' }
const shots = process.env.PIBO_SHOTS_DIR || ''

let dir = ''
let server: ChildProcess | null = null

test.use({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, hasTouch: false, baseURL: origin })

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-console-'))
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
  expect(made.stdout + made.stderr).toContain('所有者账号 boss 已创建')
  server = spawn(process.execPath, [...cli, 'start'], { cwd: path.join(root, 'server'), env, stdio: 'ignore' })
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
  await new Promise((r) => setTimeout(r, 300))
  fs.rmSync(dir, { recursive: true, force: true })
})

async function snap(page: Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true })
}

async function api(page: Page, pathName: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${pathName}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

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
  const three = pieces.slice(0, 3).map((p) => ({ gid: p.gid, num: 1 }))
  expect((await api(page, 'deliver', token, { goodsData: JSON.stringify(three), address_id: addressId })).code).toBe(1)
  const orderNo = (await api(page, 'deliverList', token, { page: 1, state: 1 })).data.data[0].order_no as string

  // Verified through the sandbox certification, recharged 100 through the sandbox cashier, then 30 asked back.
  const idBody = '11010519900307123'
  const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const cartNo = idBody + '10X98765432'[[...idBody].reduce((s, d, i) => s + Number(d) * W[i], 0) % 11]
  const url = (await api(page, 'userReal', token, { real_name: '李四', cart_no: cartNo, mobile: '13800000002', ali_account: 'lisi@example.com', return_url: 'pibo://x' })).data.data
  expect((await page.request.post('/api/sandbox/certify', { data: { token: new URL(url).searchParams.get('token'), result: 'pass' } })).ok()).toBe(true)
  const recharge = await api(page, 'orderRecharge', token, { amount: '100' })
  const pay = await api(page, 'pay', token, { order_no: recharge.data.order_no, pay_id: 2 })
  expect((await api(page, 'sandbox/notify', token, { order_no: recharge.data.order_no, sandbox_token: pay.data.sandbox_token })).code).toBe(1)
  const cash = await api(page, 'cash', token, { amount: '30' })
  expect(cash.code, cash.msg).toBe(1)
  const cashNo = (await api(page, 'cashList', token, { page: 1 })).data.data[0].order_no as string
  return { token, orderNo, cashNo }
}

test('an owner ships a delivery the user then sees, adds a finance operator who approves a withdrawal, and the books reconcile', async ({ page, browser }) => {
  test.setTimeout(150_000)
  const user = await userWithWork(page)

  // The owner ships the user's order with a tracking number.
  const owner = await consoleSignIn(browser, OWNER)
  // The day at a glance: the order to ship and the withdrawal to decide.
  await expect(owner.locator('[data-test="待发货订单"]')).toHaveText('1')
  await expect(owner.locator('[data-test="待审核提现"]')).toHaveText('1')
  await expect(owner.locator('[data-test="今日收款"]')).toHaveText('￥100.00')
  await snap(owner, 'admin-dashboard')
  await owner.getByRole('menuitem', { name: '发货管理' }).click()
  const row = owner.locator('.el-table__row', { hasText: user.orderNo })
  await expect(row).toContainText('李四')
  await snap(owner, 'admin-deliveries')
  await row.getByRole('button', { name: '发货' }).click()
  const dialog = owner.locator('.el-dialog', { hasText: '确认发货' })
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
  await owner.getByRole('option', { name: '财务' }).click()
  await add.getByRole('button', { name: '创建' }).click()
  await expect(owner.locator('.el-table__row', { hasText: FINANCE.username })).toBeVisible()

  // The user sees the tracking number in the delivery records.
  await page.addInitScript((t) => {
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
  await expect(fin.getByRole('menuitem')).toHaveText(['今日概览', '提现审核', '充值金额', '兑换码', '每日对账', '订单与支付'])
  await fin.getByRole('menuitem', { name: '提现审核' }).click()
  const cashRow = fin.locator('.el-table__row', { hasText: user.cashNo })
  await expect(cashRow).toContainText('30.00')
  await snap(fin, 'admin-withdrawals')
  await cashRow.getByRole('button', { name: '通过' }).click()
  await fin.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(fin.getByText('已处理')).toBeVisible()
  await expect(fin.locator('.el-table__row', { hasText: user.cashNo })).toHaveCount(0)
  const mine = await api(page, 'cashList', user.token, { page: 1 })
  expect(mine.data.data[0]).toMatchObject({ order_no: user.cashNo, state: 1 })

  // The day's books show no difference.
  await fin.getByRole('menuitem', { name: '每日对账' }).click()
  await expect(fin.getByText('账目一致：没有差异')).toBeVisible()
  await expect(fin.locator('.el-card', { hasText: '当日支付渠道收款与入账' })).toContainText('100.00')
  await snap(fin, 'admin-reconciliation')

  // The owner reads both changes in the audit log.
  await owner.getByRole('menuitem', { name: '操作日志' }).click()
  await expect(owner.locator('.el-table__row', { hasText: `cash:${user.cashNo}` })).toContainText(FINANCE.username)
  await expect(owner.locator('.el-table__row', { hasText: `delivery:${user.orderNo}` })).toContainText('SF2027122301')
  await snap(owner, 'admin-audit')
})
