import { expect, test, type Page } from '@playwright/test'
import { signIn } from '../support/session'

/** Opens a route as a shared link would: a fresh load of its address (a bare hash change stays with the running app). */
async function open(page: Page, route: string) {
  await page.goto('about:blank')
  await page.goto('/h5/#' + route)
}

test('a new user recharges through the cashier, redeems gift codes, sees the coupon and converts vouchers', async ({ page }) => {
  await signIn(page)

  await open(page, '/pagesUser/wallet')
  const wallet = page.locator('[data-route="/pagesUser/wallet"]')
  await expect(wallet.locator('[data-test="block-balance"]')).toContainText('0.00')

  // Recharge 50 by WeChat Pay through the sandbox cashier.
  await wallet.getByText('充值Pibo币', { exact: true }).click()
  const recharge = page.locator('[data-route="/pagesUser/recharge"]')
  await expect(recharge.locator('[data-test="total"]')).toHaveText('订单总额：￥10.00')
  await recharge.locator('[data-test="tile"]', { hasText: '￥50.00' }).click()
  await expect(recharge.locator('[data-test="total"]')).toHaveText('订单总额：￥50.00')
  await recharge.getByText('确认充值', { exact: true }).click()
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier).toContainText('￥50.00')
  await cashier.getByText('确认支付', { exact: true }).click()
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('50.00')
  await expect(recharge.locator('[data-test="total"]')).toHaveText('订单总额：￥10.00')

  // The wallet reads the record again on return, and the income shows in the records.
  await page.goBack()
  await expect(wallet.locator('[data-test="block-balance"]')).toContainText('50.00')
  await wallet.getByText('收支记录', { exact: true }).click()
  await expect(page.locator('[data-route="/pagesUser/balance"] [data-test="info"]').first()).toHaveText('充值Pibo币 +50.00')

  // Gift codes: a coupon and vouchers; the second try of the same code is refused.
  await open(page, '/pagesUser/giftCode')
  const gift = page.locator('[data-route="/pagesUser/giftCode"]')
  for (const [code, msg] of [
    ['pibo2025', '兑换成功，优惠券已放入我的卡券'],
    ['PIBO2025', '您已兑换过该兑换码'],
    ['PIBOQUAN', '兑换成功，获得25.00兑换券'],
  ]) {
    await gift.getByPlaceholder('请输入兑换码').fill(code)
    await gift.getByText('兑换', { exact: true }).click()
    await expect(page.getByText(msg)).toBeVisible()
  }

  await open(page, '/pagesUser/coupon')
  const coupons = page.locator('[data-route="/pagesUser/coupon"]')
  const card = coupons.locator('[data-test="coupon"]')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('满50.00减5.00')
  await expect(card.locator('[data-test="amount"]')).toHaveText('￥5')
  await coupons.getByText('已使用', { exact: true }).click()
  await expect(coupons.locator('[data-test="empty"]')).toBeVisible()

  // Vouchers into Pibo币 at the service's rate: a voucher is worth 10 Pibo币.
  await open(page, '/pagesUser/money')
  const money = page.locator('[data-route="/pagesUser/money"]')
  await expect(money.locator('[data-test="money"]')).toHaveText('25.00')
  await expect(money.locator('[data-test="account"]')).toHaveText('250')
  await money.getByText('全部兑换', { exact: true }).click()
  await money.getByText('立即兑换', { exact: true }).last().click()
  await expect(page.getByText('兑换成功，获得250.00Pibo币')).toBeVisible()
  await expect(money.locator('[data-test="money"]')).toHaveText('0.00')

  await open(page, '/pagesUser/wallet')
  await expect(page.locator('[data-route="/pagesUser/wallet"] [data-test="block-balance"]')).toContainText('300.00')
})
