/*
 * Checks the lottery page's pure rules: count-down digits, slot labels and marks, the main button
 * and the links that carry the inviter. Small builders fill in a valid slot or detail, and each
 * case overrides just the fields its rule looks at.
 */
import { describe, expect, it } from 'vitest'
import { loginRoute, mainButton, shareLink, slotLabel, slotMark, timeDigits } from './rules'
import type { LotteryDetail, LotterySlot } from './types'

const slot = (over: Partial<LotterySlot> = {}): LotterySlot => ({ id: 31, number: '000012', status: 0, is_pay: 0, ...over })
/**
 * The cast is needed because the date and time texts are left out; the slots are optional and stay
 * absent unless a case adds them.
 */
const detail = (over: Partial<LotteryDetail>): LotteryDetail =>
  ({ id: 5, name: '月光兔', image: '', price: '1299.00', content: '', status: 1, draw_leave_time: 0, current_num: 0, total_num: 10, win_num: 1, draw_no: '', ...over }) as LotteryDetail

describe('lottery rules', () => {
  it('splits the count-down into two digits each', () => {
    // 1 day, 2 hours, 3 minutes and 4 seconds make 93,784 seconds; four different values would
    // reveal swapped units.
    const ms = (((1 * 24 + 2) * 60 + 3) * 60 + 4) * 1000
    const t = timeDigits(ms)
    expect(`${t.days}${t.dayg}天${t.shis}${t.shig}时${t.fens}${t.feng}分${t.miaos}${t.miaog}秒`).toBe('01天02时03分04秒')
    expect(timeDigits(-5)).toEqual(timeDigits(0))
    // More than 99 days shows the last two digits.
    expect(timeDigits(123 * 86400_000)).toMatchObject({ days: 2, dayg: 3 })
  })

  // One table drives both functions. A missing slot has no mark in any status, and an unwon slot
  // already reads as lost in status 2, before the results are published.
  it.each([
    { status: 1, s: slot(), label: '待公布', mark: 'waiting' },
    { status: 1, s: undefined, label: '待获取', mark: '' },
    { status: 3, s: slot({ status: 1 }), label: '中奖', mark: 'won' },
    { status: 3, s: slot(), label: '未中奖', mark: 'lost' },
    { status: 2, s: slot(), label: '未中奖', mark: 'lost' },
    { status: 4, s: undefined, label: '待获取', mark: '' },
  ])('a slot in status $status reads $label', ({ status, s, label, mark }) => {
    expect(slotLabel(status, s)).toBe(label)
    expect(slotMark(status, s)).toBe(mark)
  })

  // The order of the checks matters: signed out wins over status 3, and status 4 hides a won slot
  // that is still unpaid. The pay case expects logId 77, the slot's id and not the lottery's 5.
  it.each([
    { name: 'signed out', d: detail({ status: 3 }), signedIn: false, want: { text: '参与活动', action: 'takePart' } },
    { name: 'taking part', d: detail({ status: 1 }), signedIn: true, want: { text: '参与活动', action: 'takePart' } },
    { name: 'closed', d: detail({ status: 2 }), signedIn: true, want: null },
    { name: 'won unpaid by inviting', d: detail({ status: 3, draw_type_1: slot({ id: 77, status: 1 }) }), signedIn: true, want: { text: '待支付', action: 'pay', logId: 77 } },
    { name: 'won and paid', d: detail({ status: 3, draw_type_2: slot({ status: 1, is_pay: 1 }) }), signedIn: true, want: { text: '已购买', action: 'none' } },
    { name: 'not won', d: detail({ status: 3, draw_type_0: slot() }), signedIn: true, want: { text: '未中奖', action: 'none' } },
    { name: 'ended', d: detail({ status: 4, draw_type_0: slot({ status: 1 }) }), signedIn: true, want: { text: '已结束', action: 'none' } },
  ])('the main button when $name', ({ d, signedIn, want }) => {
    expect(mainButton(d, signedIn)).toEqual(want)
  })

  it('builds the share link and the login route with the inviter', () => {
    // The two functions take their arguments in opposite order: shareLink the lottery 5 and then
    // the inviter 7, loginRoute the inviter first.
    expect(shareLink('https://shop.example/h5/#/', 5, 7)).toBe('https://shop.example/h5/#/?url=/pagesWelfare/bigDetail?draw_id=5&uid=7&active_type=box_draw')
    expect(loginRoute(7, 5)).toBe('/pages/login/login?uid=7&draw_id=5&active_type=box_draw')
  })
})
