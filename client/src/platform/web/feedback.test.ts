/*
 * Checks that toastPosition picks the bottom only when a marked element reaches into the band
 * around the middle of the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toastPosition } from './feedback'

function marked(top: number, height: number) {
  const el = document.createElement('div')
  el.setAttribute('data-toast-avoid', '')
  el.getBoundingClientRect = () => ({ top, bottom: top + height, left: 0, right: 100, width: 100, height, x: 0, y: top, toJSON: () => ({}) })
  document.body.appendChild(el)
}

describe('toast position', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['nothing marked', null, 'middle'],
    ['a marked bubble in the middle band (the login hint)', [400, 24], 'bottom'],
    ['a marked bubble well above the middle', [120, 24], 'middle'],
  ] as const)('%s: %s', (_n, box, where) => {
    // A height of 844 puts the middle at 422 and the band at 352 to 492: a box from 400 to 424
    // overlaps it, one from 120 to 144 ends above it.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844)
    if (box) marked(box[0], box[1])
    expect(toastPosition()).toBe(where)
  })
})
