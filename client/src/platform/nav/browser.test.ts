import { afterEach, describe, expect, it } from 'vitest'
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
})
