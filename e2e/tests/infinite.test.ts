/*
 * Follows one new user through an infinite draw: a free try, five paid draws, the consignment of
 * two prizes and a points draw paid with what the purchase earned. The browser moves between the
 * detail page, where buying starts, and the draw page, where cards are turned and sold. API reads
 * after each stage check balance and points, and each expected amount builds on the stage before,
 * so the order of steps matters.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from '../support/session'

async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('pibo:USERINFO'))
  return JSON.parse(raw ?? '""') as string
}

async function api(page: Page, path: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${path}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const at = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const detail = (page: Page) => at(page, '/pagesInfinite/details')
const draw = (page: Page) => at(page, '/pagesInfinite/draw')
/**
 * The scope argument keeps equal test ids on different routes apart, so a caller states which page
 * it means.
 */
const t = (scope: ReturnType<typeof at>, id: string) => scope.locator(`[data-test="${id}"]`)

test('a user tries an infinite draw, buys five through the cashier, watches the cards, consigns two and spends the points earned', async ({ page }) => {
  // The grade videos are played to their end, with waits of up to 12 seconds each, so the test
  // gets a longer limit.
  test.setTimeout(120_000)
  await signIn(page)
  const token = await tokenOf(page)

  // From the list (a fresh document load on the route) to the first money draw.
  await page.goto('/h5/?open=infinite#/pagesInfinite/list')
  await page.locator('[data-test="draw-tile"]', { hasText: '机甲少女无限赏' }).click()
  // The pattern wants a first digit from 1 to 9, so a count of 0 people fails.
  await expect(t(detail(page), 'people-num')).toHaveText(/当前[1-9]\d*人/)
  await expect(t(detail(page), 'carousel-ratio').first()).toHaveText(/概率:[\d.]+%/)

  // The try play: the blue video, one card, nothing to sell.
  await t(detail(page), 'try-play').click()
  await expect(t(draw(page), 'trial-tip')).toHaveText('提示：试玩结果仅供参考')
  await expect(t(draw(page), 'grade-video')).toHaveAttribute('src', '/static/del/blue.mp4')
  await expect(t(draw(page), 'grade-video')).toBeHidden({ timeout: 12_000 })
  await t(draw(page), 'card').click()
  await expect(t(draw(page), 'sell')).toHaveCount(0)
  await t(draw(page), 'again').click()
  await expect(t(detail(page), 'people-num')).toBeVisible()
  // The try must neither cost nor earn anything. These zeros are also the baseline for the balance
  // and points checked after the real purchase.
  expect((await api(page, 'userInfo', token)).data).toMatchObject({ balance: '0.00', integral: '0.00' })

  // Five draws through the WeChat sandbox cashier.
  await t(detail(page), 'buy-5').click()
  await expect(page.locator('[data-test="pay-total"]')).toHaveText('￥99.50')
  await page.locator('[data-test="pay-method-2"] [data-test="pay-tick"]').click()
  await page.locator('[data-test="pay-button"]').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(t(draw(page), 'grade-video')).toBeVisible({ timeout: 8000 })
  await expect(t(draw(page), 'grade-video')).toBeHidden({ timeout: 12_000 })
  const cards = t(draw(page), 'card')
  await expect(cards).toHaveCount(5)
  // The system back waits until every card is turned.
  await page.goBack()
  await expect(cards).toHaveCount(5)
  // Turning the cards one by one is what brings up the sell button, which is awaited next.
  for (let i = 0; i < 5; i++) await cards.nth(i).click()
  await expect(t(draw(page), 'sell')).toBeVisible()

  // Choose all, keep three, consign two.
  await t(draw(page), 'sell').click()
  await expect(t(draw(page), 'card-tick')).toHaveCount(5)
  // The first tap on sell ticked all five cards. Tapping indexes 2, 3 and 4 unticks them, leaving
  // the first two for consignment.
  for (let i = 2; i < 5; i++) await cards.nth(i).click()
  await expect(t(draw(page), 'card-tick')).toHaveCount(2)
  // This second tap on sell opens the question with the price, where the first one only started
  // the selection.
  await t(draw(page), 'sell').click()
  const ask = await t(draw(page), 'sale-ask-text').innerText()
  // The prizes are random, so the expected gain is taken from the question's own text.
  const gain = Number(/寄售将获得([\d.]+)Pibo币/.exec(ask)![1])
  expect(gain).toBeGreaterThan(0)
  await t(draw(page), 'sale-ok').click()
  await expect(t(detail(page), 'people-num')).toBeVisible()
  const me = (await api(page, 'userInfo', token)).data
  // The balance started at 0.00, so it must now equal the gain. The comparison tolerates
  // floating-point error below half a cent.
  expect(Number(me.balance)).toBeCloseTo(gain, 2)
  // A tenth of the 99.50 paid came back as points.
  expect(me.integral).toBe('9.95')
  // The three kept are in the prize cabinet.
  const kept = (await api(page, 'waitList', token)).data as { num: number }[]
  // The quantities are added up because a line carries its own count, so three prizes may fill
  // fewer than three lines.
  expect(kept.reduce((s, l) => s + l.num, 0)).toBe(3)

  // The points earned buy a points draw, shown without its video this time.
  await page.goto('/h5/?open=points#/pagesInfinite/integral/list')
  await expect(page.locator('[data-test="points-balance"]')).toHaveText('9.95')
  await page.locator('[data-test="draw-tile"]', { hasText: '甜品派对积分赏' }).click()
  await t(detail(page), 'skip-toggle').click()
  await t(detail(page), 'buy-1').click()
  await expect(page.locator('[data-test="pay-method-label"]')).toHaveText(['积分支付(余额：********)'])
  await expect(page.locator('[data-test="pay-coupon"]')).toHaveCount(0)
  await page.locator('[data-test="pay-button"]').click()
  await expect(t(draw(page), 'card')).toHaveCount(1)
  // The skip toggle set on the detail page must carry over to the draw page, so no video element
  // may exist there.
  await expect(t(draw(page), 'grade-video')).toHaveCount(0)
  await t(draw(page), 'open-all').click()
  await expect(t(draw(page), 'again')).toBeVisible()
  // The draw costs 5.00 points: 9.95 less 5.00 leaves 4.95, and paying with points earns no new
  // ones.
  expect((await api(page, 'userInfo', token)).data.integral).toBe('4.95')
  await t(draw(page), 'again').click()
  await expect(t(detail(page), 'people-num')).toBeVisible()
  const spent = await api(page, 'integralList', token, { page: 1, limit: 20, type: 2 })
  // The first entry of the list must be the draw just made, which relies on the newest entry
  // coming first.
  expect(spent.data.data[0].info).toBe('甜品派对积分赏 x1 -5.00积分')
})
