import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, mountPage } from '@/test'
import { exited } from '@/platform/web/device'
import { bindBrowserHistory, LEAVE_WAIT_MS } from './browser'
import { getCurrentPages, navigateTo } from './navigator'

/** The browser popping our guard entry: what a press of its back button does. */
function pressBack() {
  history.replaceState({ piboBase: true }, '', location.href)
  window.dispatchEvent(new PopStateEvent('popstate', { state: { piboBase: true } }))
}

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

  it.each([
    ['a fresh tab (no site before)', 1, 0],
    ['a tab that came from another site', 3, 1],
  ])('back from the only page in %s never ends the app: it steps back to that site or stays', async (_n, entries, backs) => {
    vi.useFakeTimers()
    history.replaceState(null, '', '/h5/')
    vi.spyOn(history, 'length', 'get').mockReturnValue(entries)
    const back = vi.spyOn(history, 'back').mockImplementation(() => {})
    const push = vi.spyOn(history, 'pushState')
    await mountPage('/pagesUser/set')
    unbind = bindBrowserHistory()
    push.mockClear()

    pressBack()
    await flush()
    expect(back).toHaveBeenCalledTimes(backs)
    // The step back did not happen (or there was none): the guard is armed again and the app runs on.
    await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS)
    expect(push).toHaveBeenCalledWith({ piboGuard: true }, '', '/h5/#/pagesUser/set')
    expect(fakePlatform().device.quits).toBe(0)
    expect(exited.value).toBe(false)

    // Later presses and addresses still work.
    await navigateTo('/pagesUser/wallet')
    pressBack()
    await flush()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pagesUser/set'])
    vi.restoreAllMocks()
  })
})
