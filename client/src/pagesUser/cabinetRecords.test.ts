/*
 * Checks the trade-in, gift and sale record pages: which pages or limits they request on reaching
 * the bottom, and how the replies are drawn. Trade-in records grow by asking for page 1 again with
 * a larger limit, while gift records ask for the next page number. Each test installs its replies
 * before mounting, then fires reachBottom or clicks a tab and flushes so that the reply is drawn
 * before it is checked.
 */
import { describe, expect, it } from 'vitest'
import { $configs } from '@/config'
import { fire } from '@/platform/nav/navigator'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, replies } from '@/test'

/**
 * The extra fields come last, so a test can override num, and can add whichever price field its
 * page reads.
 */
const line = (name: string, extra: object) => ({ image: 'images/a.png', name, num: 1, ...extra })

describe('cabinet records', () => {
  it('grows the trade-in limit by 20 on page 1, resets it on a tab switch, and labels each tab', async () => {
    const rec = (total: string) => ({ create_time: '2024-01-01 10:00:00', total_price: total, data: [line('熊', { recover_price: '1.00' })] })
    // Full replies: a shorter one would end the list.
    const full = (total: string) => (b: { limit: number }) => ok({ data: Array.from({ length: b.limit }, () => rec(total)) })
    const t = installFakeTransport(replies({ recoverGoodsList: full('3.80'), recoverTicketList: full('5.00') }))
    const m = await mountPage('/pagesUser/exchangeRecord')
    for (let i = 0; i < 3; i++) {
      fire(m.page, 'reachBottom')
      await flush()
    }
    // Opening asks for 20 and each of the three reachBottom events adds 20. The page number stays
    // 1, so each reply holds the whole list so far.
    expect(t.calls.map((c) => [c.path, c.body])).toEqual([20, 40, 60, 80].map((limit) => ['recoverGoodsList', { page: 1, limit }]))
    expect(m.el.querySelector('[data-test="record"]')!.textContent).toContain('总价￥ 3.80')
    // The reply holds a relative image path, which the page must prefix with the configured base.
    expect(m.el.querySelector('[data-test="record"] img')!.getAttribute('src')).toBe($configs.urls + 'images/a.png')
    // One loading sign for each of the four requests, including those for more rows.
    expect(fakePlatform().log.filter((e) => e === 'loading:show')).toHaveLength(4)

    ;(m.el.querySelector('[data-test="tab-2"]') as HTMLElement).click()
    await flush()
    // The limit of 80 reached on the first tab must not carry over to the second.
    expect(t.calls.at(-1)).toMatchObject({ path: 'recoverTicketList', body: { page: 1, limit: 20 } })
    expect(m.el.querySelector('[data-test="record"]')!.textContent).toContain('抵扣券 5.00')
  })

  it('drops a trade-in reply overtaken by a tab switch', async () => {
    const rec = (total: string) => ({ create_time: '', total_price: total, data: [] })
    let release = () => {}
    // A limit 40 answer waits until release is called, so it cannot arrive before the tab switch.
    // The other replies are not held back.
    const slow = new Promise<void>((r) => (release = r))
    installFakeTransport(replies({
      recoverGoodsList: (b: { limit: number }) => (b.limit === 40 ? slow.then(() => ok({ data: [rec('9.99')] })) : ok({ data: [] })),
      recoverTicketList: ok({ data: [rec('5.00')] }),
    }))
    const m = await mountPage('/pagesUser/exchangeRecord')
    fire(m.page, 'reachBottom')
    ;(m.el.querySelector('[data-test="tab-2"]') as HTMLElement).click()
    await flush()
    release()
    await flush()
    // Comparing the whole list proves two things: the ticket record is shown, and no 9.99 record
    // was added to it or put in its place.
    expect([...m.el.querySelectorAll('[data-test="record"]')].map((e) => e.textContent!.trim())).toEqual(['抵扣券 5.00'])
  })

  it('keeps the first give page and no empty mark when the next page is empty', async () => {
    const rec = { data: [line('兔', { cost_price: '5.50' })], nickname: '小明', user_id: 12, create_time: '2024-01-01 10:00:00' }
    const t = installFakeTransport(replies({ sendList: (b: { page: number }) => ok({ data: b.page === 1 ? [rec] : [] }) }))
    const m = await mountPage('/pagesUser/giveRecord')
    fire(m.page, 'reachBottom')
    await flush()
    // The bodies carry a page number and no limit, so each reply holds only its own page and must
    // be appended.
    expect(t.calls.map((c) => c.body)).toEqual([{ page: 1 }, { page: 2 }])
    expect(m.el.querySelectorAll('[data-test="record"]')).toHaveLength(1)
    expect(m.el.textContent).toContain('接受方：小明')
    // An empty page 2 only means the end of the list; the empty mark is for a list with no rows at
    // all.
    expect(m.el.querySelector('.van-empty')).toBeNull()
    // No answer yet: no answer line.
    expect(m.el.querySelector('[data-test="reply"]')).toBeNull()
  })

  it("shows the receiver's answer to a gift", async () => {
    const rec = { data: [line('兔', { cost_price: '5.50' })], nickname: '小明', user_id: 12, create_time: '2024-01-01 10:00:00', reply_remark: '谢谢你！' }
    installFakeTransport(replies({ sendList: ok({ data: [rec] }) }))
    const m = await mountPage('/pagesUser/giveRecord')
    expect(m.el.querySelector('[data-test="reply"]')?.textContent).toBe('对方回复：谢谢你！')
  })

  it('shows both lines of a sale under one total, and the empty mark for an empty first page', async () => {
    // The second line has no num of its own and takes 1 from the line helper. The total, 2 x 10.00
    // + 5.50 = 25.50, belongs to the record and is shown once.
    const rec = { create_time: '2024-01-01 10:00:00', total_price: '25.50', data: [line('熊', { price: '10.00', num: 2 }), line('兔', { price: '5.50' })] }
    installFakeTransport(replies({ saleList: ok({ data: [rec] }) }))
    const m = await mountPage('/pagesUser/saleRecord')
    const card = m.el.querySelector('[data-test="record"]')!
    expect(card.textContent).toContain('总价：￥25.50')
    expect([...card.querySelectorAll('.rec__foot')].map((e) => e.textContent)).toEqual(['回收价：￥10.00x2', '回收价：￥5.50x1'])

    // The new transport must be in place before the second mount, and the check looks only inside
    // that second page's element.
    installFakeTransport(replies({ saleList: ok({ data: [] }) }))
    const empty = await mountPage('/pagesUser/saleRecord')
    expect(empty.el.querySelector('.van-empty')).not.toBeNull()
  })
})
