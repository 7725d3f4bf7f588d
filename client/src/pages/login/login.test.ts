/*
 * Mounts both login pages and works them as a user would, by typing, ticking and clicking, while a
 * fake transport answers the requests. The checks read what leaves the page: request bodies,
 * toasts, the stored token and the current route. Cases that wait for the count-down or for the
 * move to the home tab switch to fake timers before the page opens, so its timers run on the
 * test's clock. The SMS cases share one opener with default replies that a case can override; the
 * WeChat case also queues the platform's answers before each tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'
import { currentRoute } from '@/platform/nav'

async function open(url: string, table: Parameters<typeof replies>[0] = {}) {
  // The case's own table is spread last, so it replaces a default reply of the same name, as the
  // refused sendSms does below.
  const t = installFakeTransport(replies({ sendSms: ok(null, '验证码已发送'), codeLogin: ok({ token: 'tok-1' }, '登录成功'), ...table }))
  const m = await mountPage(url)
  const el = m.el
  const input = (ph: string) => el.querySelector(`input[placeholder="${ph}"]`) as HTMLInputElement
  const type = async (ph: string, v: string) => {
    const i = input(ph)
    // Setting the value from code fires no event, so the input event is sent by hand for the page
    // to notice the text.
    i.value = v
    i.dispatchEvent(new Event('input'))
    await flush()
  }
  const click = async (sel: string) => {
    ;(el.querySelector(sel) as HTMLElement).click()
    await flush()
  }
  // Compares the whole trimmed label, so '登录' does not also match a longer label such as '手机号登录'.
  const byText = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
  return { t, el, type, click, byText, input }
}

describe('SMS login page', () => {
  // Each row gives the address and the context expected in the login body. Values from the query
  // stay strings ('3'), while absent ids keep the numeric default 0, and toEqual tells the two
  // apart.
  it.each([
    ['no query', '/pages/login/login', { uid: '', box_id: 0, draw_id: 0, active_type: '' }],
    ['a free-draw invitation', '/pages/login/login?uid=7&box_id=3&active_type=boxfree', { uid: '7', box_id: '3', draw_id: 0, active_type: 'boxfree' }],
    ['a lottery invitation', '/pages/login/login?uid=9&draw_id=5&active_type=box_draw', { uid: '9', box_id: 0, draw_id: '5', active_type: 'box_draw' }],
  ])('with %s sends the context, stores the token and lands on the home tab', async (_n, url, context) => {
    vi.useFakeTimers()
    const p = await open(url)
    // The field drops the letters and keeps 11 digits: '139ab1234567890' becomes 1391234567890,
    // then 13912345678.
    await p.type('请输入手机号', '139ab1234567890')
    expect(p.input('请输入手机号').value).toBe('13912345678')
    // The code is cut to six digits, so 12345678 is sent as 123456.
    await p.type('请输入验证码', '12345678')
    expect(p.input('请输入验证码').value).toBe('123456')
    await p.click('[role=checkbox]')
    p.byText('登录').click()
    await flush()
    const call = p.t.calls.find((c) => c.path === 'codeLogin')!
    expect(call.body).toEqual({ mobile: '13912345678', code: '123456', ...context })
    expect(fakePlatform().toasts.at(-1)).toMatchObject({ text: '登录成功', icon: 'success' })
    // The token is stored as JSON, hence the quoted form in the comparison.
    expect(fakePlatform().stored['pibo:USERINFO']).toBe(JSON.stringify('tok-1'))
    // The page moves to the home tab AFTER_LOGIN_MS (1000 ms) after the login, so the clock has to
    // pass that point before the route is read.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(currentRoute()).toBe('/pages/index/index')
  })

  it('refuses to sign in unticked, with a toast that differs from the hint', async () => {
    const p = await open('/pages/login/login')
    expect(p.el.textContent).toContain('请先同意条款')
    p.byText('登录').click()
    await flush()
    // Comparing the whole list also proves that nothing else was toasted.
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['请同意用户协议、隐私协议'])
    expect(p.t.calls.some((c) => c.path === 'codeLogin')).toBe(false)
    await p.click('[role=checkbox]')
    expect(p.el.textContent).not.toContain('请先同意条款')
  })

  it('counts 60 s after a sent code and sends nothing meanwhile', async () => {
    vi.useFakeTimers()
    const p = await open('/pages/login/login')
    await p.type('请输入手机号', '13912345678')
    // A function, so each check looks the button up afresh after a redraw.
    const codeBtn = () => p.el.querySelector('.login__code') as HTMLButtonElement
    expect(codeBtn().textContent).toBe('获取验证码')
    codeBtn().click()
    await flush()
    expect(p.t.calls.filter((c) => c.path === 'sendSms').map((c) => c.body)).toEqual([{ mobile: '13912345678', event: 'login' }])
    // The indicator is checked among those ever shown, because the start of the count hides it
    // again at once.
    expect(fakePlatform().loading.shows).toContain('正在获取验证码')
    expect(fakePlatform().toasts.at(-1)?.text).toBe('倒计时开始')
    expect(codeBtn().textContent).toBe('60s后重新获取')
    // After 59 of the 60 seconds the label reads 1s, and a tap in that last second must still be
    // turned away.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(codeBtn().textContent).toBe('1s后重新获取')
    codeBtn().click()
    await flush()
    expect(fakePlatform().toasts.at(-1)?.text).toBe('倒计时结束后再发送')
    expect(p.t.calls.filter((c) => c.path === 'sendSms')).toHaveLength(1)
    // The sixtieth second ends the count. The label then differs from the first one, and the next
    // tap sends a second request.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(fakePlatform().toasts.at(-1)?.text).toBe('倒计时结束')
    expect(codeBtn().textContent).toBe('重新获取')
    codeBtn().click()
    await flush()
    expect(p.t.calls.filter((c) => c.path === 'sendSms')).toHaveLength(2)
  })

  it('does not start counting when the service refuses the code', async () => {
    const p = await open('/pages/login/login', { sendSms: refuse('请输入正确的手机号') })
    ;(p.el.querySelector('.login__code') as HTMLButtonElement).click()
    await flush()
    // The refusal's text is the only toast, so '倒计时开始' was not shown, and the label still has its
    // idle wording.
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['请输入正确的手机号'])
    expect((p.el.querySelector('.login__code') as HTMLButtonElement).textContent).toBe('获取验证码')
  })
})

describe('WeChat login page', () => {
  it('ignores a refusal, asks for the tick, then signs in with a fresh code', async () => {
    vi.useFakeTimers()
    const p = await open('/pages/login/loginWx?uid=4', { miniLogin: ok({ token: 'wx-tok' }) })
    const fake = fakePlatform()
    // This message is one of IGNORED_PHONE_ERRORS, so the handler returns before it looks at the
    // tick: no toast appears although the box is still unticked.
    fake.handoff.next.phoneAuth = { ok: false, errMsg: 'getPhoneNumber:fail user deny' }
    p.byText('手机号登录').click()
    await flush()
    expect(fake.toasts).toEqual([])
    // Ticking alone signs nobody in.
    await p.click('[role=checkbox]')
    expect(p.t.calls.some((c) => c.path === 'miniLogin')).toBe(false)
    // Queued after the page has loaded, so finding 'second-code' in the request proves the code
    // was fetched at this login and not kept from the load.
    fake.handoff.next.loginCode = { ok: true, code: 'second-code' }
    fake.handoff.next.phoneAuth = { ok: true, encryptedData: 'enc', iv: 'iv1' }
    p.byText('手机号登录').click()
    await flush()
    expect(fake.loading.shows).toContain('登录中...')
    expect(p.t.calls.find((c) => c.path === 'miniLogin')!.body).toEqual({ code: 'second-code', encryptedData: 'enc', iv: 'iv1', uid: '4', box_id: 0, draw_id: 0, active_type: '' })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(currentRoute()).toBe('/pages/index/index')
  })
})
