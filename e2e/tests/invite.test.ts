/*
 * Plays one invitation story with two browser contexts, A and B, from a shared lottery link to the
 * inviter's team page. The UI drives the steps, while direct API calls supply the ids, nicknames
 * and totals that the pages are compared with. The steps build on one another: the count read
 * before B signs up and the group id read after A opens a group feed later assertions, so the
 * order cannot be changed freely.
 */
import { expect, test, type Page } from '@playwright/test'
import { acceptPrivacy, freshMobile, openRoute, readSmsCode, signIn } from '../support/session'

/**
 * The app stores the token as JSON, hence the parse. A missing key falls back to a JSON string
 * literal, so the parse does not throw.
 */
async function tokenOf(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('pibo:USERINFO'))) ?? '""') as string
}

/**
 * page.request does not read localStorage, so the token has to be passed in as a header. The
 * envelope's code is left to the caller.
 */
async function api(page: Page, path: string, token: string, data: object = {}) {
  const res = await page.request.post(`/api/${path}`, { data, headers: { authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Locators are resolved anew at each use, which is why centreA can still be used after A's page
 * has been reloaded.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
const DETAIL = '/pagesWelfare/bigDetail'

test('B signs up from A’s lottery link and A’s numbers grow; B joins A’s coupon group; A sees B in the team', async ({ browser }) => {
  // Each context has its own localStorage, so B stays signed out while A is signed in.
  const a = await (await browser.newContext()).newPage()
  const b = await (await browser.newContext()).newPage()

  // A takes part in the lottery that is still taking numbers.
  await signIn(a)
  const tokenA = await tokenOf(a)
  const meA = (await api(a, 'userInfo', tokenA)).data
  const lottery = (await api(a, 'boxDrawList', '', { page: 1 })).data.data.find((l: { name: string }) => l.name.startsWith('月光兔'))
  await openRoute(a, `${DETAIL}?draw_id=${lottery.id}`)
  const detailA = on(a, DETAIL)
  // An array given to toHaveText checks number and order too: exactly three slots must exist.
  await expect(detailA.locator('[data-test="big-slot-number"]')).toHaveText(['BOX', 'BOX', 'BOX'])
  await detailA.locator('[data-test="big-way-0"]').click()
  await expect(detailA.locator('[data-test="big-slot-label"]')).toHaveText(['待公布', '待获取', '待获取'])
  // The text has the form count/total, so "12/100" would give 12. It is read once A's own slot has
  // changed, leaving B's entry as the one addition expected later.
  const before = Number((await detailA.locator('[data-test="big-counts"]').innerText()).split('/')[0])

  // B opens A's shared link signed out; taking part leads to the login page carrying A as inviter.
  await openRoute(b, `${DETAIL}?draw_id=${lottery.id}&uid=${meA.id}&active_type=box_draw`)
  await on(b, DETAIL).locator('[data-test="big-main"]').click()
  // The doubled backslash keeps the question mark literal in the RegExp; unescaped it would make
  // the last letter of "login" optional and the address would not match.
  await expect(b).toHaveURL(new RegExp(`#/pages/login/login\\?uid=${meA.id}&draw_id=${lottery.id}&active_type=box_draw`))
  const mobileB = freshMobile()
  await b.getByPlaceholder('请输入手机号').fill(mobileB)
  // The wait is set up before the click, since a quick answer could otherwise arrive unobserved.
  const sent = b.waitForResponse((r) => r.url().endsWith('/api/sendSms'))
  await b.getByText('获取验证码', { exact: true }).click()
  expect((await (await sent).json()).code).toBe(1)
  await b.getByPlaceholder('请输入验证码').fill(await readSmsCode(b.request, mobileB))
  await b.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
  await b.getByRole('button', { name: '登录', exact: true }).click()
  await expect(b).toHaveURL(/#\/pages\/index\/index/, { timeout: 15_000 })
  const tokenB = await tokenOf(b)

  // A's inviting slot holds a number now, and the count grew by one.
  await a.reload()
  await acceptPrivacy(a)
  // One invited user fills one slot: the second moves from 待获取 to 待公布 and the third stays as it
  // was.
  await expect(on(a, DETAIL).locator('[data-test="big-slot-label"]')).toHaveText(['待公布', '待公布', '待获取'])
  const total = (await api(a, 'boxDrawDetail', '', { id: lottery.id })).data.total_num
  await expect(on(a, DETAIL).locator('[data-test="big-counts"]')).toHaveText(`${before + 1}/${total}`)

  // A opens a coupon group; B joins it from the invitation link.
  await openRoute(a, '/pagesIndex/coupon')
  const centreA = on(a, '/pagesIndex/coupon')
  await centreA.locator('[data-test="centre-tab-2"]').click()
  await expect(centreA.locator('[data-test="group-leader"]')).toHaveText('未成团')
  await centreA.locator('[data-test="group-button"]').click()
  await expect(centreA.locator('[data-test="group-button"]')).toHaveText('邀请好友')
  await expect(centreA.locator('[data-test="group-leader"]')).toHaveText(meA.nickname)
  // The group is open by now, so the API can give the id that B's invitation link needs.
  const groupId = (await api(a, 'couponGroup', tokenA)).data.group.group_id

  await openRoute(b, `/pagesIndex/coupon?id=${groupId}&share=1`)
  const centreB = on(b, '/pagesIndex/coupon')
  await expect(centreB.locator('[data-test="group-button"]')).toHaveText('立即参加')
  const joined = b.waitForResponse((r) => r.url().endsWith('/api/joinGroup'))
  await centreB.locator('[data-test="group-button"]').click()
  expect((await (await joined).json()).code).toBe(1)
  await expect(centreB.locator('[data-test="group-leader"]')).toHaveText(meA.nickname)
  // The button reads 立即参加 before and after joining, so it cannot prove the join; the response code
  // and the leader's name do.
  await expect(centreB.locator('[data-test="group-button"]')).toHaveText('立即参加')
  const nickB = (await api(b, 'userInfo', tokenB)).data.nickname

  // A sees B in the group, claims the tier the two of them reached, and finds B in the team.
  await a.reload()
  await acceptPrivacy(a)
  await centreA.locator('[data-test="centre-tab-2"]').click()
  // The one-element array demands exactly one member entry, so the leader must not be listed here
  // as well.
  await expect(centreA.locator('[data-test="group-member"]')).toHaveText([nickB])
  await centreA.locator('[data-test="group-tier-claim"]').first().click()
  await expect(a.getByText(/领取成功/)).toBeVisible()

  await openRoute(a, '/pagesUser/myTeam?open=1')
  const team = on(a, '/pagesUser/myTeam').locator('[data-test="team-row"]')
  await expect(team).toHaveCount(1)
  await expect(team).toContainText(nickB)
  // Characters 0 to 2 and those from index 7 on stay readable, so 12345678901 would show as
  // 123****8901.
  await expect(team).toContainText(`手机号:${mobileB.slice(0, 3)}****${mobileB.slice(7)}`)
  await expect(team).toContainText('盈亏:0.00')

  // The invitation poster is a picture of our own origin.
  await openRoute(a, '/pagesUser/invite')
  const poster = on(a, '/pagesUser/invite').locator('[data-test="invite-poster"]')
  await expect(poster).toBeVisible()
  const src = (await poster.getAttribute('src'))!
  // new URL() without a base throws on a relative address, so src has to be absolute for this
  // comparison.
  expect(new URL(src).origin).toBe(new URL(a.url()).origin)
  // A picture that failed to load has a naturalWidth of 0, even if its element takes up room on
  // the page.
  expect(await poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})
