/*
 * Runs a kuji suit's queue turn over a fake transport and checks the count-down, the time-out and
 * what a failed status request leaves behind. A shared helper builds the turn, joins its state and
 * padded time into one string and collects time-outs in an array. Statuses are applied directly or
 * fetched from the fake service, and the count-down tests move the clock with fake timers.
 */
import { ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { flush, installFakeTransport, ok } from '@/test'
import type { QueueStatus } from './types'
import { useQueueTurn } from './useQueueTurn'

const head = (seconds: number): QueueStatus => ({ is_in_line: 1, line_num: 0, line_expire_time: seconds, after_line_num: 0 })

function setup(reply: () => object = () => ok(head(0))) {
  const { calls } = installFakeTransport((path) => (path === 'boxLine' ? reply() : new Error(path)))
  const timeUps: string[] = []
  const q = useQueueTurn({ box_id: ref('7'), suit_id: ref(31) }, () => timeUps.push('time-out'))
  const shown = () => q.queueState.value + ' ' + String(q.timeData.value.minutes).padStart(2, '0') + ':' + String(q.timeData.value.seconds).padStart(2, '0')
  return { q, calls, timeUps, shown }
}

describe('queue turn', () => {
  it('counts the head down, keeps counting through the same expiry, restarts on another, and stops off the head', async () => {
    vi.useFakeTimers()
    const { q, shown, timeUps } = setup()
    q.applyQueue(head(65))
    expect(shown()).toBe('countdown 01:05')
    await vi.advanceTimersByTimeAsync(3000)
    // The same 65 seconds again must not reset the count: 3 seconds have run, so 62 are left.
    q.applyQueue(head(65))
    expect(shown()).toBe('countdown 01:02')
    q.applyQueue(head(10))
    expect(shown()).toBe('countdown 00:10')
    q.applyQueue({ is_in_line: 1, line_num: 2, line_expire_time: 0, after_line_num: 0 })
    expect(q.queueState.value).toBe('waiting')
    // 20 seconds would outlast the 10 left, so an unchanged time proves the timer itself has
    // stopped.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(q.timeData.value).toEqual({ minutes: 0, seconds: 10 })
    expect(timeUps).toEqual([])
  })

  it('at zero tells the page once and asks again; a head still reported at 0 is not timed out twice; stop ends a count-down', async () => {
    vi.useFakeTimers()
    const { q, calls, timeUps } = setup()
    q.applyQueue(head(2))
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(timeUps).toHaveLength(1)
    // The status asked at zero still has the head at 0 seconds.
    expect(calls.map((c) => c.body)).toEqual([{ box_id: '7', suit_id: 31 }])
    // The default reply is a head at 0 seconds, so this second answer could raise another
    // time-out.
    await q.getLine()
    await vi.advanceTimersByTimeAsync(5000)
    expect(timeUps).toHaveLength(1)
    q.applyQueue(head(3))
    // Stopped with 3 seconds left; the 5 seconds that follow would otherwise pass zero.
    q.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(timeUps).toHaveLength(1)
  })

  it('keeps the last status when the service does not answer', async () => {
    const { q } = setup(() => new Error('offline'))
    q.applyQueue({ is_in_line: 0, line_num: 4, line_expire_time: 0, after_line_num: 0 })
    await q.getLine()
    expect(q.queueLine.value).toBe('当前4人排队...')
  })
})
