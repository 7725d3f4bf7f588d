/*
 * Walks one new account through sign-in by SMS, the user centre's starting values, a change of
 * nickname and signing out. The steps share one page and one session, so each needs the state the
 * one before it left.
 */
import { expect, test } from '@playwright/test'
import { openTab, signIn } from '../support/session'

test('a new user signs in by SMS, renames themselves, logs out and sees the signed-out centre', async ({ page }) => {
  await signIn(page)

  await openTab(page, '我的')
  const centre = page.locator('[data-route="/pages/user/user"]')
  await expect(centre.getByText(/^ID：\d+$/)).toBeVisible()
  await expect(centre.getByText('LV 1')).toBeVisible()
  await expect(centre.getByText('0 /500')).toBeVisible()
  await expect(centre.locator('[data-test=balance]')).toHaveText('0.00')
  // The nickname a new account starts with: Pibo and exactly six digits, such as Pibo123456.
  await expect(centre.getByText(/^Pibo\d{6}$/)).toBeVisible()

  await centre.getByRole('button', { name: '设置' }).click()
  const set = page.locator('[data-route="/pagesUser/set"]')
  await set.getByText('修改昵称').click()
  const input = set.getByPlaceholder('请输入昵称')
  await input.fill('潮玩小明')
  await set.getByRole('button', { name: '保存' }).click()
  await expect(set.locator('[data-test=nickname]')).toHaveText('潮玩小明')

  await set.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await openTab(page, '我的')
  const out = page.locator('[data-route="/pages/user/user"]')
  await expect(out.getByText('注册/登录')).toBeVisible()
  // The sign-in text was awaited first, so a missing ID line means signed out, not a page still
  // loading.
  await expect(out.getByText(/^ID：/)).toHaveCount(0)
})
