/*
 * Checks the freight text together with the payment choice, which must flip at the same piece
 * count, and the line labels.
 */
import { describe, expect, it } from 'vitest'
import { freightShown, lineLabel, payChoiceShown } from './deliverRules'

describe('freight rules', () => {
  // 9 pieces against '10' must compare as numbers; as text, "9" ranks above "10" and freight would
  // be waived.
  it.each([
    [2, 3, '12.00', true],
    [3, 3, '0', false],
    [4, '3', '0', false],
    [9, '10', '12.00', true],
    [10, '10', '0', false],
  ])('%i pieces, free from %s: ￥%s, choice shown %s', (n, freeFrom, shown, choice) => {
    expect(freightShown(n, freeFrom, '12.00')).toBe(shown)
    expect(payChoiceShown(n, freeFrom)).toBe(choice)
  })

  // State 7 has no label, so it is not strong despite being above 5.
  it.each([
    [1, '待发货', false], [2, '已发货', false], [3, '已完成', false], [4, '已取消', false],
    [5, '筹备中', true], ['6', '部分发货', true], [7, '', false], [0, '', false],
  ])('line state %s reads "%s"', (s, text, strong) => {
    expect(lineLabel(s)).toEqual({ text, strong })
  })
})
