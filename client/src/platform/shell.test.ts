import { describe, expect, it } from 'vitest'
import { isNativeShell } from './shell'

describe('native shell detection', () => {
  // The last row pins the order of the checks: a custom platform's name decides first, so the
  // Android bridge beside it is not consulted.
  it.each([
    ['a plain browser', {}, false],
    ['Safari with other message handlers', { webkit: { messageHandlers: { other: {} } } }, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web, even beside a bridge', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_name, win, native) => {
    expect(isNativeShell(win as unknown as Window)).toBe(native)
  })
})
