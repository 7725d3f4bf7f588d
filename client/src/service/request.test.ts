/*
 * Pins down how requests treat replies, using a fake transport and a fake platform that records
 * toasts, navigation and loading calls. A post resolves with the envelope on code 1; otherwise it
 * rejects, and the code and path decide whether a toast, the loss of the token or a push of the
 * login page follows. Uploads and direct requests hand back the reply as it is, without those
 * effects. Most timing runs on fake timers, since the login page is pushed late and a missing
 * reply ends in a timeout.
 */
import { describe, expect, it, vi } from 'vitest'
import { post, upload, direct, TOKEN_KEY } from './request'
import { api } from './api'
import { storage } from '@/platform/storage'
import { fakePlatform, hang, installFakeTransport, ok, raw, refuse, withStatus, type FakeReply } from '@/test'

/** Runs one post with a stored token and reports what the user and the caller saw. */
async function run(path: string, reply: FakeReply) {
  // Stored before the post, so a kept token can be told from a cleared one afterwards.
  storage.set(TOKEN_KEY, 'tok-1')
  const { calls } = installFakeTransport(() => reply)
  const pushes = fakePlatform().nav
  // Must come before the post, so that the timers it starts are the fake ones.
  vi.useFakeTimers()
  // Both outcomes become plain values: a rejection is handled at once, and the flag still tells
  // the two apart.
  const settled = post(path, { id: 3 }).then(
    (value) => ({ resolved: true as const, value }),
    (value: unknown) => ({ resolved: false as const, value }),
  )
  // Advancing by zero lets pending promises and zero-delay timers run without reaching the delayed
  // login push.
  await vi.advanceTimersByTimeAsync(0)
  const outcome = await settled
  // A number is taken here because the array keeps growing; the same array is read again after the
  // second has passed.
  const pushedBefore1s = pushes.length
  await vi.advanceTimersByTimeAsync(1000)
  return {
    outcome,
    calls,
    toasts: fakePlatform().toasts.map((t) => t.text),
    token: storage.get(TOKEN_KEY),
    hides: fakePlatform().loading.hides,
    pushedBefore1s,
    pushed: pushes.map((p) => `${p.op}:${p.url}`),
  }
}

describe('post', () => {
  const envelope = ok({ id: 3 }, '成功')

  // Only code 9 rejects with the envelope itself; other refusals reject with undefined. An
  // expected toast list of [''] means a toast was called with empty text, which differs from no
  // call at all.
  it.each([
    // [case, path, reply, toasts, token kept, login pushed, caller gets]
    ['code 1 resolves the envelope', 'boxDetail', envelope, [], true, false, 'envelope'],
    ['HTTP 500 with code 1 is a success', 'boxDetail', withStatus(envelope, 500), [], true, false, 'envelope'],
    ['code 9 on a silent path', 'userInfo', refuse('请登录', 9), [], false, false, 'refusal-envelope'],
    ['code 9 on boxFreeDraw', 'boxFreeDraw', refuse('请登录', 9), [], false, false, 'refusal-envelope'],
    ['code 9 elsewhere', 'orderBox', refuse('登录已过期', 9), ['登录已过期'], false, true, 'refusal-envelope'],
    ['refusal toasts msg', 'orderBox', refuse('库存不足'), ['库存不足'], true, false, undefined],
    ['any other code is a refusal', 'orderBox', refuse('失败', 2), ['失败'], true, false, undefined],
    ['"请先添加提现账号" stays silent', 'cash', refuse('请先添加提现账号'), [], true, false, undefined],
    ['"不用更新" stays silent', 'getVersion', refuse('不用更新'), [], true, false, undefined],
    ['collectNow refusals stay silent', 'collectNow', refuse('活动未开始'), [], true, false, undefined],
    ['a reply without code is a refusal with an empty toast', 'orderBox', { msg: 'x', data: 1 }, [''], true, false, undefined],
    ['a reply that is not JSON is a refusal', 'orderBox', raw('<html>502</html>', 502), [''], true, false, undefined],
  ] as const)('%s', async (_case, path, reply, toasts, tokenKept, pushed, gets) => {
    const r = await run(path, reply)
    expect(r.toasts).toEqual(toasts)
    expect(r.token).toBe(tokenKept ? 'tok-1' : undefined)
    expect(r.pushed).toEqual(pushed ? ['navigateTo:/pages/login/login'] : [])
    // The login page must never come at once, even in the case that ends up pushing it.
    expect(r.pushedBefore1s).toBe(0)
    if (gets === 'envelope') expect(r.outcome).toEqual({ resolved: true, value: envelope })
    else if (gets === 'refusal-envelope') expect(r.outcome).toEqual({ resolved: false, value: reply })
    else expect(r.outcome).toEqual({ resolved: false, value: undefined })
    // Only failures hide the loading indicator; on success the page does.
    expect(r.hides).toBe(gets === 'envelope' ? 0 : 1)
  })

  it('sends the token as a bearer header, JSON body, to the API base URL + path', async () => {
    const r = await run('boxDetail', envelope)
    expect(r.calls).toHaveLength(1)
    expect(r.calls[0]!.url).toMatch(/\/api\/boxDetail$/)
    expect(r.calls[0]!.headers.Authorization).toBe('Bearer tok-1')
    expect(r.calls[0]!.body).toEqual({ id: 3 })
  })

  it('sends "Bearer " with nothing after it when signed out, and no body when given none', async () => {
    const { calls } = installFakeTransport(() => envelope)
    await post('userInfo')
    expect(calls[0]!.headers.Authorization).toBe('Bearer ')
    expect(calls[0]!.body).toBeUndefined()
  })

  it('after code 9 the next request already goes out with an empty token', async () => {
    storage.set(TOKEN_KEY, 'tok-1')
    const { calls } = installFakeTransport((path) => (path === 'orderBox' ? refuse('过期', 9) : envelope))
    // The refusal is expected; catching it lets the test go on to the second request.
    await post('orderBox').catch(() => {})
    await post('boxDetail')
    expect(calls.map((c) => c.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer '])
  })

  it('a late code 9 to a request sent signed out keeps the session signed in meanwhile', async () => {
    // A placeholder until the transport is called and swaps in the real resolver. The request must
    // have reached the transport before the answer is given, or the late post would never settle.
    let answer: (v: unknown) => void = () => {}
    installFakeTransport((path) => (path === 'queryIsSend' ? new Promise((r) => (answer = r)) : envelope) as never)
    const late = post('queryIsSend').catch((e: unknown) => e)
    // Signing in happens while the first request is still waiting, so its code 9 speaks of an
    // older state than the stored token.
    storage.set(TOKEN_KEY, 'tok-new')
    answer(refuse('请先登录', 9))
    expect(await late).toMatchObject({ code: 9 })
    expect(storage.get(TOKEN_KEY)).toBe('tok-new')
    expect(fakePlatform().toasts).toEqual([])
    expect(fakePlatform().nav).toEqual([])
  })

  it('no reply: hides loading, shows nothing, rejects with the error; no retry', async () => {
    const err = new Error('network down')
    const { calls } = installFakeTransport(() => err)
    // The very same error object must come through, not a wrapped one.
    await expect(post('boxDetail')).rejects.toBe(err)
    expect(fakePlatform().toasts).toEqual([])
    expect(fakePlatform().loading.hides).toBe(1)
    expect(calls).toHaveLength(1)
  })

  it('gives up after 60000 ms without a reply', async () => {
    vi.useFakeTimers()
    installFakeTransport(() => hang())
    // The starting value shows that nothing has settled yet, which undefined could not.
    let error: unknown = 'pending'
    post('boxDetail').catch((e: unknown) => (error = e))
    // One millisecond short of the limit the post is still pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(error).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(error).toBeInstanceOf(Error)
    expect((error as Error).name).toBe('TimeoutError')
    expect(fakePlatform().toasts).toEqual([])
    expect(fakePlatform().loading.hides).toBe(1)
  })

  it('two code-9 replies together push the login page twice', async () => {
    vi.useFakeTimers()
    installFakeTransport(() => refuse('过期', 9))
    // Both posts reject, so allSettled is needed to wait for the two of them.
    await Promise.allSettled([post('orderBox'), post('boxJoin')])
    await vi.advanceTimersByTimeAsync(1000)
    // Pushes are not merged: each refused request brings its own.
    expect(fakePlatform().nav.map((r) => r.url)).toEqual(['/pages/login/login', '/pages/login/login'])
  })
})

describe('upload and direct requests', () => {
  it('uploads the file in the field "image" to "upload" with the bearer header, reading the reply whatever its code', async () => {
    storage.set(TOKEN_KEY, 'tok-2')
    const { calls } = installFakeTransport(() => refuse('太大了'))
    const res = await upload(new File(['png'], 'a.png', { type: 'image/png' }))
    // A refusal code resolves here, where post would reject and show the message.
    expect(res).toEqual(refuse('太大了'))
    expect(calls[0]!.path).toBe(api.common.file)
    expect(calls[0]!.headers.Authorization).toBe('Bearer tok-2')
    expect((calls[0]!.body as FormData).get('image')).toBeInstanceOf(File)
    expect(fakePlatform().toasts).toEqual([])
  })

  it('a direct request ignores code 9: no toast, token kept, no login page', async () => {
    vi.useFakeTimers()
    storage.set(TOKEN_KEY, 'tok-3')
    installFakeTransport(() => refuse('过期', 9))
    // The same reply that would clear the token in a post comes back as an ordinary value.
    expect(await direct(api.user.queryIsSend, {})).toEqual(refuse('过期', 9))
    // Waits well past the one second after which a post would have pushed the login page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakePlatform().toasts).toEqual([])
    expect(storage.get(TOKEN_KEY)).toBe('tok-3')
    expect(fakePlatform().nav).toEqual([])
  })
})
