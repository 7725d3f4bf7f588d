/*
 * Covers three user pages: the message list with its paging, the customer-service centre, and
 * account deletion. Each page is mounted by its route against scripted replies, then driven by
 * clicks or by page events fired directly. The recorded requests and the fake platform's state
 * show the outcome. The deletion tests also control the clock, since leaving the page happens some
 * time after the service has answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { fire } from '@/platform/nav/navigator'
import { getAdapter } from '@/platform/registry'
import { currentRoute } from '@/platform/nav'
import { fakePlatform, flush, installFakePlatform, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'

const button = (el: HTMLElement, text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
/**
 * Builds a message whose title carries its number, so the order of the rendered titles shows the
 * order in which the pages were joined.
 */
const msg = (n: number) => ({ id: n, title: `通知${n}`, create_time: '2025-01-01 10:00:00', content: `内容${n}` })

describe('message centre', () => {
  it('appends the next page at each reach of the bottom until an empty page ends the list', async () => {
    // Page 3 is empty and so marks the end of the list; the service sends no separate sign for it.
    const pages: Record<number, object[]> = { 1: [msg(1), msg(2)], 2: [msg(3)], 3: [] }
    const t = installFakeTransport(replies({ newsList: (b) => ok({ data: pages[(b as { page: number }).page] ?? [] }) }))
    const { el, page } = await mountPage('/pagesUser/systomMsg')
    await flush()
    expect(fakePlatform().loading.visible).toBe(false)
    // One reach more would be enough to see the end. The first asks for page 2, the second gets
    // the empty page 3, and the last two must ask for nothing.
    for (let i = 0; i < 4; i++) {
      fire(page, 'reachBottom')
      await flush()
    }
    expect(t.calls.map((c) => (c.body as { page: number }).page)).toEqual([1, 2, 3])
    expect([...el.querySelectorAll('.msg__title')].map((e) => e.textContent)).toEqual(['通知1', '通知2', '通知3'])
    expect(el.textContent).toContain('2025-01-01 10:00:00')
    // The last answer was empty, but the list is not, so the empty state must stay hidden.
    expect(el.querySelector('.van-empty')).toBeNull()
  })

  it('shows the empty state when the first page is empty', async () => {
    installFakeTransport(replies({ newsList: ok({ data: [] }) }))
    const { el } = await mountPage('/pagesUser/systomMsg')
    await flush()
    expect(el.querySelector('.van-empty')).not.toBeNull()
  })
})

describe('customer-service centre', () => {
  const table = { helpList: ok([{ id: 1, title: '问题一', content: '答案一' }, { id: 2, title: '问题二', content: '答案二' }]), getConfig: ok({ kefu_id: 'ww123', kefu_url: 'https://work.weixin.qq.com/kfid/k1' }) }

  it('asks for the questions and the chat settings, and opens the chat with them', async () => {
    const t = installFakeTransport(replies(table))
    const { el } = await mountPage('/pagesUser/kefu')
    await flush()
    // Both settings are fetched in one request, with their names joined by a comma.
    expect(t.calls.find((c) => c.path === 'getConfig')!.body).toEqual({ key: 'kefu_id,kefu_url' })
    expect(el.textContent).toContain('常见问题')
    expect(el.textContent).toContain('问题二')
    button(el, '在线咨询').click()
    await flush()
    expect(fakePlatform().handoff.calls.find((c) => c.name === 'customerService')!.arg).toEqual({ corpId: 'ww123', url: 'https://work.weixin.qq.com/kfid/k1' })
  })

  it('toasts when WeChat is not there, and when the services cannot be listed', async () => {
    installFakeTransport(replies(table))
    const { el } = await mountPage('/pagesUser/kefu')
    await flush()
    // The page asks for WeChat at each press, so this change after mounting still takes effect.
    fakePlatform().handoff.next.hasWechat = false
    button(el, '在线咨询').click()
    await flush()
    expect(fakePlatform().toasts.at(-1)).toMatchObject({ text: '当前环境不支持微信操作', icon: 'error' })
    // Rejects with a plain object, which appears in the toast as its JSON text. It applies to one
    // call only, and that is the next press.
    vi.spyOn(getAdapter('handoff'), 'hasWechat').mockRejectedValueOnce({ errMsg: 'getProvider:fail' })
    button(el, '在线咨询').click()
    await flush()
    expect(fakePlatform().toasts.at(-1)?.text).toBe('获取服务失败，不支持该操作。{"errMsg":"getProvider:fail"}')
    // Looks over both presses: neither a missing WeChat nor a failed lookup may get as far as
    // opening the chat.
    expect(fakePlatform().handoff.calls.some((c) => c.name === 'customerService')).toBe(false)
  })
})

describe('account deletion page', () => {
  it('deletes at once, clears every key and lands on the home tab 1000 ms later', async () => {
    vi.useFakeTimers()
    // Besides the token, two display flags are seeded, so the test can tell clearing everything
    // from merely logging out.
    installFakePlatform({ storage: { USERINFO: 'tok', serveShow: true, donghuaShow: false } })
    const t = installFakeTransport(replies({ destroy: ok(null, '注销成功') }))
    const { el } = await mountPage('/pagesUser/destoryAccount')
    expect(el.textContent).toContain('如果你是误操作，请选择【暂不注销】')
    expect(el.textContent).toContain('你不同意任何一项内容，请勿点击账号注销操作,您通过页面点击申请并注销视为您同意并接受页面全部内容。')
    button(el, '继续注销').click()
    await flush()
    expect(t.calls.map((c) => c.path)).toEqual(['destroy'])
    expect(fakePlatform().toasts.at(-1)?.text).toBe('注销成功')
    // The fake store prefixes the app's keys, and the filter limits the check to those.
    expect(Object.keys(fakePlatform().stored).filter((k) => k.startsWith('pibo:'))).toEqual([])
    // The home tab is reached through a timer, so the clock has to move first and the flush then
    // lets the navigation finish.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(currentRoute()).toBe('/pages/index/index')
  })

  it('stays with the token when the service refuses', async () => {
    vi.useFakeTimers()
    installFakePlatform({ storage: { USERINFO: 'tok' } })
    installFakeTransport(replies({ destroy: refuse('请稍后再试') }))
    const { el } = await mountPage('/pagesUser/destoryAccount')
    button(el, '继续注销').click()
    await flush()
    // 1500 ms exceeds the 1000 ms wait after a success, so a navigation scheduled despite the
    // refusal would show here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(currentRoute()).toBe('/pagesUser/destoryAccount')
    // The inner quotes belong to the value, because strings are stored as JSON.
    expect(fakePlatform().stored['pibo:USERINFO']).toBe('"tok"')
  })
})
