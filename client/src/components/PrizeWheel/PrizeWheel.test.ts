/*
 * Checks the wheel's angle arithmetic by itself, then the component that uses it. sectorAt undoes
 * targetRotation, so each stop can be checked by its sector, not by a fixed angle.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PrizeWheel from './PrizeWheel.vue'
import { sectorAt, SPIN_MS, targetRotation } from './spin'

const prizes = (n: number) => Array.from({ length: n }, (_, i) => ({ prizeId: i + 1, prizeName: `奖${i + 1}`, prizeImage: '' }))

describe('the prize wheel', () => {
  // For 725, 0, 8 a sector is 45° and its middle must stop at 337.5°. 725 stands at 5°, so the
  // spin adds 2160 + 332.5 and ends at 3217.5, which sectorAt reads back as sector 0.
  it.each([
    [0, 3, 8],
    [725, 0, 8],
    [10, 5, 6],
    [-90, 1, 2],
  ])('from %i° turns whole turns and stops sector %i of %i under the pointer', (from, index, n) => {
    const to = targetRotation(from, index, n, 6)
    expect(sectorAt(to, n)).toBe(index)
    expect(to - from).toBeGreaterThanOrEqual(6 * 360)
    // The part beyond the whole turns is taken modulo 360, so it stays below one further turn.
    expect(to - from).toBeLessThan(7 * 360)
  })

  it('draws nothing without prizes', () => {
    const w = mount(PrizeWheel, { props: { prizeList: [] } })
    expect(w.find('[data-test="wheel"]').exists()).toBe(false)
  })

  it('spins to a given index, then reports the end and asks for a reset; a tap on the centre asks for a start', async () => {
    vi.useFakeTimers()
    const w = mount(PrizeWheel, { props: { prizeList: prizes(8), prizeIndex: -1 } })
    expect(w.findAll('[data-test="wheel-sector"]')).toHaveLength(8)
    await w.find('[data-test="wheel-start"]').trigger('click')
    expect(w.emitted('start')).toHaveLength(1)
    await w.setProps({ prizeIndex: 3 })
    // Read before any timer has run: the rotation already holds the end angle while the spin has
    // only begun.
    const rotation = (w.vm as unknown as { rotation: number }).rotation
    expect(sectorAt(rotation, 8)).toBe(3)
    expect(w.find('[data-test="wheel-face"]').attributes('style')).toContain(`rotate(${rotation}deg)`)
    // A second target while it turns changes nothing.
    await w.setProps({ prizeIndex: 5 })
    expect((w.vm as unknown as { rotation: number }).rotation).toBe(rotation)
    await vi.advanceTimersByTimeAsync(SPIN_MS - 1)
    expect(w.emitted('end')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['end', 'reset', 'finish']))
    expect(w.emitted('end')).toHaveLength(1)
  })
})
