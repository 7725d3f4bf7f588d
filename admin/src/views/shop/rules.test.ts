/*
 * Checks the goods form's money rule, stock adjustment and time display against exact messages and
 * results.
 */
import { describe, expect, it } from 'vitest'
import { moneyRule, shownTime, stockDelta } from './rules'

/**
 * Calls a rule's validator directly, without a form, and returns 'ok', the error's message, or
 * 'none' if done was not called. This relies on the validator calling done before it returns.
 */
function check(rule: ReturnType<typeof moneyRule>, value: string): string {
  let out = 'none'
  ;(rule.validator as (r: unknown, v: string, done: (e?: Error) => void) => void)({}, value, (e) => (out = e ? e.message : 'ok'))
  return out
}

describe('goods form rules', () => {
  it.each([
    ['59.90', false, 'ok'],
    [' 12 ', false, 'ok'],
    ['0', false, '售价须大于0'],
    ['0.00', true, 'ok'],
    ['1.005', false, '售价须为最多两位小数的金额'],
    ['-3', true, '售价须为最多两位小数的金额'],
    ['１２', false, '售价须为最多两位小数的金额'],
    ['', true, '售价须为最多两位小数的金额'],
  ])('money %j (zero allowed: %s) → %s', (value, zero, want) => {
    expect(check(moneyRule('售价', zero), value)).toBe(want)
  })

  it.each([
    ['add', 5, 0, { delta: 5 }],
    ['remove', 3, 3, { delta: -3 }],
    ['remove', 4, 3, { error: '可售库存只有 3 件，不能减少 4 件' }],
    ['add', 0, 10, { error: '请填写调整数量' }],
    ['remove', 1.5, 10, { error: '请填写调整数量' }],
  ] as const)('stock %s %d with %d left → %j', (way, amount, stock, want) => {
    expect(stockDelta(way, amount, stock)).toEqual(want)
  })

  it('shows stored times in China time', () => {
    // China is eight hours ahead of UTC, so 16:30:05 falls at 00:30:05 the next day; the
    // milliseconds are dropped.
    expect(shownTime('2030-01-01T16:30:05.123Z')).toBe('2030-01-02 00:30:05')
    expect(shownTime('')).toBe('')
  })
})
