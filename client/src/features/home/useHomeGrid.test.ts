/*
 * Runs one grid through a whole session while every request is held open, so the test releases
 * each reply by hand and can look at the state in between. The steps share that grid, so each
 * limit depends on the steps before it.
 */
import { describe, expect, it } from 'vitest'
import { flush, installFakeTransport, ok, type FakeReply } from '@/test'
import { useHomeGrid } from './useHomeGrid'

const boxes = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: '', name: tag + (i + 1), price: '1.00', is_welfare: 0, is_line: 0 }))

describe('home grid', () => {
  it('asks 10, 6 for a brand (cleared at once), 10 more at the bottom, and the limit reached on a search', async () => {
    const held: ((r: FakeReply) => void)[] = []
    const { calls } = installFakeTransport(() => new Promise<FakeReply>((r) => held.push(r)))
    const g = useHomeGrid()
    void g.getlist()
    held[0]!(ok({ data: boxes(3, '全部') }))
    await flush()
    expect(g.columns.value.map((c) => c.map((b) => b.name))).toEqual([['全部1', '全部3'], ['全部2']])

    g.tapBrand({ id: 2, name: '52TOYS' })
    expect(g.goodslist.value).toEqual([])
    // The list is already empty here, but the brand's reply is still held, so the empty notice
    // must stay off.
    expect(g.gridEmpty.value).toBe(false)
    held[1]!(ok({ data: boxes(2, '品牌') }))
    await flush()
    g.reachBottom()
    held[2]!(ok({ data: boxes(2, '品牌') }))
    await flush()
    g.keywords.value = '熊'
    g.searchConfirm()
    held[3]!(ok({ data: [] }))
    await flush()
    // The limit goes from 6 to 6 + 10 = 16 at the bottom, and the search keeps 16.
    expect(calls.map((c) => c.body)).toEqual([
      { page: 1, limit: 10, name: '', brand_id: '' },
      { page: 1, limit: 6, name: '', brand_id: 2 },
      { page: 1, limit: 16, name: '', brand_id: 2 },
      { page: 1, limit: 16, name: '熊', brand_id: 2 },
    ])
    expect(g.gridEmpty.value).toBe(true)
  })
})
