/*
 * Follows one picture through failure, retry and success, with hand-made events in place of real
 * loading. An error marks it, coming online asks for it again, and a load unmarks it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAILED_PICTURE, watchFailedPictures } from './pictures'

describe('pictures that cannot be loaded', () => {
  // Does nothing until the test sets it, so the cleanup can run even if the test fails early.
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('are marked while they fail, asked for again when the network is back, and unmarked once loaded', () => {
    stop = watchFailedPictures()
    const img = document.createElement('img')
    img.setAttribute('src', '/static/pagesYiFan/refresh.png')
    const held = document.createElement('img')
    document.body.append(img, held)

    img.dispatchEvent(new Event('error'))
    // A picture held back (no address yet) is not one that failed.
    held.dispatchEvent(new Event('error'))
    expect([img.classList.contains(FAILED_PICTURE), held.classList.contains(FAILED_PICTURE)]).toEqual([true, false])

    // Spied on only now, so the src set above doesn't count as a retry.
    const asked = vi.spyOn(img, 'setAttribute')
    window.dispatchEvent(new Event('online'))
    expect(asked).toHaveBeenCalledWith('src', '/static/pagesYiFan/refresh.png')

    img.dispatchEvent(new Event('load'))
    expect(img.classList.contains(FAILED_PICTURE)).toBe(false)
    // Forgets the first retry, so the last check sees only what the second online event does.
    asked.mockClear()
    window.dispatchEvent(new Event('online'))
    expect(asked).not.toHaveBeenCalled()
  })
})
