/*
 * Drives the real-name page and the manual verification page through their DOM, with scripted
 * service replies and a fake device behind them. Tests install their replies before mounting,
 * flush after acting so that promises and rendering settle, then read the recorded calls, toasts,
 * handoffs, storage and navigation. On the first page the realQuery answer must come before isReal
 * is asked, and the state and failure count from isReal decide which screen appears. The second
 * page is also run under fake timers, because its return to an earlier page is delayed.
 */
import { describe, expect, it, vi } from 'vitest'
import { $configs } from '@/config'
import { fakePlatform, flush, installFakePlatform, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'

/**
 * Looks only inside the state screen, so the form's own buttons are not counted and a screen
 * without actions gives an empty list.
 */
const buttons = (el: HTMLElement) => [...el.querySelectorAll('.real__state button')].map((b) => b.textContent?.trim())
/**
 * Matches the whole trimmed label. The cast hides a possible undefined, so a missing button makes
 * the click that follows throw.
 */
const button = (el: HTMLElement, text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
async function type(el: HTMLElement, placeholder: string, value: string) {
  const i = el.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
  // Setting the value from script fires no event, so the input event must be sent by hand for the
  // page to notice the text.
  i.value = value
  i.dispatchEvent(new Event('input'))
  await flush()
}

/**
 * The final X is a check character worth 10. The bad number used further down has the same first
 * 17 digits and ends in 1, so nothing but the check digit is wrong.
 */
const ID = '11010519491231002X'
/**
 * The query holds both ? and &, so a missing encoding would show: a bare &b=1 would become a
 * parameter of the outer Alipay address.
 */
const CERT = 'http://127.0.0.1:3000/sandbox/certify?token=a&b=1'

describe('real-name page', () => {
  // State 3 splits on the failure count: after 1 failure both ways on are offered, after 2 only
  // the manual one, although the text still names both.
  it.each([
    [1, 0, '认证成功', []],
    [2, 0, '审核完成后将在消息中心通知您', []],
    [3, 1, '实名认证失败', ['重新认证', '人工认证']],
    [3, 2, '可重新认证或人工认证', ['人工认证']],
  ])('state %i with %i failures shows its screen', async (state, error_times, text, offered) => {
    const t = installFakeTransport(replies({ realQuery: ok(null), isReal: ok({ state, error_times, real_type: 1 }) }))
    const { el } = await mountPage('/pagesUser/realnameConfirm?type=1')
    await flush()
    expect(t.calls.map((c) => c.path)).toEqual(['realQuery', 'isReal'])
    expect(fakePlatform().log.indexOf('loading:show')).toBeLessThan(fakePlatform().log.indexOf('loading:hide'))
    expect(fakePlatform().loading.visible).toBe(false)
    expect(el.textContent).toContain(text)
    // The whole list is compared, so an extra button or a changed order fails as well as a missing
    // one.
    expect(buttons(el)).toEqual(offered)
  })

  it('asks for the state only after the lookup answered, and keeps the indicator when it never does', async () => {
    // realQuery has no scripted reply while isReal has one, so the absence of isReal from the
    // calls shows that the page is still waiting for the lookup.
    const t = installFakeTransport(replies({ isReal: ok({ state: 0, error_times: 0, real_type: 0 }) }))
    await mountPage('/pagesUser/realnameConfirm')
    await flush()
    expect(t.calls.map((c) => c.path)).toEqual(['realQuery'])
    expect(fakePlatform().loading.visible).toBe(true)
  })

  it('"重新认证" returns to the form on the device only', async () => {
    const t = installFakeTransport(replies({ realQuery: ok(null), isReal: ok({ state: 3, error_times: 0, real_type: 1 }) }))
    const { el } = await mountPage('/pagesUser/realnameConfirm')
    await flush()
    button(el, '重新认证').click()
    await flush()
    expect(el.querySelector('input[placeholder="请输入身份证号"]')).not.toBeNull()
    // The two calls are realQuery and isReal from the opening, so going back to the form has asked
    // the service nothing.
    expect(t.calls).toHaveLength(2)
  })

  // Each row spoils one field and keeps the other two valid, so the toast can be traced to that
  // field. The bad mobile differs from the good one only in its second digit.
  it.each([
    ['no name', ['', ID, '13800138000'], '请输入真实姓名'],
    ['a bad check digit', ['张三', '110105194912310021', '13800138000'], '请输入正确的身份证号'],
    ['a bad mobile', ['张三', ID, '12800138000'], '请输入正确的手机号'],
  ])('refuses %s without asking the service', async (_n, [name, sfz, phone], msg) => {
    // State 0 is what brings up the form; the other states used here show a result screen instead.
    const t = installFakeTransport(replies({ realQuery: ok(null), isReal: ok({ state: 0, error_times: 0, real_type: 0 }) }))
    const { el } = await mountPage('/pagesUser/realnameConfirm')
    await flush()
    await type(el, '请输入姓名', name)
    await type(el, '请输入身份证号', sfz)
    await type(el, '请输入手机号', phone)
    button(el, '确认').click()
    await flush()
    expect(fakePlatform().toasts.at(-1)?.text).toBe(msg)
    expect(t.calls.some((c) => c.path === 'userReal')).toBe(false)
  })

  it.each([
    ['android', 'alipays'],
    ['ios', 'alipay'],
  ] as const)('on %s hands the encoded address to Alipay, or offers the browser when it cannot', async (platform, scheme) => {
    // The platform has to be in place before the page is mounted and the button pressed, since the
    // scheme in the final address depends on it.
    installFakePlatform({ platform })
    const t = installFakeTransport(replies({ realQuery: ok(null), isReal: ok({ state: 0, error_times: 0, real_type: 0 }), userReal: ok({ data: CERT }) }))
    const { el } = await mountPage('/pagesUser/realnameConfirm')
    await flush()
    await type(el, '请输入姓名', '张三')
    await type(el, '请输入身份证号', ID)
    await type(el, '请输入手机号', '13800138000')
    const fake = fakePlatform()
    // The failed handoff is queued before the press, because the flush after the press already
    // runs through the certification call and the handoff.
    fake.handoff.next.alipayCertify = { ok: false, errMsg: 'not installed' }
    button(el, '确认').click()
    await flush()
    // An empty Alipay account is not tested and goes as it is.
    expect(t.calls.find((c) => c.path === 'userReal')!.body).toEqual({
      real_name: '张三', cart_no: ID, mobile: '13800138000', ali_account: '', return_url: 'pibo://pagesUser/realnameConfirm',
    })
    // The inner address is encoded whole: ?token=a&b=1 becomes %3Ftoken%3Da%26b%3D1, which keeps b
    // inside the url parameter.
    expect(fake.handoff.calls.find((c) => c.name === 'alipayCertify')!.arg).toBe(`${scheme}://platformapi/startapp?appId=20000067&url=${encodeURIComponent(CERT)}`)
    expect(fake.modals.at(-1)?.content).toBe('本机未检测到对应客户端，是否打开浏览器访问页面？')
    // The browser gets the plain address, neither encoded nor wrapped in the Alipay scheme.
    expect(fake.links).toEqual([CERT])
  })

  it('keeps the agreement tick across visits, and the form filled after a refusal', async () => {
    installFakeTransport(replies({ realQuery: ok(null), isReal: ok({ state: 0, error_times: 0, real_type: 0 }), userReal: refuse('该身份证已被其他账号认证') }))
    let { el } = await mountPage('/pagesUser/realnameConfirm')
    await flush()
    expect(el.querySelector('[role=checkbox]')!.getAttribute('aria-checked')).toBe('false')
    ;(el.querySelector('[role=checkbox]') as HTMLElement).click()
    await flush()
    // Storage keeps the flag as JSON text under a prefixed key, so the expected value is the
    // string true and not a boolean.
    expect(fakePlatform().stored['pibo:serveShow']).toBe('true')
    await type(el, '请输入姓名', '张三')
    await type(el, '请输入身份证号', ID)
    await type(el, '请输入手机号', '13800138000')
    button(el, '确认').click()
    await flush()
    expect(fakePlatform().toasts.at(-1)?.text).toBe('该身份证已被其他账号认证')
    // A refusal must not clear the form, or the user would have to type everything again.
    expect((el.querySelector('input[placeholder="请输入身份证号"]') as HTMLInputElement).value).toBe(ID)
    ;({ el } = await mountPage('/pagesUser/realnameConfirm'))
    // The page is mounted a second time without installing a new platform, so the tick can only
    // come from what the first visit stored.
    await flush()
    expect(el.querySelector('[role=checkbox]')!.getAttribute('aria-checked')).toBe('true')
  })
})

describe('manual verification page', () => {
  it('uploads each side once, sends the photos and goes back two pages 2000 ms after success', async () => {
    // The clock is faked before the submission, so the timer that leads back is created under the
    // test's control.
    vi.useFakeTimers()
    // Numbers the uploads in order of arrival. If the second press on the front uploaded again,
    // the back would receive side3 and the body check below would fail.
    let n = 0
    const t = installFakeTransport(
      replies({ upload: () => ok({ filepath: 'x', file_name: `images/20250101/side${++n}.png` }), userRealManual: ok(null, '提交成功，请等待审核') }),
    )
    fakePlatform().media.chosen = new File(['x'], 'id.png', { type: 'image/png' })
    const { el } = await mountPage('/pagesUser/helpConfirm')
    for (const [ph, v] of [['请输入姓名', '张三'], ['请输入身份证号', '110105194912310021'], ['请输入手机号', '13800138000'], ['请输入支付宝账号', '13800138000']]) await type(el, ph, v)
    ;(el.querySelector('[data-test=front]') as HTMLElement).click()
    await flush()
    ;(el.querySelector('[data-test=front]') as HTMLElement).click()
    await flush()
    ;(el.querySelector('[data-test=back]') as HTMLElement).click()
    await flush()
    // Three presses give two uploads, because a side that already holds a picture ignores further
    // presses.
    expect(t.calls.filter((c) => c.path === 'upload')).toHaveLength(2)
    // The picture is displayed with the configured prefix, while the submission below carries the
    // bare path.
    expect(el.querySelector('[data-test=front] img')!.getAttribute('src')).toBe($configs.urls + 'images/20250101/side1.png')
    button(el, '确认').click()
    await flush()
    // The page tests nothing itself: a wrong check digit goes to the service.
    expect(t.calls.find((c) => c.path === 'userRealManual')!.body).toEqual({
      real_name: '张三', cart_no: '110105194912310021', mobile: '13800138000', ali_account: '13800138000',
      front_image: 'images/20250101/side1.png', back_image: 'images/20250101/side2.png',
    })
    expect(fakePlatform().toasts.at(-1)?.text).toBe('提交成功，请等待审核')
    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms; one larger step would also accept a
    // shorter wait.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fakePlatform().nav.some((r) => r.op === 'navigateBack')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakePlatform().nav.at(-1)).toMatchObject({ op: 'navigateBack', delta: 2 })
  })

  it('sends empty photos when none were chosen and stays after a refusal', async () => {
    vi.useFakeTimers()
    const t = installFakeTransport(replies({ userRealManual: refuse('请上传身份证人像面照片') }))
    const { el } = await mountPage('/pagesUser/helpConfirm')
    button(el, '确认').click()
    await flush()
    // The page asks nothing on opening, so the first recorded call is the submission itself.
    expect(t.calls[0].body).toMatchObject({ front_image: '', back_image: '' })
    // 3000 ms is well past the 2000 ms wait after a success, so a return scheduled by mistake
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakePlatform().nav.some((r) => r.op === 'navigateBack')).toBe(false)
  })
})
