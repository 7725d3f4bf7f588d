/*
 * Walks one picker through opening, two accepted pulls, a blocked one and a sold-out suit, with a
 * faked clock and scripted random values. The transport reads free at request time, so a new value
 * takes effect only with the next open.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, installFakeTransport, ok } from '@/test'
import { LEVER_DOWN_MS, LEVER_GUARD_MS, SPIN_MS, useKeyPicker } from './useKeyPicker'

describe('key picker', () => {
  it('shows at once, suggests three free keys on a pull, and takes one pull per 3 s', async () => {
    vi.useFakeTimers()
    let free = [7, 123]
    const t = installFakeTransport((path) => (path === 'bagKey' ? ok({ no_key: free }) : ok(null)))
    // With two free keys the index is floor(r × 2): 0.1, 0.9, 0.4 pick 7, 123, 7, and the last
    // three pick 123 each time. The blocked pull draws nothing.
    const seq = [0.1, 0.9, 0.4, 0.9, 0.9, 0.9]
    const p = useKeyPicker({ bag_id: '2', suit_id: 6 }, () => seq.shift()!)
    void p.open(2)
    expect(p.show.value).toBe(false)
    void p.open(1)
    expect(p.show.value).toBe(true)
    await flush()
    expect(t.calls.map((c) => [c.path, c.body])).toEqual([['bagKey', { bag_id: '2', suit_id: 6 }]])

    p.pull()
    expect([p.bu_type.value, p.active_type.value]).toEqual([false, false])
    await vi.advanceTimersByTimeAsync(LEVER_DOWN_MS)
    expect([p.bu_type.value, p.active_type.value]).toEqual([true, true])
    expect(p.numbers.value).toEqual([0, 0, 7, 1, 2, 3, 0, 0, 7])
    // A pull while the reels spin, within 3 s of the first, does nothing.
    await vi.advanceTimersByTimeAsync(LEVER_GUARD_MS - LEVER_DOWN_MS - 1)
    p.pull()
    expect(p.bu_type.value).toBe(true)
    // Moves from 2999 to 3350 ms, where the spin ends (250 + 3100) and the guard has also run out.
    await vi.advanceTimersByTimeAsync(SPIN_MS - (LEVER_GUARD_MS - LEVER_DOWN_MS - 1))
    expect(p.active_type.value).toBe(false)
    p.pull()
    await vi.advanceTimersByTimeAsync(LEVER_DOWN_MS)
    expect(p.numbers.value).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3])

    // A sold-out suit: the picker says so and the reels stay.
    free = []
    await p.open(1)
    await vi.advanceTimersByTimeAsync(LEVER_GUARD_MS)
    p.pull()
    expect(fakePlatform().toasts.at(-1)?.text).toBe('该车已售罄')
    expect(p.bu_type.value).toBe(true)
  })
})
