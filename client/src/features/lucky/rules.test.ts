/*
 * Checks the lucky bag's rules without a service or a page: queue texts, the step a buy leads to,
 * the prize list's toggle, key selection and the reel draw. Most cases are plain input and output
 * tables. The draw takes its random source as an argument, so it is tested once with fixed numbers
 * and once with a seeded generator over many rounds.
 */
import { describe, expect, it } from 'vitest'
import { allFree, buyStep, chosenText, digits, pickKeys, prizeToggle, queueButton, queueText, shareLink, toggleKey } from './rules'

/** A small seeded generator (mulberry32), so a draw can be replayed. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so the same seed replays the same sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('lucky-bag rules', () => {
  it.each([
    [{ is_in_line: 0, line_num: 3 }, '当前3人排队', 'join'],
    [{ is_in_line: 1, line_num: 2 }, '你前面还有2人', 'waiting'],
    [{ is_in_line: 1, line_num: 0 }, '已经轮到你了', 'countdown'],
  ])('queue %o reads "%s"', (q, text, button) => {
    expect(queueText(q)).toBe(text)
    expect(queueButton(q)).toBe(button)
  })

  // Columns are the bag, the queue, the number of keys and the expected step. With no key chosen
  // the answer is a toast, even for a buyer whose turn it is.
  it.each([
    [{ is_line: 1 }, { is_in_line: 1, line_num: 0 }, 0, { toast: '请选择商品' }],
    [{ is_line: 1 }, { is_in_line: 0, line_num: 0 }, 2, { tips: ['非常抱歉', '请您先排队再购买', 1] }],
    [{ is_line: 1 }, { is_in_line: 1, line_num: 1 }, 2, { tips: ['提示', '当前有人在购买，请先等候', 1] }],
    [{ is_line: 1 }, { is_in_line: 1, line_num: 0 }, 2, { open: 2 }],
    // A bag sold without a queue opens the checkout whatever the queue says.
    [{ is_line: 0 }, { is_in_line: 0, line_num: 5 }, 3, { open: 3 }],
  ])('buying on %o with %o and %i keys', (bag, q, n, step) => {
    expect(buyStep(bag, q, n)).toEqual(step)
  })

  // A list that is fully shown offers to collapse, even at 12 of 12; a total of 7, below the 12
  // shown, gets no control.
  it.each([
    [12, 20, 'expand'],
    [20, 20, 'collapse'],
    [12, 12, 'collapse'],
    [12, 7, null],
  ])('%i of %i prizes shown: %s', (num, nums, control) => {
    expect(prizeToggle(num, nums)).toBe(control)
  })

  it('keeps the keys in the order chosen, skips sold ones for "全选", and totals in whole cents', () => {
    let chosen: number[] = []
    // The second 3 takes the first one out again: [7], [7, 3], [7, 3, 12], [7, 12].
    for (const k of [7, 3, 12, 3]) chosen = toggleKey(chosen, k)
    expect(chosen).toEqual([7, 12])
    // Just the keys in state 1 are taken; those in states 2 and 3 are skipped.
    expect(allFree([{ no_key: 1, key_state: 1 }, { no_key: 2, key_state: 3 }, { no_key: 3, key_state: 2 }, { no_key: 4, key_state: 1 }])).toEqual([1, 4])
    expect(chosenText(3, '9.90')).toBe('已选3个, 共计¥29.70')
    expect(shareLink('https://h/h5/#/', 2, 6)).toBe('https://h/h5/#/?url=/pagesLucky/details?id=2&suit_id=6&share=1')
  })

  it('draws three free keys, each uniformly and on its own, and splits them into reel digits', () => {
    // Free keys 7 and 123: rows such as 0 0 7 / 1 2 3 / 0 0 7.
    const seq = [0.1, 0.9, 0.4]
    // With two keys, 0.1, 0.9 and 0.4 scale to 0.2, 1.8 and 0.8, so the indexes are 0, 1 and 0.
    // Key 7 comes twice because a drawn key stays in the pool.
    expect(pickKeys([7, 123], () => seq.shift()!)).toEqual([7, 123, 7])
    expect([7, 123, 45].map(digits)).toEqual([[0, 0, 7], [1, 2, 3], [0, 4, 5]])
    // Over many seeded draws every free key comes about equally often, repeats included.
    const free = [3, 50, 999, 120]
    const random = seeded(42)
    const hits = new Map<number, number>()
    let repeats = 0
    for (let i = 0; i < 4000; i++) {
      const three = pickKeys(free, random)
      if (new Set(three).size < 3) repeats++
      for (const k of three) hits.set(k, (hits.get(k) ?? 0) + 1)
    }
    // The comparator is needed because the default sort compares as text and would put 120 before
    // 3.
    expect([...hits.keys()].sort((a, b) => a - b)).toEqual([3, 50, 120, 999])
    // 4000 rounds of three keys make 12,000 draws, or 3000 for each of the four keys.
    for (const n of hits.values()) expect(Math.abs(n - 3000)).toBeLessThan(200)
    // With four keys, three independent draws repeat one 1 - 4·3·2/64 = 62.5 % of the time.
    expect(repeats / 4000).toBeGreaterThan(0.58)
    expect(repeats / 4000).toBeLessThan(0.67)
  })
})
