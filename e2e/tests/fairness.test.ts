/*
 * Buys the last ticket of a box's current suit and checks that the fairness page verifies the
 * draw. The service API first buys all but one ticket, so the browser needs a single purchase to
 * finish the suit. The pool record is read before and after that purchase: the seed must be hidden
 * at first, and the commitment must stay the same once the seed is shown.
 */
import { expect, test, type Page } from '@playwright/test'
import { openRoute, signIn } from '../support/session'

async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('pibo:USERINFO'))
  return JSON.parse(raw ?? '""') as string
}

async function api(page: Page, path: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${path}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

test('the buyer of the last ticket opens the fairness check from the reveal and sees the draw recomputed', async ({ page }) => {
  await signIn(page)
  const token = await tokenOf(page)
  // A box without a queue; everything but its current suit's last ticket is bought through the service.
  const boxes = (await api(page, 'boxList', token, { page: 1, limit: 20, is_welfare: 0 })).data.data as { id: number }[]
  let box = 0
  let suit = 0
  let left = 0
  // The search stops at the first box whose is_line is 0. If none qualifies, box stays 0 and the
  // check after the loop fails.
  for (const b of boxes) {
    const d = (await api(page, 'boxDetail', token, { box_id: b.id })).data
    if (Number(d.is_line) === 0) {
      box = b.id
      suit = Number(d.suit_id)
      left = Number(d.total_surplus)
      break
    }
  }
  expect(box).toBeGreaterThan(0)
  // The credit comes first because neither the bulk order nor the last ticket goes through a
  // cashier.
  for (let credit = 0; credit < 3; credit++) await api(page, 'sandbox/kujiCredit', token, { amount: '100000' })
  // With 30 tickets left this orders 29. With 1 left the order is skipped, as its quantity would
  // be 0.
  if (left > 1) expect((await api(page, 'orderBox', token, { pay_id: 1, box_id: box, suit_id: suit, num: left - 1, client_seed: 'e2e' })).code).toBe(1)
  const before = (await api(page, 'fairness/pool', token, { pool_key: `kuji-suit:${suit}` })).data
  expect(before).toMatchObject({ revealed: false, seed: '' })

  await openRoute(page, `/pagesYiFan/details?id=${box}`)
  const detail = page.locator('[data-route="/pagesYiFan/details"]')
  await expect(detail.locator('[data-test="suit-left"]')).toHaveText(/本套剩余：1\/\d+/)
  await detail.locator('[data-test="buy-one"]').click()
  // The last ticket takes the whole suit: the page asks first.
  await page.getByText('是否全收').waitFor()
  await page.getByRole('button', { name: '确定' }).click()
  await page.locator('[data-test="pay-button"]').click()
  await expect(page.locator('[data-test="draw-result"]')).toBeVisible({ timeout: 8000 })
  await page.locator('[data-test="draw-fair"]').click()

  const fair = page.locator('[data-route="/pagesFair/verify"]')
  await expect(fair.locator('.fair__badge')).toHaveText('验证通过')
  await expect(fair.getByText(`kuji-suit:${suit}`)).toBeVisible()
  // The seed the page shows is the one committed before the first sale.
  const after = (await api(page, 'fairness/pool', token, { pool_key: `kuji-suit:${suit}` })).data
  // An unchanged commitment ties the revealed seed to the value published while tickets were still
  // unsold.
  expect(after.commitment).toBe(before.commitment)
  await expect(fair.locator('code', { hasText: after.seed })).toBeVisible()
})
