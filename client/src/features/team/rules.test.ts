/*
 * Checks how the team page turns dates into text and back, and how its date range is completed.
 * The unpadded text and the padded picker columns convert into each other, and choosing one end
 * fills the other with today only while that other is empty. Today is passed in as text, so no
 * case depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { chooseEnd, chooseStart, dayText, pickedText, pickerValues } from './rules'

describe('team dates', () => {
  it('are written without leading zeros and read back for the picker', () => {
    // The Date constructor counts months from 0, so 2 is March; dayText adds the 1 back.
    expect(dayText(new Date(2024, 2, 5))).toBe('2024-3-5')
    expect(dayText(new Date(2024, 11, 31))).toBe('2024-12-31')
    expect(pickedText(['2024', '03', '05'])).toBe('2024-3-5')
    expect(pickerValues('2024-3-5')).toEqual(['2024', '03', '05'])
  })

  it.each([
    { name: 'a start first: the end becomes today', r: { title: '', titles: '' }, pick: 'start', v: '2024-3-1', want: { title: '2024-3-1', titles: '2024-6-1' } },
    { name: 'an end first: the start becomes today', r: { title: '', titles: '' }, pick: 'end', v: '2024-5-1', want: { title: '2024-6-1', titles: '2024-5-1' } },
    { name: 'a new end keeps the chosen start', r: { title: '2024-3-1', titles: '2024-6-1' }, pick: 'end', v: '2024-4-1', want: { title: '2024-3-1', titles: '2024-4-1' } },
    { name: 'a new start keeps the chosen end', r: { title: '2024-3-1', titles: '2024-4-1' }, pick: 'start', v: '2024-2-1', want: { title: '2024-2-1', titles: '2024-4-1' } },
  ])('$name', ({ r, pick, v, want }) => {
    // With today pinned to 2024-6-1, that date stands in for whichever end was still empty.
    expect(pick === 'start' ? chooseStart(r, v, '2024-6-1') : chooseEnd(r, v, '2024-6-1')).toEqual(want)
  })
})
