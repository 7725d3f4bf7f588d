/*
 * Checks the pure rules behind the draw page with literal rows and prices: how prize rows become
 * cards, where the cards lie, which art and video they get, and what selling or buying them comes
 * to. Nothing is mocked, since each result depends only on its arguments.
 */
import { describe, expect, it } from 'vitest'
import { badgeOf, buyButtons, cardFaceOf, cardRows, cardSlots, saleGoods, saleSum, stepCarousel, toCards, videoLevel } from './rules'
import type { PrizeRow } from './types'

const row = (gid: number, level: string, num: number, cost = '2.50'): PrizeRow => ({ gid, level, level_name: level + '赏', image: '', name: 'p' + gid, num, cost_price: cost })

describe('cards', () => {
  it('turns a 10-draw order into ten cards in the rows order, a row of two into two cards; blue video', () => {
    // 2 pieces plus 8 single rows make the 10 cards.
    const rows = [row(1, 'RM', 2), ...Array.from({ length: 8 }, (_, i) => row(10 + i, 'ZZ', 1))]
    const cards = toCards(rows)
    expect(cards.map((c) => c.gid)).toEqual([1, 1, 10, 11, 12, 13, 14, 15, 16, 17])
    expect(cards.every((c) => c.num === 1 && c.faceDown && c.backShown && !c.chosen)).toBe(true)
    // Two cards of one prize are two cards, not one: choosing one leaves the other.
    cards[0]!.chosen = true
    expect(cards[1]!.chosen).toBe(false)
    expect(videoLevel(cards)).toBe(3)
  })

  // PB outranks OH wherever it stands in the list, and OH outranks the rest.
  it.each([
    [['OH', 'PB'], 2],
    [['PB', 'OH'], 2],
    [['ZZ', 'OH'], 1],
    [['RM', 'ZZ'], 3],
  ])('grades %j play video %i', (levels, type) => {
    expect(videoLevel(levels.map((level) => ({ level })))).toBe(type)
  })

  it('lays 1, 5 and 10 draws out as one card, three over two, and three-two-three-two; other counts show none', () => {
    expect([1, 5, 10, 3].map(cardRows)).toEqual([[1], [3, 2], [3, 2, 3, 2], []])
    // Offsets run from the area's centre: a row of three steps by -1, 0 and 1 widths, a row of two
    // by half a width (50), and two rows sit half a height (70) above and below.
    expect(cardSlots(5, 100, 140)).toEqual([{ x: -100, y: -70 }, { x: 0, y: -70 }, { x: 100, y: -70 }, { x: -50, y: 70 }, { x: 50, y: 70 }])
  })

  it('picks the art of PB, OH, RM and one common picture for any other code', () => {
    expect(['PB', 'OH', 'RM', 'ZZ', 'SR', ''].map(badgeOf)).toEqual(['pb', 'oh', 'rm', 'zz', 'zz', 'zz'].map((k) => `/static/pagesInfinite/badge-${k}.png`))
    expect(cardFaceOf('OH')).toBe('/static/pagesInfinite/card-oh.png')
  })
})

describe('selling and buying', () => {
  it('sells three chosen cards of one prize as three entries and announces three times its value', () => {
    const cards = toCards([row(7, 'RM', 3, '8.50'), row(8, 'ZZ', 1, '1.00')])
    for (const c of cards.slice(0, 3)) c.chosen = true
    expect(saleGoods(cards)).toEqual([{ gid: 7, num: 1 }, { gid: 7, num: 1 }, { gid: 7, num: 1 }])
    // Summed in hundredths, 3 × 850 = 2550, then divided by 100, which drops the trailing zero.
    expect(saleSum(cards)).toBe('25.5')
    cards[3]!.chosen = true
    expect(saleSum(cards)).toBe('26.5')
    expect(saleSum(cards.map((c) => ({ ...c, chosen: false })))).toBe('0')
  })

  it('prices 10 and 5 draws with two decimals and one draw as received', () => {
    expect(buyButtons('19.9')).toEqual([{ num: 10, price: '199.00' }, { num: 5, price: '99.50' }, { num: 1, price: '19.9' }])
  })

  it('wraps the carousel arrows around', () => {
    // Adding the length keeps a left step from going negative: (0 - 1 + 4) % 4 = 3. An empty
    // carousel returns 0 early, as a remainder by zero would be NaN.
    expect([stepCarousel(0, 4, -1), stepCarousel(3, 4, 1), stepCarousel(1, 4, 1), stepCarousel(0, 0, 1)]).toEqual([3, 0, 2, 0])
  })
})
