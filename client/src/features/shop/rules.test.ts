/*
 * Checks the sort bar's state changes and the for-sale test as pure functions, feeding taps or
 * records in and comparing the results.
 */
import { describe, expect, it } from 'vitest'
import { forSale, SORT_START, tapSort } from './rules'
import type { SortState, SortTab } from './types'

/**
 * Threads each state into the next tap from SORT_START and keeps every step, so a case can check
 * the whole sequence.
 */
const run = (taps: SortTab[]): SortState[] => {
  const seen: SortState[] = []
  taps.reduce((s, t) => {
    const next = tapSort(s, t)
    seen.push(next)
    return next
  }, SORT_START)
  return seen
}

describe('sort bar', () => {
  it.each<[string, SortTab[], string[]]>([
    ['three taps on 时间', [2, 2, 2], ['2', '1', '2']],
    ['价格 in between clears the time arrows', [2, 3, 2], ['2', '3', '2']],
    ['价格 alternates down and up', [3, 3, 3], ['3', '4', '3']],
    ['综合 clears any order', [3, 1, 3], ['3', '', '3']],
  ])('%s', (_n, taps, codes) => {
    expect(run(taps).map((s) => s.sort)).toEqual(codes)
  })

  it('lights one arrow of the tapped tab only', () => {
    expect(run([2, 3, 3])).toEqual([
      { type: 2, time_sort: 2, price_sort: '', sort: '2' },
      { type: 3, time_sort: '', price_sort: 2, sort: '3' },
      { type: 3, time_sort: '', price_sort: 1, sort: '4' },
    ])
  })
})

// The flag may come as a number or as text; '0' is a truthy string, so it has to be converted
// before the comparison.
describe('for sale', () => {
  it.each([
    [{ is_goods: 1 }, true],
    [{ is_goods: '1' }, true],
    [{ is_goods: 0 }, false],
    [{ is_goods: '0' }, false],
    [null, false],
  ])('%j → %s', (d, want) => expect(forSale(d)).toBe(want))
})
