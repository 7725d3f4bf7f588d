/*
 * Walks one user through the prize cabinet in a browser, and every step depends on the ones before
 * it. Two accounts take part: the browser runs as the first, while the second, the friend, exists
 * only through direct API calls. Demo prizes are seeded first, then the screens are driven and the
 * results checked on the page, with API reads for the gift and the final balance. Each step uses
 * up or returns prize lines, so reordering steps changes what later ones find.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiSignIn } from '../support/session'

/** A signed-in browser: the session token and the accepted first-run prompt are in storage before the app starts. */
async function signedIn(page: Page): Promise<string> {
  const token = await apiSignIn(page.request)
  // The init script runs again at each document load, so the later full load of the order records
  // still finds the session. Its function executes in the browser and cannot close over test
  // variables, which is why the token is passed as an argument.
  await page.addInitScript((t) => {
    localStorage.setItem('pibo:USERINFO', JSON.stringify(t))
    localStorage.setItem('pibo.platform:privacyAccepted.1', '1')
  }, token)
  return token
}

/**
 * The token is a parameter, not read from the page, so the same page can call the service as
 * either user. The reply's code is returned unchecked, and a caller that depends on success has to
 * assert it.
 */
async function api(page: Page, path: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${path}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Scoping to the cabinet's route keeps the same product name in the safe or the order records from
 * matching.
 */
const line = (page: Page, name: string) => page.locator('[data-route="/pagesUser/boxCabinet"] [data-test="line"]', { hasText: name })
/**
 * The visible filter leaves out dialogs that are in the DOM but hidden, which could otherwise make
 * the locator ambiguous.
 */
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')

test('a user with prizes consigns, exchanges, locks, gives and ships with freight', async ({ page }) => {
  const token = await signedIn(page)
  // Seeding has to finish before the cabinet is opened, because the page is expected to show these
  // lines on its first load.
  expect((await api(page, 'sandbox/cabinetDemo', token)).code).toBe(1)
  const friendToken = await apiSignIn(page.request)
  const friend = (await api(page, 'userInfo', friendToken)).data

  await page.goto('/h5/#/pagesUser/boxCabinet')
  await expect(line(page, '奶油兔 坐姿款')).toBeVisible()

  // Consign one line.
  await line(page, '奶油兔 坐姿款').locator('[data-test="mark"]').click()
  await expect(page.getByText('已选1个,合计￥5.50')).toBeVisible()
  await page.locator('[data-test="sale"]').click()
  await page.getByRole('button', { name: '确认寄售' }).click()
  // The dialog writes the amount as 5.5 while the success message below writes 5.50, so the two
  // expected strings differ on purpose.
  await expect(page.getByText('寄售将获得5.5Pibo币')).toBeVisible()
  await dialogConfirm(page).click()
  await expect(page.getByText('寄售成功，获得5.50Pibo币')).toBeVisible()
  await expect(line(page, '奶油兔 坐姿款')).toHaveCount(0)

  // Exchange one line at a tenth.
  await line(page, '机甲小龙 限定色').locator('[data-test="mark"]').click()
  await page.locator('[data-test="recover"]').click()
  await page.getByRole('button', { name: '确认兑换' }).click()
  // A tenth of 38.00 is 3.80. It is paid in exchange vouchers, not Pibo coins, so it plays no part
  // in the closing balance.
  await expect(page.getByText('兑换将获得3.8兑换券')).toBeVisible()
  await dialogConfirm(page).click()
  await expect(page.getByText('兑换成功，获得3.80兑换券')).toBeVisible()

  // Lock into the safe and back.
  await line(page, '商城 亚克力立牌').locator('[data-test="lock"]').click()
  await expect(line(page, '商城 亚克力立牌')).toHaveCount(0)
  await page.locator('[data-test="safe"]').click()
  const safe = page.locator('[data-route="/pagesUser/lockBox"]')
  await expect(safe.getByText('商城 亚克力立牌')).toBeVisible()
  await safe.locator('[data-test="unlock"]').click()
  await expect(safe.getByText('商城 亚克力立牌')).toHaveCount(0)
  // The unlocked line has to be back in the cabinet here, since the gift step marks this same
  // line.
  await page.goBack()
  await expect(line(page, '商城 亚克力立牌')).toBeVisible()

  // Give the ship-only line to the friend.
  await line(page, '商城 亚克力立牌').locator('[data-test="mark"]').click()
  await page.locator('[data-test="give"]').click()
  await page.getByPlaceholder('请输入受赠人ID').fill(String(friend.id))
  await page.locator('[data-test="give-search"]').click()
  // The found user must carry the friend's ID before the gift is agreed to, otherwise the prize
  // could go to another account.
  await expect(page.locator('[data-test="give-user"]')).toContainText(`ID：${friend.id}`)
  await page.getByPlaceholder('给他捎句话吧~').fill('送你一个')
  await page.locator('[data-test="give-agree"]').click()
  await page.locator('[data-test="give-ok"]').click()
  await expect(page.getByText('好友上线后即可收到赠送的商品')).toBeVisible()
  await page.getByRole('button', { name: '完成' }).click()
  // The exact comparison also requires that the friend held no other prizes before the gift.
  expect((await api(page, 'waitList', friendToken)).data.map((l: { name: string }) => l.name)).toEqual(['商城 亚克力立牌'])

  // Ship two pieces: add an address on the way, pay the freight in the sandbox cashier.
  await line(page, 'Pibo 星空熊').locator('[data-test="mark"]').click()
  await page.locator('[data-test="ship"]').click()
  const confirm = page.locator('[data-route="/pagesUser/deliverConfirm"]')
  await expect(confirm.getByText('快递运费')).toBeVisible()
  await expect(confirm.locator('[data-test="freight"]')).toHaveText('￥12.00')
  await confirm.getByText('点击前去添加收货地址~').click()
  await page.locator('[data-route="/pagesUser/address"] [data-test="add"]').click()
  const edit = page.locator('[data-route="/pagesUser/editaddress"]')
  await edit.getByPlaceholder('请填写收货人姓名').fill('张三')
  await edit.getByPlaceholder('请填写收货人手机号码').fill('13800000001')
  await edit.locator('[data-test="region"]').click()
  // The region picker is confirmed without scrolling, so the value expected next is its
  // preselected entry.
  await page.locator('.van-picker__confirm:visible').click()
  await expect(edit.locator('[data-test="region-text"]')).toHaveValue('河南省-郑州市-金水区')
  await edit.getByPlaceholder('请填写街道、楼牌号等').fill('农业路1号')
  await edit.locator('[data-test="save"]').click()
  const book = page.locator('[data-route="/pagesUser/address"]')
  // Tapping the saved card chooses it for the shipment and leads back to the confirm page, where
  // the region appears without its dashes.
  await book.locator('[data-test="card"]', { hasText: '张三' }).click()
  await expect(confirm.locator('[data-test="address"]')).toContainText('河南省郑州市金水区农业路1号')
  await expect(confirm.getByText('选择支付方式')).toBeVisible()
  await confirm.locator('[data-test="submit"]').click()
  await expect(page.getByText('沙盒')).toBeVisible()
  await expect(page.locator('.sandbox-cashier__amount')).toHaveText('￥12.00')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/pagesUser\/boxCabinet/)
  await expect(line(page, 'Pibo 星空熊')).toHaveCount(0)

  // The order waits under "待发货" and can be cancelled.
  // A fresh load: the app opens the route of its address.
  await page.goto('/h5/?records=1#/pagesUser/deliverOrder')
  const records = page.locator('[data-route="/pagesUser/deliverOrder"]')
  await records.locator('[data-test="tab-1"]').click()
  const order = records.locator('[data-test="order"]').first()
  await expect(order).toContainText('Pibo 星空熊')
  // The single marked line holds two pieces, so the order must show a quantity of 2.
  await expect(order).toContainText('*2')
  await expect(order).toContainText('筹备发货中')
  await order.locator('[data-test="cancel"]').click()
  await expect(page.getByText('取消成功，运费已退回Pibo币')).toBeVisible()
  await records.locator('[data-test="tab-4"]').click()
  await expect(records.locator('[data-test="order"]').first()).toContainText('已取消')
  // Consigned 5.50 plus the returned freight of 12.00.
  expect((await api(page, 'userInfo', token)).data.balance).toBe('17.50')
})
