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
    await vi.advanceTimersByTimeAsync(6000)
    expect(work).toHaveBeenCalledTimes(1)
    clearInterval(scrolling)

    const next = vi.fn()
    m.afterFirstScreen(next)
    await vi.advanceTimersByTimeAsync(2000)
    expect(next).toHaveBeenCalledTimes(1)
  })
})
