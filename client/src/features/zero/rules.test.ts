/*
 * Checks the rules behind the zero-price pages: the labels for lucky values and states, the action
 * line, the result pop-up and the share addresses. Each rule depends on its arguments alone, so
 * the cases pass just the fields a rule reads.
 */
import { describe, expect, it } from 'vitest'
import { chanceLevel, detailAction, luckyBadge, resultType, shareLink, sharePath, stateLabel } from './rules'

describe('zero-price rules', () => {
  // The values sit on both sides of each limit: a band starts at 30, 60 or 90 itself, and the last
  // one has no upper end.
  it.each([
    [0, '普通'],
    [29, '普通'],
    [30, '中等'],
    [59, '中等'],
    [60, '高等'],
    [89, '高等'],
    [90, '特等'],
    [300, '特等'],
  ])('lucky %s is the level %s', (lucky, level) => {
    expect(chanceLevel(lucky)).toBe(level)
  })

  it.each([
    [3, '3'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('shows lucky %s on the badge as %s', (lucky, badge) => {
    expect(luckyBadge(lucky)).toBe(badge)
  })

  // State 5 covers the fall-through: whatever is neither 0 nor 1 reads as drawn.
  it.each([
    [0, '未开始'],
    [1, '进行中'],
    [2, '已开奖'],
    [5, '已开奖'],
  ])('labels state %s %s', (state, label) => {
    expect(stateLabel(state)).toBe(label)
  })

  // is_join matters only in state 1, where it decides between a tap that joins and one that does
  // nothing.
  it.each([
    [{ state: 0, is_join: 0 }, '未开始', 'none'],
    [{ state: 1, is_join: 0 }, '参与', 'join'],
    [{ state: 1, is_join: 1 }, '我已参与，待开奖', 'none'],
    [{ state: 2, is_join: 1 }, '已开奖，请查看中奖名单', 'winners'],
  ])('the action line of %o reads %s', (d, text, tap) => {
    expect(detailAction(d)).toEqual({ text, tap })
  })

  // Status is read only when state is 2 and both is_join and is_eject are 1; each null case breaks
  // exactly one of these.
  it.each([
    [{ state: 2, is_join: 1, is_eject: 1, status: 1 }, 1],
    [{ state: 2, is_join: 1, is_eject: 1, status: 2 }, 2],
    [{ state: 2, is_join: 1, is_eject: 0, status: 2 }, null],
    [{ state: 2, is_join: 0, is_eject: 1, status: 2 }, null],
    [{ state: 1, is_join: 1, is_eject: 1, status: 1 }, null],
  ])('the result pop-up of %o is %s', (d, type) => {
    expect(resultType(d)).toBe(type)
  })

  it('shares the link with the sharer, unencoded, and the hooks mark it shared', () => {
    const me = { id: 12, avatar: 'http://x/a.png', nickname: '阿杰' }
    // Both results carry the same route and query. The link puts the base and "?url=" in front,
    // leaving the inner "?" and "&" bare, and the path adds "&share=1" at the end.
    expect(shareLink('https://shop.example/h5/#/', 3, 11, me)).toBe('https://shop.example/h5/#/?url=/pagesIndex/zero/details?id=3&num=11&avatar=http://x/a.png&nickname=阿杰&uid=12')
    expect(sharePath(3, 11, me)).toBe('/pagesIndex/zero/details?id=3&num=11&avatar=http://x/a.png&nickname=阿杰&uid=12&share=1')
  })
})
