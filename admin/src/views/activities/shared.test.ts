/*
 * Checks the activity forms' rules for chances and money. An empty problem text means the list is
 * accepted; otherwise the exact message is compared.
 */
import { describe, expect, it } from 'vitest'
import { chanceProblem, isYuan, percentSum } from './shared'

describe('the chance rule of the activity forms', () => {
  it.each([
    [['10', '90'], ''],
    [['33.33', '33.33', '33.34'], ''],
    [['0.1', '0.2', '99.7'], ''],
    [['50', '40'], '各项概率之和须为100%，现为90%'],
    [['100.5', '0'], '概率须为0到100之间、最多两位小数'],
    [['1.234', '98.766'], '概率须为0到100之间、最多两位小数'],
    [['', '100'], '概率须为0到100之间、最多两位小数'],
  ])('%j → %j', (chances, problem) => {
    expect(chanceProblem(chances)).toBe(problem)
  })

  it('sums in hundredths, as the service does, so float noise never passes or fails a list', () => {
    expect(0.01 + 65.4 + 34.59).not.toBe(100)
    // The digits are read as whole hundredths: 1 + 6540 + 3459 = 10000, which is exactly 100%.
    expect(percentSum(['0.01', '65.40', '34.59'])).toBe(10000)
    expect(chanceProblem(['0.01', '65.40', '34.59'])).toBe('')
  })

  it.each([
    ['9.9', false, true],
    ['0', false, false],
    ['0', true, true],
    ['1.999', false, false],
    ['-1', true, false],
  ])('money %s (zero allowed: %s) → %s', (t, zeroOk, ok) => {
    expect(isYuan(t, zeroOk)).toBe(ok)
  })
})
