/*
 * Follows a user through a queued bag, from the refused early purchase to the winning records. The
 * three keys read off the picker's reels tie the steps together: they set the price, the sold
 * marks, the drop in stock and the number of records. A queue turn has to be held before the
 * purchase, and the balance is read just before and after the consigning so that only the gain
 * separates the two.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from '../support/session'

async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('pibo:USERINFO'))
  return JSON.parse(raw ?? '""') as string
}

/**
 * The body is returned as parsed, without a look at its code, so a refused call shows up only in
 * what the caller asserts.
 */
async function api(page: Page, path: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${path}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const detail = (page: Page) => page.locator('[data-route="/pagesLucky/details"]')
const t = (page: Page, id: string) => detail(page).locator(`[data-test="${id}"]`)

/** The three key numbers the picker's reels show, row by row (each row's last strip places). */
async function suggested(page: Page): Promise<number[]> {
  // Each strip contributes its last child's text and the row is joined into one number: "0", "4",
  // "2" becomes 42. evaluateAll does not wait for rows to appear or reels to stop, so the caller
  // must.
  return page.locator('[data-test="picker-row"]').evaluateAll((rows) =>
    rows.map((row) => Number([...row.querySelectorAll('.lottery__strip')].map((s) => s.lastElementChild?.textContent ?? '0').join(''))),
  )
}

test('a signed-in user queues for a bag, picks three keys with the picker, pays through the cashier, watches the bag open, consigns a prize and sees the record', async ({ page }) => {
  await signIn(page)
  const token = await tokenOf(page)
  // A balance of 10 cannot cover the 29.70 due later, which is paid through the cashier.
  await api(page, 'sandbox/kujiCredit', token, { amount: '10' })

  await page.goto('/h5/?open=lucky#/pagesLucky/list')
  await page.locator('[data-test="bag-card"]', { hasText: '星光甜心' }).click()
  await expect(t(page, 'queue-text')).toHaveText(/^当前\d+人排队$/)
  await expect(t(page, 'surplus')).toHaveText(/^\d+\/\d+$/)
  // "80/100" gives left = 80 and total = 100; left is the base for the stock check after the
  // purchase.
  const [left, total] = (await t(page, 'surplus').innerText()).split('/').map(Number)

  // The queued bag: buying before queueing is refused by the page itself.
  await t(page, 'key').first().click()
  await t(page, 'buy').click()
  await expect(detail(page).getByText('请您先排队再购买')).toBeVisible()
  await t(page, 'tis-ok').click()
  // One key is still chosen from the refused attempt. The first tap selects all and the second
  // clears all, so the later total counts the picker's keys alone.
  await t(page, 'select-all').click()
  await t(page, 'select-all').click()
  await expect(t(page, 'chosen')).toHaveText('已选0个, 共计¥0.00')

  await t(page, 'queue-btn').click()
  await expect(t(page, 'queue-text')).toHaveText('已经轮到你了')
  await expect(t(page, 'queue-btn')).toHaveText(/^0[23]:\d\d$/)

  // The key picker suggests; the user taps the keys it showed until three different ones are chosen.
  const keys = page.waitForResponse((r) => r.url().endsWith('/api/bagKey'))
  await t(page, 'drag-button').click()
  // The lever is pulled only after the bagKey answer has arrived.
  await keys
  const chosen: number[] = []
  // Repeats are skipped and surplus numbers dropped. If the first pull shows 5, 5, 12 and the next
  // 5, 30, 41, the result is 5, 12, 30.
  while (chosen.length < 3) {
    await page.locator('[data-test="picker-lever"]').click()
    // suggested() reads the reels once without retrying, so they get a fixed time to come to rest.
    await page.waitForTimeout(3500)
    for (const k of await suggested(page)) if (!chosen.includes(k) && chosen.length < 3) chosen.push(k)
  }
  // Keys are numbered from 1 while nth() counts from 0; a number outside this range would point at
  // no key.
  expect(chosen.every((k) => k >= 1 && k <= total)).toBe(true)
  await page.locator('[data-test="picker-close"]').click()
  // The picker's floating button may stand over a key; the tap goes to the key itself.
  for (const k of chosen) await t(page, 'key').nth(k - 1).dispatchEvent('click')
  // Three keys for 29.70 means 9.90 each.
  await expect(t(page, 'chosen')).toHaveText('已选3个, 共计¥29.70')

  // 29.70 through the WeChat sandbox cashier.
  await t(page, 'buy').click()
  await expect(page.locator('[data-test="pay-total"]')).toHaveText('￥29.70')
  await page.locator('[data-test="pay-method-2"] [data-test="pay-tick"]').click()
  await page.locator('[data-test="pay-button"]').click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('购买成功')).toBeVisible()
  // The stages are awaited in the order they appear, so each later timeout starts counting only
  // when the stage before it has been seen.
  await expect(page.locator('[data-test="draw-closed"]')).toBeVisible()
  await expect(page.locator('[data-test="draw-opening"]')).toBeVisible({ timeout: 4000 })
  await expect(page.locator('[data-test="draw-result"]')).toBeVisible({ timeout: 6000 })
  await expect(t(page, 'surplus')).toHaveText(`${left - 3}/${total}`)
  // Sold keys keep their place in the grid, so key k is still found at index k - 1.
  for (const k of chosen) await expect(t(page, 'key').nth(k - 1)).toHaveText('已售')

  // Quick-consign, keep every prize but the first, and sell that one.
  const cards = page.locator('[data-test="draw-card"]')
  const kinds = await cards.count()
  await expect(page.locator('[data-test="draw-pos"]')).toHaveText(`1/${kinds}`)
  await page.locator('[data-test="draw-quick"]').click()
  // All cards start ticked; clicking the others leaves only the first one for sale.
  for (let i = 1; i < kinds; i++) await cards.nth(i).click()
  await expect(page.locator('[data-test="draw-tick"]')).toHaveCount(1)
  // Read right before the sale, so the difference afterwards is the sale's gain and nothing else.
  const before = Number((await api(page, 'userInfo', token)).data.balance)
  await page.locator('[data-test="draw-sale"]').click()
  await expect(page.getByText(/^寄售将获得[\d.]+Pibo币$/)).toBeVisible()
  const gain = Number(/寄售将获得([\d.]+)Pibo币/.exec(await page.getByText(/^寄售将获得/).innerText())![1])
  expect(gain).toBeGreaterThan(0)
  // More than one button may match 确定, and a click on several matches is an error, so the last in
  // document order is taken.
  await page.getByRole('button', { name: '确定' }).last().click()
  await expect(page.locator('[data-test="draw-result"]')).toBeHidden()
  expect(Number((await api(page, 'userInfo', token)).data.balance)).toBeCloseTo(before + gain, 2)
  await expect(t(page, 'queue-btn')).toHaveText('立即排队')

  // The winning records of this suit show the three keys just opened.
  await t(page, 'to-records').click()
  const records = page.locator('[data-route="/pagesLucky/record"] [data-test="record"]')
  // There is one record for each opened key, whatever number of prize cards the result showed.
  await expect(records).toHaveCount(3)
  await expect(page.locator('[data-route="/pagesLucky/record"]').getByText('中奖记录')).toBeVisible()
})
