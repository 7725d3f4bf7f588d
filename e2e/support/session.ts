import { expect, type APIRequestContext, type Page } from '@playwright/test'

/** A mobile number nobody else in this run is using: 139 + eight random digits. */
export function freshMobile(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** What the development SMS sink received for a number (the service refuses this outside development). */
export async function readSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.post('/api/sandbox/smsCode', { data: { mobile } })
  const body = (await res.json()) as { code: number; msg: string; data: { code: string } | null }
  if (body.code !== 1 || !body.data) throw new Error(`no SMS code for ${mobile}: ${body.msg}`)
  return body.data.code
}

/**
 * Opens a pushed page of the app through a deep link (the web build reads it from `?launch=`), the
 * way a shared link would; a bare hash change would be overwritten by the app while it starts.
 */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto('/h5/?launch=' + encodeURIComponent('pibo:/' + route))
  await acceptPrivacy(page)
}

/**
 * Switches to a tab page through the tab bar of the page on top. The tap is dispatched to the item,
 * so a welcome pop-up the home page may be showing does not stand in the way.
 */
export async function openTab(page: Page, text: '首页' | '会员购' | '福利站' | '我的'): Promise<void> {
  await page.locator('.tarbar:visible').getByText(text, { exact: true }).dispatchEvent('click')
}

/**
 * Accepts the first-run privacy prompt when it shows. The app opens no page before the prompt is
 * answered, so whichever comes first tells: the prompt (accept it) or a page (accepted earlier in
 * this browser context).
 */
export async function acceptPrivacy(page: Page, timeout = 15_000): Promise<void> {
  const accept = page.getByText('同意并接受', { exact: true })
  await accept.or(page.locator('[data-route]:visible')).first().waitFor({ state: 'visible', timeout })
  if (!(await accept.isVisible())) return
  await accept.click()
  await accept.waitFor({ state: 'hidden' })
}

/**
 * Signs a new (or the given) user in through the real SMS login page, reading the code from the
 * development sink, and waits until the home tab shows.
 */
export async function signIn(page: Page, mobile: string = freshMobile()): Promise<{ mobile: string }> {
  await page.goto('/h5/')
  await acceptPrivacy(page)
  await openRoute(page, '/pages/login/login')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/sendSms'))
  await page.getByText('获取验证码', { exact: true }).click()
  const reply = await (await sent).json()
  if (reply.code !== 1) throw new Error(`sendSms refused: ${reply.msg}`)
  const code = await readSmsCode(page.request, mobile)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 15_000 })
  return { mobile }
}

/** Signs in at the API level only, for set-up steps; returns the session token. */
export async function apiSignIn(request: APIRequestContext, mobile: string = freshMobile()): Promise<string> {
  const sent = await (await request.post('/api/sendSms', { data: { mobile, event: 'login' } })).json()
  if (sent.code !== 1) throw new Error(`sendSms refused: ${sent.msg}`)
  const code = await readSmsCode(request, mobile)
  const res = await (await request.post('/api/codeLogin', { data: { mobile, code, uid: '', box_id: 0, draw_id: 0, active_type: '' } })).json()
  if (res.code !== 1) throw new Error(`codeLogin refused: ${res.msg}`)
  return res.data.token as string
}
