import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy, freshMobile, openRoute, readSmsCode, signIn } from '../support/session'

async function tokenOf(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('pibo:USERINFO'))) ?? '""') as string
}

async function api(page: Page, path: string, data: object = {}) {
  const res = await page.request.post(`/api/${path}`, { data, headers: { authorization: `Bearer ${await tokenOf(page)}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const FREE = '/pagesWelfare/freeDetail'
const ZERO = '/pagesIndex/zero/details'

/** Opens a link shared to friends the way a browser does: the H5 address with "?url=" and the route. */
async function openShared(page: Page, route: string) {
  await page.goto(`/h5/?shared=${Date.now()}#/?url=${route}`)
  await acceptPrivacy(page)
}

/** Signs in on the login page already open (it carries the invitation in its query). */
async function signInHere(page: Page, mobile: string) {
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/sendSms'))
  await page.getByText('获取验证码', { exact: true }).click()
  expect((await (await sent).json()).code).toBe(1)
  await page.getByPlaceholder('请输入验证码').fill(await readSmsCode(page.request, mobile))
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 15_000 })
}

test('friends help: a free figure granted by a friend signing in from the link and assisting; a zero-price sign-up helped by the friend', async ({ browser }) => {
  const a = await (await browser.newContext()).newPage()
  const b = await (await browser.newContext()).newPage()
  await signIn(a)

  // A draws a free figure: the capsules tumble, then the invite pop-up shows the order.
  const activity = (await api(a, 'boxFreeList', { page: 1 })).data.data.find((x: { name: string }) => x.name === '萌宠乐园 免费抽盒')
  await openRoute(a, `${FREE}?box_id=${activity.id}`)
  const detailA = on(a, FREE)
  await detailA.locator('[data-test="free-draw"]').click()
  await expect(detailA.locator('[data-test="free-capsule"]').first()).toHaveCSS('animation-name', /free-tumble/)
  await expect(detailA.locator('[data-test="free-progress"]')).toHaveText('0/3', { timeout: 8000 })
  await expect(detailA.locator('[data-test="free-figure"] img')).toBeVisible()

  // A shares the link through the share dialog (the sandbox stands in for WeChat).
  await detailA.locator('[data-test="free-share"]').click()
  await detailA.getByText('微信好友', { exact: true }).click()
  await a.getByRole('button', { name: '分享' }).click()
  const me = (await api(a, 'userInfo')).data
  const order = (await api(a, 'boxFreeDetail', { id: activity.id })).data.order
  const freeLink = `${FREE}?box_id=${activity.id}&uid=${me.id}&get_id=${order.id}&active_type=boxfree`

  // B, signed out, opens the link: the assist pop-up; helping leads to a login that keeps the invitation.
  await openShared(b, freeLink)
  const detailB = on(b, FREE)
  await expect(detailB.locator('[data-test="zhuli"]')).toBeVisible()
  await expect(detailB.locator('[data-test="zhuli-progress"]')).toHaveText('0/3')
  await detailB.locator('[data-test="zhuli-help"]').click()
  await expect(b).toHaveURL(new RegExp(`login\\?uid=${me.id}&box_id=${activity.id}&active_type=boxfree`))
  await signInHere(b, freshMobile())

  // A new user through the link: the order grows by the registration bonus.
  await openRoute(a, `${FREE}?box_id=${activity.id}`)
  await on(a, FREE).locator('[data-test="free-invite"]').click()
  await expect(on(a, FREE).locator('[data-test="free-progress"]')).toHaveText('2/3')

  // B opens the link again, signed in now, and assists: the target is reached and the figure granted.
  await openShared(b, freeLink)
  await on(b, FREE).locator('[data-test="zhuli-help"]').click()
  await expect(b.getByText('助力成功')).toBeVisible()
  await openRoute(a, `${FREE}?box_id=${activity.id}`)
  await on(a, FREE).locator('[data-test="free-invite"]').click()
  await expect(on(a, FREE).locator('[data-test="free-progress"]')).toHaveText('3/3')
  await expect(on(a, FREE).getByText('助力已完成，奖品已发放至赏柜')).toBeVisible()
  await on(a, FREE).locator('[data-test="free-invite-record"]').click()
  await expect(on(a, '/pagesWelfare/inviteRecord').locator('[data-test="invite-kind"]')).toHaveText(['助力值', '注册'])
  await openRoute(a, '/pagesWelfare/freeRecord')
  await expect(on(a, '/pagesWelfare/freeRecord').locator('[data-test="free-record-row"]').first()).toContainText('已发放')

  // A joins a running zero-price draw and shares it: +3, then +1.
  const draw = (await api(a, 'zeroList', { page: 1, limit: 20 })).data.data.find((d: { state: number; name: string }) => d.state === 1 && d.name.includes('森林小熊'))
  await openRoute(a, `${ZERO}?id=${draw.id}`)
  const zeroA = on(a, ZERO)
  await expect(zeroA.locator('[data-test="zero-action"]')).toHaveText('参与')
  await zeroA.locator('[data-test="zero-action"]').click()
  await expect(zeroA.locator('[data-test="zero-action"]')).toHaveText('我已参与，待开奖')
  await expect(zeroA.locator('[data-test="zero-lucky"]')).toHaveText('3')
  await zeroA.locator('[data-test="zero-share"]').click()
  await zeroA.getByText('微信好友', { exact: true }).click()
  await a.getByRole('button', { name: '分享' }).click()
  await expect(zeroA.locator('[data-test="zero-lucky"]')).toHaveText('4')

  // B opens A's link and helps once: A's luck grows by 2.
  await openShared(b, `${ZERO}?id=${draw.id}&num=4&avatar=&nickname=${me.nickname}&uid=${me.id}`)
  const zeroB = on(b, ZERO)
  await expect(zeroB.locator('[data-test="zero-help"]')).toContainText(`${me.nickname}邀你助力`)
  await expect(zeroB.locator('[data-test="zero-help"]')).toContainText('助力增加2幸运值，参与抽奖增加3幸运值')
  await zeroB.locator('[data-test="zero-help-btn"]').click()
  await expect(b.getByText('助力成功，好友幸运值+2')).toBeVisible()
  await openRoute(a, `${ZERO}?id=${draw.id}`)
  await expect(on(a, ZERO).locator('[data-test="zero-lucky"]')).toHaveText('6')
  await expect(on(a, ZERO).locator('[data-test="zero-level"]')).toHaveText('普通')
})
