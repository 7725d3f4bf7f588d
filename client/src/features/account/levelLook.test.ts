/*
 * Pins the pictures, bar colour and light flag chosen for a member level, and how full the
 * progress bar is drawn. Both functions are pure, so no setup is needed.
 */
import { describe, expect, it } from 'vitest'
import { levelLook, progressPercent } from './levelLook'

describe('user centre looks', () => {
  it.each([
    [8, '/static/user/user43.png', '/static/user/user48.png', '#6E79FF', true],
    [7, '/static/user/user42.png', '/static/user/user47.png', '#C077FF', false],
    [6, '/static/user/user41.png', '/static/user/user46.png', '#FFCA6E', false],
    [5, '/static/user/user40.png', '/static/user/user45.png', '#FFBB9A', false],
    [4, '/static/user/user39.png', '/static/user/user44.png', '#A1E3FF', false],
    [3, '/static/user/user15.png', '/static/user/user4.png', '#B8D0F1', false],
    [1, '/static/user/user15.png', '/static/user/user4.png', '#B8D0F1', false],
  ])('level %i', (level, card, frame, bar, light) => {
    expect(levelLook(level)).toMatchObject({ card, frame, bar, light })
  })

  it('shows level 3 exactly like level 1 and level 8 with the picture header', () => {
    // Compares the whole look, header included, which the table above leaves out; both levels
    // reach the default branch.
    expect(levelLook(3)).toEqual(levelLook(1))
    expect(levelLook('8').headerImage).not.toBe('')
  })

  // (2000 - 1300) / 2000 gives 35; a next score of 0 returns before the division.
  it.each([
    [2000, 1300, 35],
    [0, 0, 0],
    [500, 500, 0],
  ])('progress with next %i and %i missing is %i%%', (next, need, pct) => {
    expect(progressPercent(next, need)).toBe(pct)
  })
})
