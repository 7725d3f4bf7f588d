/*
 * Checks the pure helpers behind the free draw: progress figures, log labels and invitation links.
 * The helpers keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { kindText, loginWithInviter, percentOf, progressText, shareLink, sharePath } from './rules'

describe('free draw rules', () => {
  it.each([
    [3, 5, 60],
    [0, 5, 0],
    [5, 5, 100],
    [7, 5, 100],
    [2, 0, 0],
  ])('an order at %s of %s fills %s percent', (now, target, percent) => {
    // 7 of 5 is 140 and is capped at 100. A target of 0 returns 0 before the division, since 2 / 0
    // would be Infinity and capped to a full bar.
    expect(percentOf(now, target)).toBe(percent)
  })

  it('shows the progress as now/target', () => {
    expect(progressText(3, 5)).toBe('3/5')
    expect(progressText(undefined, undefined)).toBe('0/0')
  })

  it.each([
    [0, '注册'],
    [undefined, '注册'],
    [1, '支付'],
    [2, '助力值'],
    [7, '助力值'],
  ])('names log kind %s as %s', (type, text) => {
    expect(kindText(type)).toBe(text)
  })

  it('builds the links with the inviter, the inner query unencoded', () => {
    // The last two arguments swap places: shareLink takes the inviter before the order id,
    // sharePath the order id before the inviter.
    expect(shareLink('https://shop.example/h5/#/', 4, 12, 88)).toBe('https://shop.example/h5/#/?url=/pagesWelfare/freeDetail?box_id=4&uid=12&get_id=88&active_type=boxfree')
    expect(sharePath(4, 88, 12)).toBe('/pagesWelfare/freeDetail?box_id=4&get_id=88&uid=12&active_type=boxfree')
    expect(loginWithInviter(12, 4)).toBe('/pages/login/login?uid=12&box_id=4&active_type=boxfree')
  })
})
