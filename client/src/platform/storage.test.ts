/*
 * Exercises the store over the memory backend: what clearing removes, how size is counted, and
 * that values outlive one store object.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, memoryBackend } from './storage-core'

describe('storage', () => {
  it('clear all removes only the app keys; size counts their bytes', () => {
    const backend = memoryBackend({ other: 'x' })
    const s = createStorage(backend)
    s.set('USERINFO', 'tok')
    s.set('donghuaShow', true)
    s.setPlatformFlag('privacyAccepted.1', '1')
    // "USERINFO" + "\"tok\"" and "donghuaShow" + "true": 8 + 5 + 11 + 4 bytes.
    expect(s.size()).toBe(28)
    // Two characters of 3 bytes each make the key 6; the value is 6 more plus 2 quotes, 8.
    s.set('昵称', '小明')
    expect(s.size()).toBe(28 + 6 + 8)
    s.clearAll()
    expect(s.keys()).toEqual([])
    expect(s.size()).toBe(0)
    expect(s.getPlatformFlag('privacyAccepted.1')).toBe('1')
    expect(backend.data.other).toBe('x')
  })

  it('keeps values across a restart of the store', async () => {
    const backend = memoryBackend()
    createStorage(backend).set('donghuaShow', true)
    // The two stores share only the backend, so the value can be found only if set wrote it
    // through.
    const again = createStorage(backend)
    await again.ready()
    expect(again.get('donghuaShow')).toBe(true)
  })
})
