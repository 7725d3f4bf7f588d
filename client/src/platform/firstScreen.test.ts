/*
 * Checks two waits tied to the start of the app: `afterFirstScreen` keeps work until
 * `firstScreenShown` has been called and an idle moment comes, and `firstPicturePainted` settles
 * when the banner is painted, fails to decode or takes too long. The module remembers that the
 * screen was shown, so each test imports it afresh; the window and the document are shared, so
 * listeners, intervals and pictures must not be left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

type Module = typeof import('./firstScreen')
let m: Module

beforeEach(async () => {
  vi.resetModules()
  m = await import('./firstScreen')
  vi.useFakeTimers()
})

describe('first screen shown', () => {
  it('holds work back until told, runs it when idle after, and tells the window once', async () => {
    const told = vi.fn()
    window.addEventListener(m.FIRST_SCREEN_EVENT, told)
    const held = vi.fn()
    m.afterFirstScreen(held)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(held).not.toHaveBeenCalled()
    m.firstScreenShown()
    // The second call has to change nothing: one event, one run of the work.
    m.firstScreenShown()
    await vi.advanceTimersByTimeAsync(2000)
    expect(held).toHaveBeenCalledTimes(1)
    expect(told).toHaveBeenCalledTimes(1)
    window.removeEventListener(m.FIRST_SCREEN_EVENT, told)
  })

  it('runs work asked for after it was told at the next idle moment', async () => {
    m.firstScreenShown()
    const late = vi.fn()
    m.afterFirstScreen(late)
    expect(late).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('waits while the user scrolls, and not forever', async () => {
    m.firstScreenShown()
    const work = vi.fn()
    const scrolling = setInterval(() => window.dispatchEvent(new Event('scroll')), 100)
    m.afterFirstScreen(work)
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).not.toHaveBeenCalled()
    // That makes 11 seconds of scrolling: the work was still waiting after 5 and has run by 11,
    // though the scroll events never paused.
    await vi.advanceTimersByTimeAsync(6000)
    expect(work).toHaveBeenCalledTimes(1)
    clearInterval(scrolling)

    const next = vi.fn()
    m.afterFirstScreen(next)
    await vi.advanceTimersByTimeAsync(2000)
    expect(next).toHaveBeenCalledTimes(1)
  })
})

describe("the page's own first banner", () => {
  const drawn = (decode: () => Promise<void>) => {
    const img = document.createElement('img')
    img.className = 'pibo-first-picture'
    img.decode = decode
    document.body.append(img)
    return img
  }
  const settledAfter = async (p: Promise<void>) => {
    let done = false
    void p.then(() => (done = true))
    // The first pass moves no time and catches a promise already settled. The others step by 50
    // ms, so the result is the end of the step it settled in: 20 ms would read as 50. Infinity
    // means not within 200.
    for (const ms of [0, 50, 100, 150, 200]) {
      await vi.advanceTimersByTimeAsync(ms ? 50 : 0)
      if (done) return ms
    }
    return Infinity
  }

  it.each([
    ['none drawn', null, 0],
    ['decoded: after the next paint', () => Promise.resolve(), 50],
    ['cannot be decoded', () => Promise.reject(new Error('broken')), 0],
    ['never decoded: 200 ms at most', () => new Promise<void>(() => {}), 200],
  ] as const)('the start waits for it to be painted: %s', async (_, decode, ms) => {
    if (decode) drawn(decode)
    expect(await settledAfter(m.firstPicturePainted())).toBe(ms)
    document.querySelectorAll('.pibo-first-picture').forEach((el) => el.remove())
  })

  it('goes once the first screen is shown', () => {
    drawn(() => Promise.resolve())
    m.firstScreenShown()
    expect(document.querySelector('.pibo-first-picture')).toBeNull()
  })
})
