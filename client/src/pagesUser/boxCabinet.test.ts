/*
 * Drives the mounted cabinet page through sale, exchange, gift and lock against a fake transport,
 * checking both what the user sees and what is sent. Each test calls open, which installs the
 * replies before mounting because the page requests its list at once. Marks are made on the page
 * itself, while panels and dialogs are looked up in the page's separate layer. The fake preview
 * answers the same rows whichever gids are asked for, so amounts and request bodies in the panels
 * follow that reply.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies } from '@/test'

const lines = [
  { gid: 1, name: '星空熊', image: '/a.png', num: 2, cost_price: '10.00' },
  { gid: 2, name: '奶油兔', image: '/b.png', num: 1, cost_price: '5.50' },
  { gid: 3, name: '机甲龙', image: '/c.png', num: 1, cost_price: '38.00' },
]
const preview = (extra: object[] = []) => ok({ data: [{ ...lines[0], is_deliver: 0 }, { ...lines[1], is_deliver: 0 }, ...extra] })

async function open(table: Record<string, unknown> = {}) {
  // The table is spread last, so a test can replace a default reply, such as deliverPreview, as
  // well as add one.
  const t = installFakeTransport(replies({ waitList: ok(lines), bookList: ok([]), deliverPreview: preview(), ...table } as never))
  const m = await mountPage('/pagesUser/boxCabinet')
  await flush()
  // The query runs anew at each call, so elements redrawn after a reload are found.
  const q = (s: string) => m.el.querySelectorAll<HTMLElement>(`[data-test="${s}"]`)
  const click = async (s: string, i = 0) => {
    q(s)[i]!.click()
    await flush()
  }
  const layer = () => m.page.layer as HTMLElement
  return { ...t, m, q, click, layer }
}

describe('prize cabinet', () => {
  it('counts whole selected lines and keeps the total when the panel count is lowered', async () => {
    const { q, click, layer, calls } = await open({ sale: ok(null, '寄售成功') })
    await click('mark', 0)
    await click('mark', 1)
    // The count is of lines, not pieces: two lines, worth 2 x 10.00 + 1 x 5.50 = 25.50.
    expect(q('summary')[0]!.textContent).toBe('已选2个,合计￥25.50')
    await click('sale')
    expect(calls.at(-1)).toMatchObject({ path: 'deliverPreview', body: { gid: '1,2' } })
    const panel = layer().querySelector('[data-test="panel"]')!
    expect(panel.textContent).toContain('寄售订单')
    const btn = (s: string, i = 0) => panel.querySelectorAll<HTMLElement>(`[data-test="${s}"]`)[i]!
    btn('plus', 0).click() // already at the line's 2
    btn('minus', 1).click() // already at 1
    await flush()
    // Both clicks had no effect, so a panel count stays between 1 and the line's own num.
    expect([...panel.querySelectorAll('[data-test="count"]')].map((e) => e.textContent)).toEqual(['2', '1'])
    btn('panel-ok').click()
    await flush()
    expect(layer().textContent).toContain('寄售将获得25.5Pibo币')
    // The panel is lowered while the confirmation is open, and its text must follow: 1 x 10.00 + 1
    // x 5.50 = 15.5. The page's own summary still counts the whole lines.
    btn('minus', 0).click()
    await flush()
    expect(layer().textContent).toContain('寄售将获得15.5Pibo币')
    expect(q('summary')[0]!.textContent).toBe('已选2个,合计￥25.50')
    ;(layer().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    // The sale sends the lowered panel counts, not the num of the listed lines, and goodsData is a
    // JSON string inside the body.
    expect(calls.find((c) => c.path === 'sale')!.body).toEqual({ goodsData: JSON.stringify([{ gid: 1, num: 1 }, { gid: 2, num: 1 }]) })
    expect(fakePlatform().toasts.at(-1)!.text).toBe('寄售成功')
    expect(q('summary')[0]!.textContent).toBe('已选0个,合计￥0')
    // One request comes from opening the page, the other from the reload after the sale, which
    // also clears the selection.
    expect(calls.filter((c) => c.path === 'waitList')).toHaveLength(2)
  })

  it('announces the exchange at a tenth; a refusal closes only the confirmation', async () => {
    const { click, layer, calls } = await open({ recover: refuse('商品不存在或已处理') })
    await click('all')
    await click('recover')
    const panel = layer().querySelector('[data-test="panel"]')!
    expect(panel.textContent).toContain('兑换订单')
    ;(panel.querySelector('[data-test="panel-ok"]') as HTMLElement).click()
    await flush()
    // A tenth of the previewed rows, 25.50 / 10 = 2.55. The three listed lines together would give
    // 6.35, so the amount rests on the preview.
    expect(layer().textContent).toContain('兑换将获得2.55兑换券')
    ;(layer().querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    expect(calls.some((c) => c.path === 'recover')).toBe(true)
    expect(layer().querySelectorAll('[data-test="panel-row"]')).toHaveLength(2)
  })

  it('closing the panel or removing every row of it keeps the selection', async () => {
    const { q, click, layer } = await open()
    await click('mark', 0)
    await click('mark', 1)
    await click('sale')
    ;(layer().querySelector('[data-test="panel-close"]') as HTMLElement).click()
    await flush()
    // A closed popup stays in the document, so its display style is checked instead of its
    // absence.
    expect(layer().querySelector<HTMLElement>('[data-test="panel"]')!.closest<HTMLElement>('.van-popup')!.style.display).toBe('none')
    expect(q('summary')[0]!.textContent).toBe('已选2个,合计￥25.50')
    await click('sale')
    // Each removal takes away a row, so the first bin found is that of the next remaining row.
    for (let i = 0; i < 2; i++) {
      ;(layer().querySelector('[data-test="bin"]') as HTMLElement).click()
      await flush()
    }
    expect(layer().querySelectorAll('[data-test="panel-row"]')).toHaveLength(0)
    expect(q('summary')[0]!.textContent).toBe('已选2个,合计￥25.50')
  })

  it('refuses a ship-only line for 1600 ms and opens nothing; giving and shipping go ahead', async () => {
    // The third list line and the extra preview row share gid 3; is_deliver 1 on that row is what
    // blocks the sale.
    const { click, layer } = await open({ deliverPreview: preview([{ gid: 3, name: '立牌', image: '', num: 1, cost_price: '15.00', is_deliver: 1 }]) })
    await click('mark', 0)
    await click('mark', 2)
    await click('sale')
    expect(fakePlatform().toasts.at(-1)).toEqual({ text: '商城购买商品以及兑换商品只能赠送或发货', duration: 1600 })
    expect(layer().querySelector('[data-test="panel-row"]')).toBeNull()
    await click('give')
    // The same preview reply that stopped the sale opens the gift box, with the ship-only row in
    // it.
    expect(layer().querySelector('[data-test="give"]')!.textContent).toContain('立牌')
    ;(layer().querySelector('[data-test="give-ok"]') as HTMLElement).click()
    await flush()
    expect(fakePlatform().toasts.at(-1)!.text).toBe('请选阅读并同意协议')
  })

  it.each([['sale'], ['recover'], ['give'], ['ship']])('"%s" with nothing chosen asks to choose', async (btn) => {
    const { click, calls } = await open()
    await click(btn)
    expect(fakePlatform().toasts.at(-1)!.text).toBe('请选择商品')
    // Only the list request from opening the page is there, so the check for an empty selection
    // comes before any preview is fetched.
    expect(calls.map((c) => c.path)).toEqual(['waitList'])
  })

  it('sends a gift with the typed id even without a search, and shows the finish modal', async () => {
    const { click, layer, calls } = await open({ send: ok(null, '赠送成功') })
    await click('mark', 1)
    await click('give')
    const box = layer().querySelector('[data-test="give"]')!
    ;(box.querySelector('[data-test="give-agree"]') as HTMLElement).click()
    await flush()
    ;(box.querySelector('[data-test="give-ok"]') as HTMLElement).click()
    await flush()
    // Only gid 2 was marked, yet both rows are sent because the body is built from the preview
    // reply. No id was entered, and user_id goes out as an empty string instead of stopping the
    // gift.
    expect(calls.find((c) => c.path === 'send')!.body).toEqual({ goodsData: JSON.stringify([{ gid: 1, num: 2 }, { gid: 2, num: 1 }]), user_id: '', remark: '' })
    expect(layer().textContent).toContain('好友上线后即可收到赠送的商品')
  })

  it('locks a line at once and reloads with nothing chosen', async () => {
    const { q, click, calls } = await open({ boxLock: ok(null, '已存入保险柜') })
    await click('mark', 0)
    await click('lock', 0)
    // Locking needs no panel or confirmation and sends the single gid as a number, unlike the
    // comma-joined text of the preview.
    expect(calls.find((c) => c.path === 'boxLock')!.body).toEqual({ gid: 1 })
    expect(fakePlatform().toasts.at(-1)!.text).toBe('已存入保险柜')
    expect(q('summary')[0]!.textContent).toBe('已选0个,合计￥0')
  })
})
