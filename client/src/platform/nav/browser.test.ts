import { afterEach, describe, expect, it } from 'vitest'
import { flush, mountPage } from '@/test'
import { bindBrowserHistory } from './browser'

describe('browser history binding', () => {
  let unbind: (() => void) | undefined
  afterEach(() => {
    unbind?.()
    history.replaceState(null, '', '/')
  })

  it('keeps the deep-link argument out of the entries it makes, so a reload never replays the link', () => {
    history.replaceState(null, '', '/h5/?launch=pibo%3A%2F%2FpagesUser%2Fmoney&x=1#/pages/user/user')
    unbind = bindBrowserHistory()
    expect(new URLSearchParams(location.search).has('launch')).toBe(false)
    expect(location.search).toBe('?x=1')
    expect(location.hash).toBe('#/pages/user/user')
    expect(history.state).toEqual({ piboGuard: true })
  })

  it('a back press the page holds leaves the address naming the page still on top', async () => {
    history.replaceState(null, '', '/h5/')
    const { page } = await mountPage('/pagesUser/set')
    page.hooks.backPress.add(() => true)
    unbind = bindBrowserHistory()
    // The browser pops onto the entry made when the app started, before any page was mirrored.
    history.replaceState({ piboBase: true }, '', '/h5/')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { piboBase: true } }))
    await flush()
    expect(location.hash).toBe('#/pagesUser/set')
    expect(history.state).toEqual({ piboGuard: true })
  })
})
