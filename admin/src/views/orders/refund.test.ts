/*
 * Runs partAmountError over typed amounts against 10.00 left, covering the strict upper limit,
 * zero and malformed text. An empty result means the amount can be sent.
 */
import { describe, expect, it } from 'vitest'
import { partAmountError } from './refund'

describe('a part refund\'s amount', () => {
  it.each([
    ['1', '10.00', ''],
    ['9.99', '10.00', ''],
    ['10', '10.00', '部分退款须小于可退金额 10.00；全部退回请选择整单退款'],
    ['12.5', '10.00', '部分退款须小于可退金额 10.00；全部退回请选择整单退款'],
    ['0', '10.00', '退款金额须大于0'],
    ['0.001', '10.00', '请输入最多两位小数的金额'],
    ['-1', '10.00', '请输入最多两位小数的金额'],
    ['', '10.00', '请输入最多两位小数的金额'],
  ])('%s of %s left: %s', (text, left, error) => {
    expect(partAmountError(text, left)).toBe(error)
  })
})
