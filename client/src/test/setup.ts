import { afterEach, beforeEach, vi } from 'vitest'
import { clearAllListeners } from '@/platform/events'
import { resetNavigator } from '@/platform/nav/navigator'
import { setTransport } from '@/service/transport'
import { clearPageOverrides } from '@/routes'
import { installFakePlatform } from './fakePlatform'
import { installFakeTransport } from './fakeTransport'
import { unmountAll } from './mountPage'

// Every test starts with a fresh fake platform and a transport that answers nothing.
beforeEach(() => {
  installFakePlatform()
  installFakeTransport((path) => new Error(`no fake reply for "${path}"`))
})

afterEach(() => {
  unmountAll()
  resetNavigator()
  clearPageOverrides()
  clearAllListeners()
  setTransport(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})
