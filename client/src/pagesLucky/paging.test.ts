/*
 * Runs the shared paging checks over the bag list and the winning records, then covers what is
 * particular to each list. A case supplies the route, the request path, a row factory and the
 * selectors; the shared sequence does the rest.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, flush, installFakeTransport, mountPage, ok } from '@/test'
import { pagedSequence, type PagedCase } from '@/test/pagedSequence'

// Both lucky-bag lists ask the next page with limit "20" and append it.

let id = 0
/**
 * The counter lives at module level, so ids stay unique across pages and tests, and rows appended
 * from a later page cannot collide with earlier ones.
 */
const record = (label: string, level = 1) => ({ id: ++id, avatar: '', level, nickname: label, image: 'http://x/p.svg', name: '草莓兔', create_time: '2024-05-01 10:00:00' })

const cases: PagedCase[] = [
  {
    name: 'bag list',
    route: '/pagesLucky/list',
    path: 'bagList',
    size: 20,
    // The label goes into the field the card displays, while for the records it becomes the
    // nickname.
    row: (label) => ({ id: ++id, name: label, title: '甜心系列', image: '', type: 1, level_min: 2 }),
    rows: '[data-test="bag-card"]',
    empty: '[data-test="bag-empty"]',
  },
  {
    name: 'winning records',
    route: '/pagesLucky/record?bag_id=2&suit_id=6',
    path: 'bagPrize',
    size: 20,
    row: (label) => record(label),
    rows: '[data-test="record"]',
    empty: '[data-test="record-empty"]',
  },
]

describe.each(cases)('$name', (c) => pagedSequence(c))

describe('lucky-bag lists', () => {
  it('ask with the bag and suit, frame winners by level and preview a prize', async () => {
    // Levels 3 and 8 fall on the two sides of the frame choice: level 3 gets the level0 image and
    // level 8 its own.
    const t = installFakeTransport((path) => (path === 'bagPrize' ? ok({ data: [record('a', 3), record('b', 8)] }) : ok(null)))
    const { el } = await mountPage('/pagesLucky/record?bag_id=2&suit_id=6')
    await flush()
    expect(t.calls[0]).toMatchObject({ path: 'bagPrize', body: { page: 1, limit: '20', bag_id: '2', suit_id: '6' } })
    expect(fakePlatform().loading.shows).toEqual(['加载中...'])
    const frames = [...el.querySelectorAll('[data-test="record-frame"]')].map((f) => f.getAttribute('src'))
    expect(frames).toEqual(['/static/pagesYiFan/level0.png', '/static/pagesYiFan/level8.png'])
    el.querySelector<HTMLElement>('[data-test="record-pic"]')!.click()
    expect(fakePlatform().media.previews).toEqual([{ urls: ['http://x/p.svg'], current: 0 }])
  })

  it('draw a card by type with the level badge, and open the bag', async () => {
    // The record has no level_min, which is why the badge reads lv.0; type 2 picks the card2
    // background.
    installFakeTransport((path) => (path === 'bagList' ? ok({ data: [{ id: 5, name: '深海', title: 't', image: '', type: 2 }] }) : ok(null)))
    const { el } = await mountPage('/pagesLucky/list')
    await flush()
    const card = el.querySelector<HTMLElement>('[data-test="bag-card"]')!
    expect(card.style.backgroundImage).toContain('/static/pagesLucky/card2.png')
    expect(el.querySelector('[data-test="bag-level"]')!.textContent).toBe('lv.0')
    card.click()
    await flush()
    expect(fakePlatform().nav.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesLucky/details?id=5' })
  })
})
