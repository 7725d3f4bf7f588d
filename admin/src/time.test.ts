/*
 * Checks the China-time helpers on fixed instants around the day boundary, so the results do not
 * depend on the clock or time zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import { chinaDayStart, chinaTime, chinaToday } from './time'

describe('China time', () => {
  it.each([
    // 16:00 UTC is the next China day's midnight.
    ['2026-12-23T15:59:59.000Z', '2026-12-23 23:59:59', '2026-12-23'],
    ['2026-12-23T16:00:00.000Z', '2026-12-24 00:00:00', '2026-12-24'],
  ])('%s is %s on China day %s', (iso, shown, day) => {
    expect(chinaTime(iso)).toBe(shown)
    expect(chinaToday(Date.parse(iso))).toBe(day)
  })

  it('starts a China day at 16:00 UTC the day before, and shows no time as empty', () => {
    expect(chinaDayStart('2026-12-24')).toBe('2026-12-23T16:00:00.000Z')
    // 31 December begins in China at 16:00 UTC on the 30th; one day more gives the 31st.
    expect(chinaDayStart('2026-12-31', 1)).toBe('2026-12-31T16:00:00.000Z')
    expect(chinaTime('')).toBe('')
    expect(chinaTime('2030-03-05T16:00:00.000Z', 'minute')).toBe('2030-03-06 00:00')
  })
})
