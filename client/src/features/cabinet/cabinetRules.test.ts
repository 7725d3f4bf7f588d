/*
 * Checks the cabinet's pure arithmetic: selection totals, panel sums, count steps and the
 * ship-only flag. Prices arrive as text and are summed in whole fen, so the expected values are
 * exact.
 */
import { describe, expect, it } from 'vitest'
import { hasShipOnly, panelSum, plainNumber, selectionOf, stepCount } from './cabinetRules'
import type { ListLine } from './types'

const line = (gid: number, cost_price: string, num: number, status: boolean): ListLine => ({ gid, name: `g${gid}`, image: '', num, cost_price, status })

describe('cabinet selection and sums', () => {
  // The first case is 1000 × 2 + 550 = 2550 fen, printed '25.50'. An empty list must not count as
  // all selected, although zero of zero lines are chosen.
  it.each([
    ['two lines of 10.00 x 2 and 5.50 x 1', [line(1, '10.00', 2, true), line(2, '5.50', 1, true), line(3, '69.00', 1, false)], [1, 2], '25.50', false],
    ['nothing chosen', [line(1, '10.00', 2, false)], [], '0.00', false],
    ['everything chosen', [line(1, '0.10', 3, true), line(2, '0.20', 1, true)], [1, 2], '0.50', true],
    ['an empty list', [], [], '0.00', false],
  ])('%s', (_n, list, ids, amount, all) => {
    expect(selectionOf(list)).toEqual({ ids, amount, all })
  })

  // Unlike the selection total, these texts drop trailing zeros: 13800 fen prints as '138'.
  it.each([
    [[{ cost_price: '10.00', buyCount: 2 }, { cost_price: '5.50', buyCount: 1 }], '25.5', '2.55'],
    [[{ cost_price: '69.00', buyCount: 2 }], '138', '13.8'],
    [[{ cost_price: '10.00', buyCount: 1 }, { cost_price: '5.50', buyCount: 1 }], '15.5', '1.55'],
    [[{ cost_price: '0.10', buyCount: 3 }], '0.3', '0.03'],
  ])('prints the panel sum %#  without trailing zeros, and a tenth of it', (rows, sale, vouchers) => {
    const sum = panelSum(rows)
    expect(plainNumber(sum)).toBe(sale)
    expect(plainNumber(sum / 10)).toBe(vouchers)
  })

  // The first and third rows hit the stops at 1 and at the maximum; the last passes the maximum as
  // text.
  it.each([
    [1, 3, -1, 1],
    [2, 3, -1, 1],
    [3, 3, 1, 3],
    [2, '3', 1, 3],
  ] as const)('steps %i (max %s) by %i to %i', (count, max, dir, want) => {
    expect(stepCount(count, max, dir)).toBe(want)
  })

  it('spots a ship-only line whatever type the flag has', () => {
    expect(hasShipOnly([{ gid: 1, name: '', image: '', num: 1, cost_price: '1', is_deliver: 0 }])).toBe(false)
    expect(hasShipOnly([{ gid: 1, name: '', image: '', num: 1, cost_price: '1', is_deliver: '1' }])).toBe(true)
  })
})
