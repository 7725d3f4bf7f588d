import { expect, test } from '@playwright/test'

// A fresh profile: the first-run privacy prompt, the tab pages with their own tab bar, and a deep link.
test('first start, tabs and a deep link', async ({ page }) => {
  await page.goto('/h5/')
  await expect(page.getByText('隐私政策', { exact: true })).toBeVisible()
  await expect(page.getByText(/请你务必审慎阅读、充分理解“服务协议“和“隐私政策“各条款/)).toBeVisible()
  await expect(page.getByText('《用户协议》')).toBeVisible()
  await expect(page.getByText('《隐私政策》')).toBeVisible()

  // Refusing once asks again; accepting the second prompt continues the start.
  await page.getByText('不同意并退出App').click()
  await expect(page.getByText('确认提示')).toBeVisible()
  await expect(page.getByText(/进入应用前，你需先同意/)).toBeVisible()
  await page.getByText('同意并继续').click()

  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  const tabbar = page.locator('.tarbar:visible')
  for (const text of ['首页', '会员购', '福利站', '我的']) await expect(tabbar.getByText(text, { exact: true })).toBeVisible()

  // Each tab is tapped once the one before has drawn its list: taps are held while a page loads.
  for (const [text, route, drawn] of [
    ['会员购', '/pages/shop/shop', page.getByText(/库存：/).first()],
    ['福利站', '/pages/welfare/welfare', page.locator('[data-test="welfare-tile"]').first()],
    ['我的', '/pages/user/user', null],
    ['首页', '/pages/index/index', null],
  ] as const) {
    await page.locator('.tarbar:visible').getByText(text, { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#${route.replace(/\//g, '\\/')}$`))
    if (drawn) await expect(drawn).toBeVisible()
  }

  // The prompt is remembered.
  await page.reload()
  await expect(page.locator('.tarbar:visible')).toBeVisible()
  await expect(page.getByText('隐私政策', { exact: true })).toHaveCount(0)

  // A deep link opens its route on top of the home page; back returns to it.
  await page.goto('/h5/?launch=' + encodeURIComponent('pibo://pagesIndex/hot'))
  await expect(page).toHaveURL(/#\/pagesIndex\/hot/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)

  // A route address opened in the same tab opens that page on top, it is not a back press.
  await page.goto('/h5/#/pagesUser/set')
  await expect(page).toHaveURL(/#\/pagesUser\/set/)
  await expect(page.getByText('设置', { exact: true }).first()).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.locator('.tarbar:visible')).toBeVisible()
})
