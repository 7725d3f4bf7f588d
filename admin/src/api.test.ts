/*
 * Checks the request layer with a stubbed global `fetch`: the URLs, headers and bodies it sends,
 * how sign-in fills the session, and how failed answers become errors. The session is one object
 * shared by the whole module, so it is emptied after each test together with the stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, get, post, restore, session, signIn, whenSignedOut } from './api'

/**
 * The mock builds a new Response on every call, because a body can be read only once and one stub
 * may serve several requests.
 */
function answer(status: number, body: unknown) {
  return vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }))
}

afterEach(() => {
  vi.unstubAllGlobals()
  Object.assign(session, { username: '', role: '', csrf: '' })
})

describe('requests', () => {
  it('sends the CSRF token from the sign-in on every change, never on a read, and keeps the cookie same-origin', async () => {
    vi.stubGlobal('fetch', answer(200, { username: 'boss', role: 'owner', csrf: 'tok-1' }))
    await signIn('boss', 'pw')
    expect(session).toMatchObject({ username: 'boss', role: 'owner', csrf: 'tok-1' })
    const f = answer(200, { rows: [] })
    vi.stubGlobal('fetch', f)
    await post('recharge-rules', { amounts: ['10'] })
    await get('deliveries', { state: 'waiting', search: '', page: 2 })
    // The mock's function declares no parameters, so its recorded calls need this cast before they
    // can be read as URL and init.
    const [[url1, init1], [url2, init2]] = f.mock.calls as unknown as [string, RequestInit][]
    expect(url1).toBe('/admin/api/recharge-rules')
    expect(init1).toMatchObject({ method: 'POST', credentials: 'same-origin', headers: { 'x-csrf-token': 'tok-1' }, body: '{"amounts":["10"]}' })
    // Empty filters are left out of the query.
    expect(url2).toBe('/admin/api/deliveries?state=waiting&page=2')
    expect(init2.headers).toEqual({})
  })

  it('turns a refusal into an error with its message, and a 401 into a signed-out console', async () => {
    Object.assign(session, { username: 'a', role: 'finance', csrf: 'x' })
    vi.stubGlobal('fetch', answer(400, { error: '该退款单已处理' }))
    await expect(post('withdrawals/decide', {})).rejects.toMatchObject({ status: 400, message: '该退款单已处理' })
    expect(session.role).toBe('finance')

    const out = vi.fn()
    whenSignedOut(out)
    vi.stubGlobal('fetch', answer(401, { error: '请先登录' }))
    await expect(get('withdrawals')).rejects.toBeInstanceOf(ApiError)
    expect(out).toHaveBeenCalledOnce()
    expect(session).toMatchObject({ username: '', role: '', csrf: '' })
    // The stub still answers 401, so `restore` gives false instead of throwing. This request runs
    // the callback again, so the called-once check has to come before it.
    expect(await restore()).toBe(false)
  })

  it('names the status when the answer is not JSON', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('bad gateway', { status: 502 })))
    await expect(get('me')).rejects.toMatchObject({ status: 502, message: '请求失败（502）' })
  })
})
