/*
 * Checks how the rank list is cut up: which board tabs are offered, who stands on the podium and
 * who goes to the table below.
 */
import { describe, expect, it } from 'vitest'
import { boardTabs, podium, tableRows } from './rank'

/**
 * Counts fall as the place rises, so entry(1) has 99 and entry(2) has 98.
 */
const entry = (n: number) => ({ nickname: `玩家${n}`, avatar: '', num: 100 - n })

describe('rank rules', () => {
  it.each([
    [[1, 2, 3], ['A+B榜单', 'C+D榜单', '数量榜']],
    [[3], ['数量榜']],
    [[2, 9, 1], ['C+D榜单', 'A+B榜单']],
    [null, []],
  ])('board kinds %j → %j', (kinds, names) => {
    // Kind 9 has no name and is dropped; null yields no tabs.
    expect(boardTabs(kinds).map((t) => t.name)).toEqual(names)
  })

  it('draws the podium second, first, third with missing places, and the table from the fourth', () => {
    expect(podium([entry(1), entry(2)]).map((p) => [p.place, p.nickname, p.count])).toEqual([
      [2, '玩家2', '98次'],
      [1, '玩家1', '99次'],
      [3, '未上榜', '0次'],
    ])
    expect(tableRows([entry(1), entry(2)])).toEqual([])
    expect(tableRows([1, 2, 3, 4, 5].map(entry)).map((r) => [r.place, r.nickname])).toEqual([[4, '玩家4'], [5, '玩家5']])
  })
})
