/*
 * Runs the cabinet's composables against a fake transport that answers by endpoint name, then
 * checks their refs, the recorded calls and the toasts. Tabs, selection, settling and giving are
 * tested apart from each other, with small stubs in place of the page that normally joins them.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fakePlatform, flush, installFakeTransport, ok, refuse, replies } from '@/test'
import type { CabinetItem, ListLine } from './types'
import { useCabinetSelection } from './useCabinetSelection'
import { useCabinetTabs } from './useCabinetTabs'
import { useGiving } from './useGiving'
import { useSettlePanel } from './useSettlePanel'

const item = (gid: number, num: number, cost_price: string, is_deliver = 0): CabinetItem => ({ gid, name: `g${gid}`, image: '', num, cost_price, is_deliver })
/**
 * Stub for the selection half of a host; '' means nothing is chosen.
 */
const chosen = (ids: string) => ({ hasSelection: () => ids !== '', selectedIds: () => ids })

describe('cabinet tabs', () => {
  it('drops the reply of a tab left while it loaded, and starts the selection afresh at each load', async () => {
    // The promise executor below runs at once and swaps in the real resolver, so the test decides
    // when tab 1's reply arrives.
    let release = () => {}
    installFakeTransport(
      replies({
        waitList: new Promise((r) => (release = () => r(ok([item(1, 1, '1.00')])))),
        bookList: ok([item(2, 1, '2.00')]),
      }),
    )
    const loaded = vi.fn()
    const t = useCabinetTabs(loaded)
    // Not awaited, because this load must still be pending when the tab changes.
    void t.load()
    t.tab(2)
    await flush()
    // Tab 1 answers last: its load took sequence number 1, while the switch and tab 2's load have
    // moved the counter to 3.
    release()
    await flush()
    expect(t.orderlist.value).toEqual([{ ...item(2, 1, '2.00'), status: false }])
    // Once for the switch (the old lines cleared), once for tab 2's reply; never for the dropped one.
    expect(loaded).toHaveBeenCalledTimes(2)
  })

  it("never shows the other tab's lines when the new tab's request fails (offline)", async () => {
    // The failed request ends in the catch branch, so what `tab()` reset before loading is what
    // stays visible.
    installFakeTransport(replies({ waitList: ok([item(1, 1, '1.00')]), bookList: new TypeError('Failed to fetch') }))
    const t = useCabinetTabs()
    await t.load()
    expect(t.orderlist.value).toHaveLength(1)
    t.tab(2)
    await flush()
    expect(t.orderlist.value).toEqual([])
    // No empty state either: nothing has answered for this tab.
    expect(t.isLocal.value).toBe(true)
  })

  it('locks a line and loads the tab again', async () => {
    const { calls } = installFakeTransport(replies({ waitList: ok([]), boxLock: ok(null, '已存入保险柜') }))
    const t = useCabinetTabs()
    await t.gai(item(5, 1, '1.00'))
    // `gai` does not wait for the reload it starts, so the `waitList` call needs this flush to
    // finish.
    await flush()
    expect(calls.map((c) => [c.path, c.body])).toEqual([['boxLock', { gid: 5 }], ['waitList', undefined]])
    expect(fakePlatform().toasts.at(-1)!.text).toBe('已存入保险柜')
    expect(t.isLocal.value).toBe(false)
  })
})

describe('cabinet selection', () => {
  it('marks lines, selects all, and forgets the ids on leaving', () => {
    const lines = ref<ListLine[]>([{ ...item(1, 2, '10.00'), status: false }, { ...item(2, 1, '5.50'), status: false }])
    const s = useCabinetSelection(lines)
    // Takes a list index, not a gid: index 1 is the line with gid 2.
    s.checkStatus(1)
    expect([s.selectedIds(), s.amount.value, s.allStatus.value]).toEqual(['2', '5.50', false])
    s.quanxuan()
    expect([s.selectedIds(), s.amount.value, s.allStatus.value]).toEqual(['1,2', '25.50', true])
    // Clears only the ids; the total stays '25.50' until `resetSelection` sets it to the number 0.
    s.hidden()
    expect(s.hasSelection()).toBe(false)
    s.resetSelection()
    expect(s.amount.value).toBe(0)
  })
})

describe('sale / exchange panel', () => {
  it('asks for a choice first, and refuses ship-only lines without opening', async () => {
    const { calls } = installFakeTransport(replies({ deliverPreview: ok({ data: [item(1, 1, '1.00', 1)] }) }))
    const none = useSettlePanel({ ...chosen(''), settled: () => {} })
    await none.huisho(1)
    expect(fakePlatform().toasts.at(-1)!.text).toBe('请选择商品')
    // The empty choice returns before the preview request is made.
    expect(calls).toHaveLength(0)

    const p = useSettlePanel({ ...chosen('1'), settled: () => {} })
    await p.huisho(1)
    expect(calls[0]!.body).toEqual({ gid: '1' })
    expect(fakePlatform().toasts.at(-1)).toEqual({ text: '商城购买商品以及兑换商品只能赠送或发货', duration: 1600 })
    expect(p.showEx.value).toBe(false)
  })

  it('settles the counts chosen, closes, and hands back to the cabinet; a refusal closes only the confirmation', async () => {
    // `recover` reads this variable on each call, so the answer can change between the two
    // confirmations.
    let answer: object = ok({ order_no: 'RC1', total_price: '1.00' }, '兑换成功')
    const { calls } = installFakeTransport(
      replies({ deliverPreview: ok({ data: [item(1, 3, '10.00'), item(2, 1, '5.50')] }), recover: () => answer }),
    )
    const settled = vi.fn()
    const p = useSettlePanel({ ...chosen('1,2'), settled })
    await p.huisho(2)
    // Counts start at the full 3 and 1. This step leaves 2 × 10.00 + 1 × 5.50 = 25.50, and the
    // vouchers are a tenth of it.
    p.minus(0)
    p.plus(1) // stays at the line's 1
    expect(p.exText.value).toBe('兑换将获得2.55兑换券')
    p.confirmPanel()
    // Kind 2 asks through `showAsk`; `showAskJ` belongs to kind 1.
    expect([p.showAsk.value, p.showAskJ.value]).toEqual([true, false])

    // The refusal makes `settle` reject, so the rows and counts survive and the panel can be
    // confirmed again without a new preview.
    answer = refuse('商品不存在或已处理')
    await p.exConfirm()
    expect([p.showAsk.value, p.showEx.value, settled.mock.calls.length]).toEqual([false, true, 0])

    answer = ok({ order_no: 'RC1', total_price: '25.50' }, '兑换成功')
    p.confirmPanel()
    await p.exConfirm()
    // The body carries the stepped count of 2 for gid 1, not the line's 3.
    expect(calls.at(-1)).toMatchObject({ path: 'recover', body: { goodsData: JSON.stringify([{ gid: 1, num: 2 }, { gid: 2, num: 1 }]) } })
    expect([p.showAsk.value, p.showEx.value, p.count.value]).toEqual([false, false, 0])
    expect(settled).toHaveBeenCalledTimes(1)
  })
})

describe('giving', () => {
  it('previews the chosen lines at their full counts, and reloads the cabinet once the gift is sent', async () => {
    installFakeTransport(replies({ deliverPreview: ok({ data: [item(1, 2, '10.00')] }) }))
    const given = vi.fn()
    const g = useGiving({ ...chosen('1'), given })
    await g.giveClick()
    expect(g.setList.value.map((r) => r.val)).toEqual([2])
    expect(g.showGive.value).toBe(true)
    // The argument becomes `showGive`, so false closes the pop-up while the finish modal opens.
    g.openFinish(false)
    expect([g.showGive.value, g.show.value, given.mock.calls.length]).toEqual([false, true, 1])
  })
})
