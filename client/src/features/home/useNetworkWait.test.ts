/*
 * Checks the polling on fake timers and a fake device whose network type the tests switch by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/test'
import { useNetworkWait } from './useNetworkWait'

describe('network wait', () => {
  it('starts once, at the first check that finds a network', async () => {
    vi.useFakeTimers()
    fakePlatform().device.networkType = 'none'
    let starts = 0
    const w = useNetworkWait(() => void starts++)
    w.waitForNetwork()
    await vi.advanceTimersByTimeAsync(400 * 3)
    expect(starts).toBe(0)
    fakePlatform().device.networkType = 'wifi'
    // Thirty more intervals run well past the 21-check limit, so a timer left running would start
    // again or prompt.
    await vi.advanceTimersByTimeAsync(400 * 30)
    expect(starts).toBe(1)
    expect(fakePlatform().modals).toEqual([])
  })

  it('asks nothing once stopped (the page has gone)', async () => {
    vi.useFakeTimers()
    fakePlatform().device.networkType = 'none'
    const w = useNetworkWait(() => {})
    w.waitForNetwork()
    // Eleven checks have run by now, the immediate one included; the prompt needs 21.
    await vi.advanceTimersByTimeAsync(400 * 10)
    w.stop()
    await vi.advanceTimersByTimeAsync(400 * 30)
    expect(fakePlatform().modals).toEqual([])
  })
})
