import { describe, expect, it } from 'vitest'
import { closeLoading, openLoading } from './toasts'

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
})
