/*
 * Checks the welfare pages' display rules: what a selection of goods adds up to, and which picture
 * or amount a tile, record or coupon shows. The rules are pure, so each row is just an input and
 * its expected output.
 */
import { describe, expect, it } from 'vitest'
import { amountNumber, recordImage, selectionOf, tileHead } from './rules'
import type { ExchangeRow } from './types'

/**
 * Only id, price and the selection mark matter to selectionOf; the other fields are there to
 * satisfy the type.
 */
const good = (id: number, price: string, status: boolean): ExchangeRow => ({ id, image: '', name: `g${id}`, sales: 1, price, status })

describe('exchange selection', () => {
  // Prices are summed in hundredths: 0.10 and 0.20 become 10 + 20 = 30, then 0.3. Adding them
  // directly gives 0.30000000000000004, which toEqual would reject.
  it.each<[string, ExchangeRow[], { order_idarr: number[]; amount: number; allStatus: boolean }]>([
    ['nothing chosen', [good(1, '3', false), good(2, '5', false)], { order_idarr: [], amount: 0, allStatus: false }],
    ['goods priced 3 and 5', [good(1, '3', true), good(2, '5', true)], { order_idarr: [1, 2], amount: 8, allStatus: true }],
    ['one of two cleared', [good(1, '3', true), good(2, '5', false)], { order_idarr: [1], amount: 3, allStatus: false }],
    ['ids in list order', [good(9, '1.00', true), good(4, '2.00', false), good(7, '3.00', true)], { order_idarr: [9, 7], amount: 4, allStatus: false }],
    ['decimals summed exactly', [good(1, '0.10', true), good(2, '0.20', true)], { order_idarr: [1, 2], amount: 0.3, allStatus: true }],
    ['an empty list is never all selected', [], { order_idarr: [], amount: 0, allStatus: false }],
  ])('%s', (_n, list, want) => expect(selectionOf(list)).toEqual(want))
})

describe('hub and records', () => {
  it.each([
    ['兑换专区', '/static/pages/welfare/head-exchange.png'],
    ['限时抽选', '/static/pages/welfare/head-big.png'],
    ['新活动', ''],
  ])('the header picture of %s', (name, want) => expect(tileHead(name)).toBe(want))

  // Only a scheme or a leading slash exempts a path from the base. "../art/x.svg" has neither, so
  // it is appended with its dots unresolved, and empty text stays empty instead of becoming the
  // bare base URL.
  it.each([
    ['goods/a.png', 'http://img/goods/a.png'],
    ['../art/x.svg', 'http://img/../art/x.svg'],
    ['https://cdn/x.png', 'https://cdn/x.png'],
    ['', ''],
  ])('the record picture %s', (image, want) => expect(recordImage('http://img/', image)).toBe(want))

  it.each([
    ['5.00', 5],
    ['12.50', 12.5],
    ['', 0],
  ])('the coupon amount %s shows as %s', (text, want) => expect(amountNumber(text)).toBe(want))
})
