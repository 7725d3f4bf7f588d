/*
 * Checks the checkout arithmetic with tables of inputs and expected texts. Each deduction row
 * feeds its voucher count into payTotal, so the two functions are held to agree on the same order.
 */
import { describe, expect, it } from 'vitest'
import { payTotal, sumPrice, voucherDeduction } from './pricing'

describe('order amount', () => {
  it.each([
    ['7.00', 5, '35.00'],
    ['0.1', 3, '0.30'],
    ['19.9', 10, '199.00'],
    [12, 1, '12.00'],
    ['5.55', 0, '0.00'],
  ])('%s × %i is %s', (price, n, want) => expect(sumPrice(price, n)).toBe(want))
})

describe('voucher deduction and total', () => {
  it.each([
    // amount, vouchers owned, coupon amount → vouchers deducted, total shown
    ['35.00', 2, null, 2, '15.00'],
    ['35.00', 5, null, 3, '5.00'],
    ['35.00', 5, '10', 2, '5.00'],
    ['9.90', 3, null, 0, '9.90'],
    ['10.00', 1, null, 1, '0.00'],
    ['35.00', 0, '10.00', 0, '25.00'],
    ['30.00', 3, null, 3, '0.00'],
    ['30.00', 3, '0.10', 2, '9.90'],
    ['8.00', 2, '10.00', 0, '0.00'],
  ])('%s with %i vouchers and coupon %s deducts %i, total %s', (amount, owned, coupon, want, total) => {
    // For 35.00 with 5 vouchers and a coupon of 10, 2500 fen remain, under the 5000 the vouchers
    // cover, so floor(2500 / 1000) = 2 are taken and 5.00 is left. A 10.00 coupon on 8.00 leaves
    // -200 fen, which is clamped to 0 vouchers.
    const n = voucherDeduction(amount, owned, coupon)
    expect(n).toBe(want)
    expect(payTotal(amount, coupon, n, false)).toBe(total)
  })

  it('reads the owned count from text and ignores fractions of a voucher', () => {
    expect(voucherDeduction('100.00', '2.00')).toBe(2)
    expect(voucherDeduction('100.00', '1.5')).toBe(1)
    expect(voucherDeduction('100.00', '')).toBe(0)
  })

  it('takes no vouchers off a points draw', () => {
    expect(payTotal('30.00', null, 2, true)).toBe('30.00')
  })
})
