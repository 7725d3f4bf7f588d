/*
 * Checks what a spin shows: the pop-up's texts, its won or lost type, and the wheel position of a
 * single draw. The position cases share one wheel of four prizes, and the results are written by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { resultText, resultType, targetOf, wheelEntries } from './rules'
import type { DrawResult } from './types'

const entries = wheelEntries([1, 2, 3, 4].map((id) => ({ id, name: `券${id}`, image: '' })))

describe('the wheel result', () => {
  it.each<[1 | 2, DrawResult, boolean, ReturnType<typeof resultText>]>([
    [1, { num: 0, coupon_num: 2, order_no: 'Z', data: { id: 4, name: '满30减3券' } }, true, { title: '中奖了!', text: '满30减3券x2', button: '我知道了' }],
    [1, { num: 0, coupon_num: 5, order_no: 'Z', data: [] }, false, { title: '中奖了!', text: '优惠劵x5', button: '我知道了' }],
    [2, { num: 0, coupon_num: 0, order_no: 'Z', data: { id: 1, name: '谢谢参与' } }, true, { title: '未中奖', text: '很遗憾，继续努力', button: '确定' }],
  ])('type %i shows the right texts', (type, result, single, texts) => {
    // The type is passed in, not derived, so texts and classification are checked apart;
    // coupon_num 0 alone makes type 2.
    expect(resultText(type, result, single)).toEqual(texts)
    expect(resultType(result)).toBe(type)
  })

  it('stops a single draw on its prize, or nowhere when the wheel does not show it', () => {
    // Positions count from 0: id 4 is the fourth entry, hence 3, while id 99 matches no entry.
    expect(targetOf(entries, { num: 0, coupon_num: 1, order_no: '', data: { id: 4, name: '券4' } })).toBe(3)
    expect(targetOf(entries, { num: 0, coupon_num: 1, order_no: '', data: { id: 99, name: '?' } })).toBe(-1)
  })
})
