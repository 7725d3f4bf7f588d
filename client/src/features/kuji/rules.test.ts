/*
 * Table-driven checks of the pure kuji rules: queue texts, buying, small page choices and
 * consigning sums. Each case passes plain values and compares the exact result, so no service,
 * page or shared state is involved. The Chinese texts and the prices are compared literally, so a
 * changed label or number format fails here.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget, boxTag, buyButtons, buyStep, levelFrame, mmss, nextRotate, queueButton, queueText, saleGoods, saleSum, splitSeconds } from './rules'

const q = (is_in_line: number, line_num: number) => ({ is_in_line, line_num, line_expire_time: 0 })

describe('queue area', () => {
  it.each([
    [q(0, 3), '当前3人排队...', 'join'],
    [q(1, 2), '你前面还有2人..', 'waiting'],
    [q(1, 0), '已经轮到你了！', 'countdown'],
  ] as const)('%o shows %s', (status, text, button) => {
    expect(queueText(status)).toBe(text)
    expect(queueButton(status)).toBe(button)
  })

  it('counts down as mm:ss', () => {
    // 125 s splits into 2 whole minutes and a remainder of 5, each padded to two digits.
    expect(mmss(splitSeconds(125))).toBe('02:05')
    expect(mmss(splitSeconds(0))).toBe('00:00')
  })
})

describe('buying', () => {
  it('prices the buttons: everything left, 10 and 5 with two decimals, one as received', () => {
    // The sum runs in cents: 19.9 becomes 1990, times 3 is 5970, printed as 59.70. The 10 and 5
    // buttons stay although only 3 are left, and the single price keeps its one decimal.
    expect(buyButtons('19.9', 3).map((b) => [b.num, b.price])).toEqual([[3, '￥59.70'], [10, '￥199.00'], [5, '￥99.50'], [1, '￥19.9']])
  })

  const queued = { is_line: 1, total_surplus: 10 }
  const open = { is_line: 0, total_surplus: 10 }
  // The queue is checked before the count, so ten of ten left asks "是否全收" only at the head of the
  // line. The question needs an exact match: 0 of 0 asks as well, while 5 with 3 left opens the
  // checkout.
  it.each([
    ['queue box, not queueing', queued, q(0, 0), 1, { tips: ['非常抱歉', '请您先排队再购买', 1] }],
    ['queue box, two ahead', queued, q(1, 2), 5, { tips: ['提示', '当前有人在购买，请先等候', 1] }],
    ['queue box, my turn', queued, q(1, 0), 5, { open: 5 }],
    ['queue box, my turn, ten of ten left', queued, q(1, 0), 10, { tips: ['提示', '是否全收', 3] }],
    ['no queue', open, q(0, 0), 1, { open: 1 }],
    ['no queue, ten left, ten bought', open, q(0, 0), 10, { tips: ['提示', '是否全收', 3] }],
    ['no queue, nothing left, all bought', { is_line: 0, total_surplus: 0 }, q(0, 0), 0, { tips: ['提示', '是否全收', 3] }],
    ['no queue, more than left', { is_line: 0, total_surplus: 3 }, q(0, 0), 5, { open: 5 }],
  ])('%s', (_name, box, status, n, want) => {
    expect(buyStep(box, status, n)).toEqual(want)
  })
})

describe('page details', () => {
  it('rotates the big picture and wraps, restarting past a shorter list', () => {
    // Index 5 in a list of 2 gives 0 because 6 is past the end; an empty list also gives 0.
    expect([nextRotate(0, 3), nextRotate(2, 3), nextRotate(5, 2), nextRotate(0, 0)]).toEqual([1, 0, 0, 0])
  })

  // Levels outside 4 to 8 share frame 0, and a level sent as text is converted first.
  it.each([[4, 4], [8, 8], [3, 0], [9, 0], ['6', 6]])('level %s wears frame %s', (level, frame) => {
    expect(levelFrame(level)).toBe(`/static/pagesYiFan/level${frame}.png`)
  })

  it.each([
    ['', null],
    ['#', null],
    ['/pagesUser/coupon', '/pagesUser/coupon'],
    ['https://example.com/a?b=1', '/pages/webview/webview?url=https://example.com/a?b=1'],
  ])('banner %s opens %s', (url, route) => {
    expect(bannerTarget(url)).toBe(route)
  })

  // The welfare list knows two tags, so 2 reads "一番赏" there but "全局赏" on the box list.
  it.each([
    [0, false, '一番赏'],
    [1, false, '福利赏'],
    [2, false, '全局赏'],
    [1, true, '福利赏'],
    [2, true, '一番赏'],
  ])('is_welfare %s on the welfare list %s is tagged %s', (w, welfare, tag) => {
    expect(boxTag(w, welfare)).toBe(tag)
  })
})

describe('consigning from the reveal', () => {
  const rows = [
    { gid: 1, image: '', level_name: 'A赏', num: 2, cost_price: '12.50', checked: true },
    { gid: 2, image: '', level_name: 'B赏', num: 1, cost_price: '3.00', checked: true },
    { gid: 3, image: '', level_name: 'C赏', num: 4, cost_price: '1.10', checked: false },
  ]
  it('adds up the chosen rows and prints the sum without trailing zeros', () => {
    // 1250 cents × 2 + 300 cents is 2800, printed as "28"; the unticked third row adds nothing.
    expect(saleSum(rows)).toBe('28')
    expect(saleSum([{ ...rows[0], num: 1 }])).toBe('12.5')
    expect(saleSum(rows.map((r) => ({ ...r, checked: false })))).toBe('0')
    expect(saleGoods(rows)).toEqual([{ gid: 1, num: 2 }, { gid: 2, num: 1 }])
  })
})
