/*
 * Checks the wallet's pure rules with tables of inputs: the gap between presses, the voucher
 * conversion and the labels. Many inputs are typed unknown because the rules take numbers, numeric
 * text and missing values alike.
 */
import { describe, expect, it } from 'vitest'
import { asNumber, cashStateLabel, couponScope, exchangeAccount, pressAccepted, rateOf, REFUND_GAP_MS } from './walletRules'

describe('wallet rules', () => {
  it('accepts a press only after the gap since the last accepted one', () => {
    // The end of the gap counts as accepted: 2999 ms is refused, 3000 is not. A clock that went
    // back gives a negative difference, which is refused too.
    const cases: [number | null, number, boolean][] = [
      [null, 0, true],
      [1000, 1000 + REFUND_GAP_MS - 1, false],
      [1000, 1000 + REFUND_GAP_MS, true],
      [1000, 500, false],
    ]
    for (const [last, now, want] of cases) expect(pressAccepted(last, now, REFUND_GAP_MS), `${last}→${now}`).toBe(want)
  })

  it('works out the Pibo币 obtainable from vouchers and the rate', () => {
    // In floating point 0.3 / 0.1 falls just short of 3, so flooring alone would give 2.99; the
    // tiny amount added first keeps it at 3, while 10 / 3 is still cut to 3.33.
    const cases: [unknown, unknown, number][] = [
      ['25', '10', 2.5],
      ['25.00', 10, 2.5],
      ['12.00', '1', 12],
      ['0.3', '0.1', 3],
      ['10', '3', 3.33],
      ['10', '0', 0],
      ['', '10', 0],
      ['abc', '1', 0],
    ]
    for (const [money, rate, want] of cases) expect(exchangeAccount(money, rate), `${money}/${rate}`).toBe(want)
    // An unreadable or zero rate falls back to 1 here, whereas exchangeAccount answers 0 for it.
    expect([rateOf('10'), rateOf(''), rateOf('0'), rateOf('x')]).toEqual([10, 1, 1, 1])
    expect([asNumber('12.00'), asNumber('5.50'), asNumber(undefined)]).toEqual([12, 5.5, 0])
  })

  it('labels refund states, absent meaning under review', () => {
    const cases: [unknown, string][] = [
      [undefined, '正在审核'],
      [null, '正在审核'],
      [0, '正在审核'],
      [1, '退款成功'],
      [2, '部分退款成功'],
      ['2', '部分退款成功'],
      [3, '退款失败'],
    ]
    for (const [state, label] of cases) expect(cashStateLabel(state), String(state)).toBe(label)
  })

  it('labels coupon scope by way', () => {
    const cases: [unknown, string][] = [
      [0, '一番赏通用'],
      [3, '一番赏通用'],
      [4, '一番赏通用'],
      [5, ''],
      [6, '无限赏通用'],
      ['6', '无限赏通用'],
    ]
    for (const [way, label] of cases) expect(couponScope(way), String(way)).toBe(label)
  })
})
