import { expect, test, type Response } from '@playwright/test'
import { acceptPrivacy, apiSignIn } from '../support/session'

const boxList = (r: Response) => r.url().endsWith('/api/boxList')

// A new user lands on the home screen, is offered the new-user coupons once and claims them; the box
// grid loads on the first scroll and follows the brand filter.
test('home screen: coupons, first scroll, brand filter', async ({ page }) => {
  // A new user's session, handed to the app as the login page would store it.
  const token = await apiSignIn(page.request)
  await page.addInitScript((t) => localStorage.setItem('pibo:USERINFO', JSON.stringify(t)), token)
  await page.goto('/h5/')
  await acceptPrivacy(page)
  const home = page.locator('[data-route="/pages/index/index"]')

  // The start load filled the screen.
  await expect(home.locator('[data-test="home-user"]')).not.toContainText('未登录')
  await expect(home.locator('[data-test="home-banner"]').first()).toBeAttached()
  await expect(home.locator('[data-test="hot-item"]').first()).toBeAttached()
  await expect(home.locator('[data-test="home-tile"]').first()).toBeVisible()

  // New-user coupons, offered to a new user and claimed once.
  const pop = page.locator('[data-test="view-get"]')
  await expect(pop).toBeVisible()
  await expect(pop).toContainText('通用，满')
  await expect(pop).toContainText('过期')
  await page.locator('[data-test="view-get-draw"]').click()
  await expect(page.getByText('领取成功')).toBeVisible()
  await expect(pop).toBeHidden()

  // Before any scroll the lower area is invisible and the grid not yet asked for.
  const lower = home.locator('[data-test="home-lower"]')
  await expect(lower).toHaveCSS('opacity', '0')
  await expect(home.locator('[data-test="home-empty"]')).toContainText('列表为空')

  const first = page.waitForResponse(boxList)
  await home.locator('[data-test="home-user"]').hover()
  await page.mouse.wheel(0, 500)
  const firstReply = await (await first).json()
  expect(JSON.parse((await first).request().postData() ?? '{}')).toMatchObject({ page: 1, limit: 10, name: '', brand_id: '' })
  expect(firstReply.data.data.length).toBeGreaterThan(1)
  await expect(home.locator('[data-test="home-box"]')).toHaveCount(firstReply.data.data.length)
  await expect(lower).toHaveCSS('opacity', '1', { timeout: 6000 })

  // A brand tap asks for 6 boxes of that brand and the grid shows exactly those.
  const brand = home.locator('[data-test="home-brand"]').nth(2)
  const brandName = (await brand.textContent())!.trim()
  const filtered = page.waitForResponse(boxList)
  await brand.click()
  const sent = JSON.parse((await filtered).request().postData() ?? '{}')
  expect(sent).toMatchObject({ page: 1, limit: 6, brand_id: 2 })
  const boxes = (await (await filtered).json()).data.data as { name: string }[]
  expect(boxes.length).toBeLessThan(firstReply.data.data.length)
  await expect(home.locator('[data-test="home-box"]')).toHaveCount(boxes.length)
  await expect(home.locator('.home__brand--on')).toHaveText(brandName)
  for (const b of boxes) await expect(home.locator('[data-test="home-box"]', { hasText: b.name })).toHaveCount(1)

  // The offer is not made again once claimed: the check after the start load answers it claimed.
  const offer = page.waitForResponse((r) => r.url().endsWith('/api/couponNew'))
  await page.reload()
  await expect(home.locator('[data-test="home-user"]')).not.toContainText('未登录')
  expect((await (await offer).json()).data.is_draw).toBe(1)
  await expect(page.locator('[data-test="view-get"]')).toBeHidden()
})
