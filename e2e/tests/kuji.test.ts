/*
 * Takes one user through a queued box twice, first paying from the balance and then through the
 * cashier, and ends by consigning one prize. Balance and remaining tickets are running totals
 * checked after the steps that change them, so an extra purchase in between would upset the later
 * numbers. The page shows the results, and the API confirms the balance.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from '../support/session'

/**
 * Storage belongs to the origin, so this works only once the page is on the app and signed in.
 */
async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('pibo:USERINFO'))
  return JSON.parse(raw ?? '""') as string
}

async function api(page: Page, path: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${path}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const detail = (page: Page) => page.locator('[data-route="/pagesYiFan/details"]')
/**
 * Ids are looked up inside the details route; the payment and draw elements are searched on the
 * whole page instead.
 */
const t = (page: Page, id: string) => detail(page).locator(`[data-test="${id}"]`)

test('a signed-in user queues for a box, buys with Pibo币 and through the cashier, watches the reveal and consigns a prize', async ({ page }) => {
  await signIn(page)
  const token = await tokenOf(page)
  // Getting exactly 100.00 after a credit of 100 means the account began at zero, which the later
  // sums rely on.
  expect((await api(page, 'sandbox/kujiCredit', token, { amount: '100' })).data.balance).toBe('100.00')

  // The queued demo box, reached from the box list.
  // A new document load on the route (a hash change alone is taken over by the running app).
  await page.goto('/h5/?open=kuji#/pagesYiFan/list')
  await page.locator('[data-test="box-tile"]', { hasText: '星河宇航员' }).click()
  await expect(t(page, 'queue-text')).toHaveText(/当前\d+人排队\.\.\./)
  // innerText() does not retry, so this first waits for a total that is not zero. From
  // "本套剩余：80/100" the next line takes left = 80 and total = 100.
  await expect(t(page, 'suit-left')).toHaveText(/本套剩余：\d+\/[1-9]\d*/)
  const [left, total] = (await t(page, 'suit-left').innerText()).replace('本套剩余：', '').split('/').map(Number)

  // Buying before queueing is refused by the page itself.
  await t(page, 'buy-one').click()
  await expect(detail(page).getByText('请您先排队再购买')).toBeVisible()
  await t(page, 'tis-ok').click()

  await t(page, 'queue-btn').click()
  await expect(t(page, 'queue-text')).toHaveText('已经轮到你了！')
  // Any reading from 02:00 to 03:59 passes, so the check does not hang on the exact second.
  await expect(t(page, 'queue-btn')).toHaveText(/^0[23]:\d\d$/)

  // One ticket from the Pibo币 balance.
  await t(page, 'buy-one').click()
  await expect(page.locator('[data-test="pay-total"]')).toHaveText('￥39.90')
  await page.locator('[data-test="pay-button"]').click()
  await expect(page.locator('[data-test="draw-animation"]')).toBeVisible()
  await expect(page.locator('[data-test="draw-result"]')).toBeVisible({ timeout: 6000 })
  await expect(page.locator('[data-test="draw-pos"]')).toHaveText('1/1')
  await page.locator('[data-test="draw-ok"]').click()
  await expect(t(page, 'suit-left')).toHaveText(`本套剩余：${left - 1}/${total}`)
  // 100.00 less one ticket at 39.90 leaves 60.10.
  expect((await api(page, 'userInfo', token)).data.balance).toBe('60.10')

  // Buying gave the turn up: queue again, then five tickets through the WeChat sandbox cashier.
  await expect(t(page, 'queue-btn')).toHaveText('立即排队')
  await t(page, 'queue-btn').click()
  await expect(t(page, 'queue-text')).toHaveText('已经轮到你了！')
  await t(page, 'buy-five').click()
  // Five tickets at 39.90 make 199.50, more than the 60.10 left in the balance, so another payment
  // method is ticked next.
  await expect(page.locator('[data-test="pay-total"]')).toHaveText('￥199.50')
  await page.locator('[data-test="pay-method-2"] [data-test="pay-tick"]').click()
  await page.locator('[data-test="pay-button"]').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('购买成功')).toBeVisible()
  await expect(page.locator('[data-test="draw-result"]')).toBeVisible({ timeout: 8000 })
  // One ticket and then five have gone, so a start of 80 would now show 74.
  await expect(t(page, 'suit-left')).toHaveText(`本套剩余：${left - 6}/${total}`)

  // Quick-consign, keep every card but the first, and sell that one.
  const cards = page.locator('[data-test="draw-card"]')
  // The number of cards is read, not assumed to be five; the position text must then agree with
  // it.
  const kinds = await cards.count()
  await expect(page.locator('[data-test="draw-pos"]')).toHaveText(`1/${kinds}`)
  await page.locator('[data-test="draw-quick"]').click()
  await expect(page.locator('[data-test="draw-tick"]')).toHaveCount(kinds)
  // Quick-consign starts with every card ticked, and a click unticks one. With three cards,
  // indexes 1 and 2 are clicked and index 0 stays ticked.
  for (let i = 1; i < kinds; i++) await cards.nth(i).click()
  await expect(page.locator('[data-test="draw-tick"]')).toHaveCount(1)
  await page.locator('[data-test="draw-sale"]').click()
  const ask = await page.locator('[data-test="draw-ask-text"]').innerText()
  // If the sentence is not there, exec() gives null and the index access fails the test on the
  // spot.
  const gain = Number(/寄售将获得([\d.]+)Pibo币/.exec(ask)![1])
  expect(gain).toBeGreaterThan(0)
  await page.locator('[data-test="draw-ask-ok"]').click()
  await expect(page.locator('[data-test="draw-result"]')).toBeHidden()
  const after = Number((await api(page, 'userInfo', token)).data.balance)
  // The cashier purchase left the balance alone, so only the consigning gain is added to 60.10.
  // The comparison allows for floating-point error, with a tolerance below half a cent.
  expect(after).toBeCloseTo(60.1 + gain, 2)
})
