/*
 * Covers buying a shop good, exchanging goods for vouchers and opening the welfare pages, in three
 * tests that do not depend on one another. They sign in through the API and place the session in
 * storage, which skips the login screens. That preparation has to come before the first
 * navigation, because it acts on documents loaded afterwards.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiSignIn, openTab } from '../support/session'

/** A signed-in browser: the session token and the accepted first-run prompt are in storage before the app starts. */
async function signedIn(page: Page): Promise<string> {
  const token = await apiSignIn(page.request)
  // The function is serialised and run in the browser, so the token must be passed as an argument;
  // it cannot be captured from here. It runs again on every later load in this page.
  await page.addInitScript((t) => {
    // The app's stored value is JSON, so the bare token has to be stringified.
    localStorage.setItem('pibo:USERINFO', JSON.stringify(t))
    localStorage.setItem('pibo.platform:privacyAccepted.1', '1')
  }, token)
  return token
}

async function api(page: Page, path: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${path}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

test('a user buys a shop good through the cashier and finds it in the cabinet as ship-only', async ({ page }) => {
  const token = await signedIn(page)
  await page.goto('/h5/#/pages/shop/shop')
  const shop = on(page, '/pages/shop/shop')
  await expect(shop.locator('[data-test="shop-goods"]').first()).toBeVisible()

  // From a category to its series and on to one of its goods.
  await shop.locator('[data-test="shop-class"]', { hasText: '毛绒公仔' }).click()
  const category = on(page, '/pagesShop/class')
  await expect(category.locator('[data-test="about-name"]')).toHaveText('毛绒公仔')
  await category.locator('[data-test="tile"]', { hasText: '云朵屋 · 午睡熊' }).click()
  const series = on(page, '/pagesShop/xilie')
  await series.locator('[data-test="tile"]', { hasText: '午睡熊 钥匙扣挂件' }).click()
  const goods = on(page, '/pagesShop/shopDetails')
  await expect(goods.locator('[data-test="sd-price"]')).toHaveText('￥39.00')

  // Through the WeChat sandbox cashier, the agreement ticked first.
  await goods.locator('[data-test="sd-buy"]').click()
  // The first attempt is made without the agreement and must end in a notice. The sheet stays
  // open, so the same button can be pressed again below.
  await goods.locator('[data-test="sd-settle"]').click()
  await expect(page.getByText('请同意服务协议、隐私协议')).toBeVisible()
  await goods.locator('[data-test="sd-pay-2"] [data-test="sd-tick"]').click()
  await goods.locator('[data-test="sd-agree"]').click()
  await goods.locator('[data-test="sd-settle"]').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(goods.locator('[data-test="sd-sheet"]')).toBeHidden()

  // The piece is in the cabinet and can only be given or shipped.
  await page.goto('/h5/?cabinet=1#/pagesUser/boxCabinet')
  const line = on(page, '/pagesUser/boxCabinet').locator('[data-test="line"]', { hasText: '午睡熊 钥匙扣挂件' })
  await expect(line).toBeVisible()
  await line.locator('[data-test="mark"]').click()
  await page.locator('[data-test="sale"]').click()
  await expect(page.getByText('商城购买商品以及兑换商品只能赠送或发货')).toBeVisible()
  // The cashier payment did not touch the balance, and the refused sale added nothing to it.
  expect((await api(page, 'userInfo', token)).data.balance).toBe('0.00')
})

test('a user exchanges two goods for vouchers and reads the record', async ({ page }) => {
  const token = await signedIn(page)
  // Vouchers come from prizes exchanged in the cabinet: every demo piece that may be exchanged.
  const demo = (await api(page, 'sandbox/cabinetDemo', token)).data as { gid: number; num: number }[]
  // The fourth entry, index 3, is left out, so this depends on the order in which the demo goods
  // are returned. Five entries would leave indexes 0, 1, 2 and 4.
  const tradable = demo.filter((_, i) => i !== 3)
  // goodsData is itself a JSON string inside the JSON body, so it is encoded twice.
  expect((await api(page, 'recover', token, { goodsData: JSON.stringify(tradable) })).code).toBe(1)
  const before = Number((await api(page, 'userInfo', token)).data.money)
  // The two goods picked below cost 8 together; with fewer vouchers the exchange could not go
  // through.
  expect(before).toBeGreaterThanOrEqual(8)

  await page.goto('/h5/#/pagesWelfare/exchange')
  const zone = on(page, '/pagesWelfare/exchange')
  // Number and String drop trailing zeros, so an amount of "12.50" is expected on the page as
  // 12.5.
  await expect(zone.locator('[data-test="ex-money"]')).toHaveText(String(before))
  await zone.locator('[data-test="ex-good"]', { hasText: 'Pibo 星空熊 钥匙扣' }).click()
  await zone.locator('[data-test="ex-good"]', { hasText: '月兔社 贴纸套装' }).click()
  await expect(zone.locator('[data-test="ex-total"]')).toHaveText('8')
  await zone.locator('[data-test="ex-confirm"]').click()
  await expect(zone.getByText('需要花费8兑换券兑换')).toBeVisible()
  await zone.locator('[data-test="ex-ask-ok"]').click()
  await expect(page.getByText('兑换成功')).toBeVisible()
  await expect(zone.locator('[data-test="ex-total"]')).toHaveText('0')
  // Rounding to two places removes floating-point residue: 20.1 - 8 gives 12.100000000000001,
  // which becomes 12.1.
  await expect(zone.locator('[data-test="ex-money"]')).toHaveText(String(Math.round((before - 8) * 100) / 100))

  await zone.locator('[data-test="ex-records"]').click()
  const records = on(page, '/pagesWelfare/Yexchange')
  const card = records.locator('[data-test="record"]').first()
  // One confirmation makes one record: the joint price and both names stand on the same card.
  await expect(card).toContainText('兑换券：8.00')
  await expect(card).toContainText('Pibo 星空熊 钥匙扣')
  await expect(card).toContainText('月兔社 贴纸套装')
})

test('every welfare tile opens its page', async ({ page }) => {
  await signedIn(page)
  await page.goto('/h5/#/pages/shop/shop')
  await openTab(page, '福利站')
  const hub = on(page, '/pages/welfare/welfare')
  const tiles = hub.locator('[data-test="welfare-tile"]')
  await expect(tiles).toHaveCount(6)
  // The routes are in the order of the tiles on the page and are matched by index, so moving a
  // tile means moving its entry here.
  const routes = ['/pagesWelfare/exchange', '/pagesWelfare/free', '/pagesWelfare/big', '/pagesWelfare/coupon', '/pagesInfinite/integral/list', '/pagesIndex/list']
  for (const [i, route] of routes.entries()) {
    await tiles.nth(i).locator('[data-test="tile-enter"]').click()
    await expect(on(page, route)).toBeVisible()
    // There is no end anchor, so an address with a query after the route also passes.
    await expect(page).toHaveURL(new RegExp('#' + route.replace(/\//g, '\\/')))
    await page.goBack()
    // The hub must be showing again before the loop reaches for the next tile.
    await expect(hub).toBeVisible()
  }
})
