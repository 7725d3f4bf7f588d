/*
 * Pins the pure rules of the coupon centre: which button shows, how member places fill, how tiers
 * become cards and how the invitation link is spelled.
 */
import { describe, expect, it } from 'vitest'
import { groupButton, inviteLink, memberPlaces, tierCards } from './rules'

const u = (nickname: string) => ({ avatar: '', nickname })

describe('coupon centre rules', () => {
  // The first two rows show that a link id wins whether or not the viewer already has a group.
  it.each([
    { id: '12', hasGroup: true, want: '立即参加' },
    { id: '12', hasGroup: false, want: '立即参加' },
    { id: undefined, hasGroup: true, want: '邀请好友' },
    { id: undefined, hasGroup: false, want: '我要开团' },
  ])('the button with link $id and a group $hasGroup is $want', ({ id, hasGroup, want }) => {
    expect(groupButton(id, hasGroup).text).toBe(want)
  })

  // A total of 5 gives 4 places: users[1], users[2], then two nulls. A total of 1 leaves no place
  // beside the leader.
  it('leaves total − 1 places after the leader, the free ones empty', () => {
    expect(memberPlaces(5, [u('队长'), u('甲'), u('乙')])).toEqual([u('甲'), u('乙'), null, null])
    expect(memberPlaces(1, [u('队长')])).toEqual([])
  })

  // Tiers are matched by index, not by num, so the single reached entry fills only the first card.
  it('shows a reached tier with its threshold and the others as not met', () => {
    const cards = tierCards(
      [
        { num: 3, amount: '5.00' },
        { num: 5, amount: '10.00' },
      ],
      [{ num: 3, amount: '5.00', full_amount: '30.00', is_draw: 0 }],
    )
    expect(cards).toEqual([
      { amount: '5.00', fullAmount: '30.00' },
      { amount: '10.00', fullAmount: null },
    ])
  })

  it('links the invitation without encoding the inner query', () => {
    expect(inviteLink('https://shop.example/h5/#/', 7)).toBe('https://shop.example/h5/#/?url=/pagesIndex/coupon?id=7&share=1')
  })
})
