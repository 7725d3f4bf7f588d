import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { loadSanitizer } from '@/components/RichText/lazy'
import { forgetEarly } from '@/features/kuji/early'
import { clearAllListeners } from '@/platform/events'
import { resetNavigator } from '@/platform/nav/navigator'
import { setTransport } from '@/service/transport'
import { clearPageOverrides } from '@/routes'
import { installFakePlatform } from './fakePlatform'
import { installFakeTransport } from './fakeTransport'
import { unmountAll } from './mountPage'

// Rich text renders once the sanitiser's chunk has arrived; in tests it has, as for a returning visitor.
beforeAll(() => loadSanitizer())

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
  // A box tapped in one test must not hand its reply to the next test's page.
  forgetEarly()
  setTransport(null)
  vi.useRealTimers()
  document.body.innerHTML = ''
})
