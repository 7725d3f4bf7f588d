/*
 * Drives the voucher exchange page through its rendered markup, with a fake transport answering
 * its requests and a fake platform recording toasts and navigation. openZone installs the replies,
 * mounts the page and hands back the recorded calls beside it. The small readers look their
 * elements up again at every use, so they follow each re-render. A case taps, flushes so that
 * requests and rendering settle, then compares the visible sum, the marks, the toasts or the
 * requests sent.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, replies, type MountedPage } from '@/test'

const GOODS = [
  { id: 1, image: 'a.png', name: '星空熊 钥匙扣', sales: 20, price: '3.00' },
  { id: 2, image: 'b.png', name: '月兔社 贴纸', sales: 5, price: '5.00' },
]

/**
 * Entries of `over` are spread last, so a case can add a reply such as orderExchange or replace a
 * default one. The transport goes in before the mount because the page requests goods and vouchers
 * as it opens.
 */
async function openZone(over: Record<string, unknown> = {}) {
  const t = installFakeTransport(
    replies({
      exchangeList: ok(GOODS),
      userInfo: ok({ money: '12.00' }),
      ...(over as object),
    } as Parameters<typeof replies>[0]),
  )
  const m = await mountPage('/pagesWelfare/exchange')
  await flush()
  return { ...m, calls: t.calls }
}

const el = (m: MountedPage, test: string) => m.el.querySelector(`[data-test="${test}"]`) as HTMLElement
const goods = (m: MountedPage) => [...m.el.querySelectorAll<HTMLElement>('[data-test="ex-good"]')]
const total = (m: MountedPage) => el(m, 'ex-total').textContent
const allOn = (m: MountedPage) => el(m, 'ex-all').querySelector('.van-icon-checked') !== null
/**
 * Both halves are needed. A closed pop-up may stay in the document with display none, so finding
 * the element is not enough; with no element at all the optional chain yields undefined, which
 * also differs from 'none', so presence is tested separately.
 */
const asking = (m: MountedPage) => (m.page.layer.querySelector('[data-test="ex-ask"]')?.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none' && !!m.page.layer.querySelector('[data-test="ex-ask"]')

describe('exchange zone', () => {
  it('shows the vouchers and each good, and sums the selection with all-selected exactly when every good is chosen', async () => {
    const m = await openZone()
    expect(el(m, 'ex-money').textContent).toBe('12')
    expect(goods(m)[0]!.textContent).toContain('剩余：20份')
    expect(goods(m)[0]!.textContent).toContain('兑换券：3.00')
    // The steps share one mounted page, each starting from the selection the last one left: 3,
    // then 3 + 5 = 8, then 8 - 3 = 5. With one good cleared the all-mark is off, so tapping it
    // selects everything before a second tap clears it.
    const steps: [string, () => void, string, boolean][] = [
      ['the first good', () => goods(m)[0]!.click(), '3', false],
      ['both goods', () => goods(m)[1]!.click(), '8', true],
      ['one cleared again', () => goods(m)[0]!.click(), '5', false],
      ['全选 chooses all', () => el(m, 'ex-all').click(), '8', true],
      ['全选 again clears all', () => el(m, 'ex-all').click(), '0', false],
    ]
    for (const [what, act, sum, all] of steps) {
      act()
      await flush()
      expect([total(m), allOn(m)], what).toEqual([sum, all])
    }
  })

  it('asks for a choice before it asks for confirmation', async () => {
    const m = await openZone()
    el(m, 'ex-confirm').click()
    await flush()
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['请选择商品'])
    expect(asking(m)).toBe(false)
  })

  it('exchanges the chosen goods, then reloads vouchers and goods with nothing chosen', async () => {
    const m = await openZone({ orderExchange: ok({ order_no: 'EX1', total_price: '8.00' }, '兑换成功') })
    el(m, 'ex-all').click()
    await flush()
    el(m, 'ex-confirm').click()
    await flush()
    expect(m.page.layer.textContent).toContain('确定兑换成当前商品吗?')
    expect(m.page.layer.textContent).toContain('需要花费8兑换券兑换')
    ;(m.page.layer.querySelector('[data-test="ex-ask-ok"]') as HTMLElement).click()
    await flush()
    // The ids of the chosen goods travel as one comma-joined string, not as an array.
    expect(m.calls.find((c) => c.path === 'orderExchange')!.body).toEqual({ gid: '1,2' })
    expect(fakePlatform().toasts).toEqual([{ text: '兑换成功', duration: 800, icon: 'success' }])
    // One load belongs to the opening and one to the finished exchange; the same holds for
    // userInfo below.
    expect(m.calls.filter((c) => c.path === 'exchangeList')).toHaveLength(2)
    expect(m.calls.filter((c) => c.path === 'userInfo')).toHaveLength(2)
    expect([total(m), allOn(m), asking(m)]).toEqual(['0', false, false])
  })

  it('keeps the confirmation open when the exchange is refused', async () => {
    const m = await openZone({ orderExchange: refuse('兑换券不足') })
    goods(m)[1]!.click()
    await flush()
    el(m, 'ex-confirm').click()
    await flush()
    ;(m.page.layer.querySelector('[data-test="ex-ask-ok"]') as HTMLElement).click()
    await flush()
    expect(fakePlatform().toasts.map((t) => t.text)).toEqual(['兑换券不足'])
    expect(asking(m)).toBe(true)
    // A refusal triggers no reload, so the second good stays chosen at 5.
    expect(total(m)).toBe('5')
  })

  it('opens the records of vouchers spent from "已兑换"', async () => {
    const m = await openZone()
    el(m, 'ex-records').click()
    await flush()
    expect(fakePlatform().nav.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pagesWelfare/Yexchange?current=2' })
  })
})
