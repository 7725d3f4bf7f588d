/*
 * Drives the loading indicator through a real DOM and looks at two separate effects: clicks are
 * held back from the moment it opens, while the spinner is drawn only after the grace time. Each
 * test closes what it opened, because the indicator's state lives in the module.
 */
import { describe, expect, it, vi } from 'vitest'
import { closeLoading, LOADING_GRACE_MS, openLoading } from './toasts'

describe('loading indicator', () => {
  it('stops taps while it shows, without restyling the page, and lets them through once it hides', () => {
    const taps: string[] = []
    const button = document.createElement('button')
    button.addEventListener('click', () => taps.push('tap'))
    document.body.appendChild(button)

    openLoading('加载中...')
    button.click()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // A second indicator replacing the first still holds taps back until it hides.
    openLoading('加载中...')
    button.click()
    expect(taps).toEqual([])
    closeLoading()
    button.click()
    expect(taps).toEqual(['tap'])
    button.remove()
  })

  it('draws its spinner only for a wait longer than a moment, and never after it has hidden', async () => {
    vi.useFakeTimers()
    const spinner = () => document.querySelector('.van-toast--loading')
    openLoading('加载中...')
    // Closing before the grace time ends must cancel the pending timer, or the spinner would
    // appear with nothing left to close it.
    closeLoading()
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS * 2)
    expect(spinner()).toBeNull()

    openLoading('加载中...')
    // With a grace of 250 ms this stops at 240, and the next step reaches 260.
    await vi.advanceTimersByTimeAsync(LOADING_GRACE_MS - 10)
    expect(spinner()).toBeNull()
    await vi.advanceTimersByTimeAsync(20)
    expect(spinner()?.textContent).toContain('加载中...')
    closeLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(spinner()).toBeNull()
    vi.useRealTimers()
  })
})
