/*
 * Checks the gather page's rules without rendering: how members are placed on the seat grid, what
 * a tap on a seat answers, how tall the tab area is and which badge a grade gets. The seat cases
 * build a small room from seat counts and seat numbers, then compare the resulting grid and the
 * chosen index.
 */
import { describe, expect, it } from 'vitest'
import { buildSeats, gradeBadge, listTabHeight, roomTabHeight, seatTap } from './rules'
import type { CurrentRoom } from './types'

/**
 * Avatars are named by the member's position in the list, not by seat, so a0 turning up at another
 * index shows where the member was placed.
 */
const room = (people_num: number, done_num: number, seats: number[]): Pick<CurrentRoom, 'collect' | 'user'> => ({
  collect: { id: 3, title: '', explain: '', image: '', price: '9.90', prize_num: 3, people_num, done_num, way: 1 },
  user: seats.map((suit_id, i) => ({ avatar: `a${i}`, is_prize: 0, suit_id })),
})

describe('the seat grid', () => {
  it.each([
    // seats, taken, members on seats → avatars by seat, chosen seat (0-based)
    [8, 3, [1, 2, 5], ['a0', 'a1', '', '', 'a2', '', '', ''], 2],
    [4, 1, [1], ['a0', '', '', ''], 1],
    [4, 0, [], ['', '', '', ''], 0],
    // A member on a seat the room does not have is not drawn.
    [3, 2, [3, 9], ['', '', 'a0'], 0],
  ])('%i seats with %i taken on %j', (people, done, on, avatars, chosen) => {
    const { seats, no_key } = buildSeats(room(people, done, on))
    expect(seats.map((s) => s.avatar)).toEqual(avatars)
    // The index is 0-based while suit_id counts from 1: with seats 1, 2 and 5 taken, the first gap
    // is seat 3, index 2.
    expect(no_key).toBe(chosen)
  })

  it('shows a full room as the service orders its members, with no seat chosen', () => {
    // Taken equals seats, so the members are copied in reply order; placing them by suit_id would
    // give 1, 2, 3.
    const { seats, no_key } = buildSeats(room(3, 3, [2, 3, 1]))
    expect(seats.map((s) => s.suit_id)).toEqual([2, 3, 1])
    expect(no_key).toBe(-1)
  })

  it.each([
    [2, { avatar: '', is_prize: 0, suit_id: 0 }, { toast: '该车不让自选' }],
    [2, { avatar: 'x', is_prize: 0, suit_id: 1 }, { toast: '该车不让自选' }],
    [1, { avatar: 'x', is_prize: 0, suit_id: 1 }, { toast: '该车位已被占' }],
    [1, { avatar: '', is_prize: 0, suit_id: 0 }, { choose: true }],
  ])('a tap in a room of way %i', (way, seat, result) => {
    // Way 2 is tested before occupancy, so free and taken seats give the same refusal there.
    expect(seatTap(way, seat)).toEqual(result)
  })
})

describe('the tab area and badges', () => {
  // Rows are rounded up to four seats: 9 seats need 3 rows, 800 + 3 × 200 = 1400.
  it.each([
    [8, 1200],
    [9, 1400],
    [0, 800],
  ])('a room of %i seats is %i units tall', (n, units) => expect(roomTabHeight(n)).toBe(units))

  // An empty list keeps a fixed 1000 units instead of collapsing to 0.
  it.each([
    [0, 1000],
    [3, 690],
  ])('a list of %i rows is %i units tall', (n, units) => expect(listTabHeight(n)).toBe(units))

  // Codes are upper-cased before matching, so "oh" finds its own badge.
  it.each([
    ['PB', 'badge-pb'],
    ['oh', 'badge-oh'],
    ['RM', 'badge-rm'],
    ['ZZ', 'badge-other'],
    ['A', 'badge-other'],
  ])('grade %s has %s', (code, pic) => expect(gradeBadge(code)).toBe(`/static/pagesIndex/gather/${pic}.png`))
})
