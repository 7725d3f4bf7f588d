/*
 * Drives the draw button's logic on fake timers, with the draw request and the page's callbacks
 * replaced by recorders. The rig notes when a draw is sent and which callback follows, while the
 * tests move the clock to the edges of the tumble and the opening. The fake clock has to be in
 * place before a rig is built, because the rig reads its start time from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/test'
import type { Envelope } from '@/service/request'
import { useCapsuleDraw } from './useCapsuleDraw'

function rig(opts: { token?: string; drawn?: boolean; reply?: () => Promise<Envelope<null>> } = {}) {
  const calls: number[] = []
  const events: string[] = []
  const start = Date.now()
  const d = useCapsuleDraw({
    // An empty string given as token stays empty under ??, which is how a test signs the user out;
    // only a missing one falls back to the signed-in value.
    token: () => opts.token ?? 'tok',
    hasDrawn: () => opts.drawn ?? false,
    draw: () => {
      // Fake timers also replace Date, so this offset is exact simulated time and can be compared
      // without tolerance.
      calls.push(Date.now() - start)
      return opts.reply ? opts.reply() : Promise.resolve({ code: 1, msg: '抽取成功', data: null })
    },
    drawn: () => events.push('drawn'),
    signIn: () => events.push('login'),
  })
  return { d, calls, events }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the capsule draw', () => {
  it('tumbles 2200 ms before a first draw, then opens for 650 ms as the draw is sent', async () => {
    const { d, calls, events } = rig()
    const done = d.orderClick()
    expect(d.isScroll.value).toBe(true)
    // One millisecond short of SCROLL_MS nothing may be sent; the next one fires the timer, giving
    // exactly 2200.
    await vi.advanceTimersByTimeAsync(2199)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual([2200])
    expect(d.is_open.value).toBe(true)
    await done
    expect(d.isScroll.value).toBe(false)
    expect(events).toEqual(['drawn'])
    await vi.advanceTimersByTimeAsync(649)
    expect(d.is_open.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.is_open.value).toBe(false)
  })

  it('sends at once, without the animation, once the user has drawn', async () => {
    // Rejecting with undefined carries no code, so the failure ends quietly without opening the
    // login.
    const { d, calls } = rig({ drawn: true, reply: () => Promise.reject(undefined) })
    const done = d.orderClick()
    expect(d.isScroll.value).toBe(false)
    // A signed-in press still passes through wait(0), a real timer entry, so the clock must be
    // advanced even by zero or the promise never settles.
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(calls).toEqual([0])
    expect(d.is_open.value).toBe(false)
  })

  it('signed out: sends at once, and a session end opens the login', async () => {
    const { d, calls, events } = rig({ token: '', reply: () => Promise.reject({ code: 9, msg: '请先登录', data: null }) })
    // The signed-out branch sets no timer before sending, so awaiting the press is enough here.
    await d.orderClick()
    expect(calls).toEqual([0])
    expect(d.isScroll.value).toBe(false)
    expect(events).toEqual(['login'])
  })

  it('signed out and accepted: toasts the reply for 800 ms', async () => {
    const { d, events } = rig({ token: '' })
    await d.orderClick()
    expect(fakePlatform().toasts.at(-1)).toMatchObject({ text: '抽取成功', duration: 800 })
    expect(events).toEqual(['drawn'])
  })

  it('ignores presses while a draw is on its way', async () => {
    const { d, calls } = rig()
    const first = d.orderClick()
    // The busy flag is set before the first await, so this press returns at once although the
    // first is still tumbling.
    void d.orderClick()
    await vi.advanceTimersByTimeAsync(2200)
    await first
    expect(calls).toHaveLength(1)
  })
})
