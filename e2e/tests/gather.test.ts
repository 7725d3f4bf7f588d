/*
 * Covers two separate features, the gather room and the wheel, each with its own sign-in. The
 * gather test reads the room's occupancy and a free seat's label from the page, then reuses them
 * to check the order request and the state after payment. The wheel test accepts either outcome of
 * the spin and looks for a coupon only after a win.
 */
import { expect, test } from '@playwright/test'
import { openRoute, signIn } from '../support/session'

test('a signed-in user takes a seat of the gather room, pays through the sandbox cashier, watches the reveal and sees the seat taken', async ({ page }) => {
  await signIn(page)
  await openRoute(page, '/pagesIndex/gather')
  const g = page.locator('[data-route="/pagesIndex/gather"]')
  const t = (id: string) => g.locator(`[data-test="${id}"]`)
  await expect(t('gather-count')).toHaveText(/^房间 \d+\/\d+人$/)
  // Dropping everything but digits and the slash turns "房间 3/10人" into "3/10", which gives taken 3
  // and seats 10.
  const [taken, seats] = (await t('gather-count').innerText()).replace(/[^\d/]/g, '').split('/').map(Number)
  expect(taken).toBeLessThan(seats!)

  // A taken seat is refused; the last free seat is chosen instead of the first.
  const seat = t('gather-seat')
  await expect(seat).toHaveCount(seats!)
  await seat.filter({ hasText: '已占座' }).first().click()
  await expect(page.getByText('该车位已被占')).toBeVisible()
  const free = seat.filter({ hasNotText: '已占座' })
  const last = free.last()
  // The label is read now because the locator is evaluated afresh on each use: once this seat is
  // sold, the last free seat is a different one.
  const label = (await last.innerText()).trim()
  await last.click()
  await expect(last.locator('[data-test="seat-chosen"]')).toBeVisible()

  await t('gather-buy').click()
  await expect(page.locator('[data-test="pay-total"]')).toHaveText(/^￥\d+\.\d\d$/)
  // The wait is set up before the pay click, so the request cannot slip by unseen.
  const ordered = page.waitForRequest((r) => r.url().endsWith('/api/orderCollect'))
  await page.locator('[data-test="pay-method-2"] [data-test="pay-tick"]').click()
  await page.locator('[data-test="pay-button"]').click()
  // A label such as "12号" becomes the number 12, proving that the order names the seat chosen on
  // screen.
  expect((await ordered).postDataJSON()).toMatchObject({ pay_id: 2, no_key: Number(label.replace('号', '')) })
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(page.locator('[data-test="draw-animation"]')).toBeVisible({ timeout: 8000 })
  await expect(page.locator('[data-test="draw-result"]')).toBeVisible({ timeout: 6000 })
  await expect(page.locator('[data-test="draw-result"]')).toContainText('抽赏结果')
  const lines = page.locator('[data-test="draw-line"]')
  expect(await lines.count()).toBeGreaterThan(0)
  await page.locator('[data-test="draw-ok"]').click()
  await expect(page.locator('[data-test="draw-result"]')).toBeHidden()
  // One purchase must add exactly one, for example 3/10 to 4/10, so another buyer in the same room
  // during the test would break this check.
  await expect(t('gather-count')).toHaveText(`房间 ${taken! + 1}/${seats}人`)
  await expect(seat.filter({ hasText: label })).toHaveCount(0)

  // The past rooms show who won each room's extra prize.
  await t('gather-tab').nth(2).click()
  await expect(t('past-row').first()).toContainText('获得')
  await t('past-view').first().click()
  await expect(page.locator('[data-test="past-won"]').first()).toBeVisible()
})

test('a new user spins the wheel once and sees the result pop-up', async ({ page }) => {
  await signIn(page)
  await openRoute(page, '/pagesIndex/turntable')
  const w = page.locator('[data-route="/pagesIndex/turntable"]')
  // A new user's chances and the day's one.
  await expect(w.locator('[data-test="wheel-chances"]')).toHaveText('剩余抽卡次数：4')
  await expect(w.locator('[data-test="wheel-sector"]')).toHaveCount(8)
  await w.locator('[data-test="wheel-once"]').click()
  // The chance is already deducted while the wheel turns, before the result pop-up is awaited.
  await expect(w.locator('[data-test="wheel-chances"]')).toHaveText('剩余抽卡次数：3')
  const result = page.locator('[data-test="wheel-result"]')
  await expect(result).toBeVisible({ timeout: 8000 })
  await expect(page.locator('[data-test="wheel-result-title"]')).toHaveText(/^(中奖了!|未中奖)$/)
  // The title has to be read before the pop-up is closed, as it decides whether a coupon is looked
  // for.
  const won = (await page.locator('[data-test="wheel-result-title"]').innerText()) === '中奖了!'
  await page.locator('[data-test="wheel-result-ok"]').click()
  await expect(result).toBeHidden()
  // What was won is among the user's coupons.
  if (won) {
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('pibo:USERINFO'))) ?? '""') as string
    const coupons = await (await page.request.post('/api/orderCoupon', { data: { amount: '1000', way: 0 }, headers: { authorization: `Bearer ${token}` } })).json()
    // Wheel coupons are recognised by the "转盘" prefix of their names, so a coupon from another
    // source does not satisfy the check.
    expect(coupons.data.some((c: { name: string }) => c.name.startsWith('转盘'))).toBe(true)
  }
})
