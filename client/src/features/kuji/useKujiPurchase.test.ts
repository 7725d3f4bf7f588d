/*
 * Runs the purchase flow against stub dialogs that write each opening to a log, so a test compares
 * the order of dialogs and their arguments. The box and queue come from refs filled with defaults
 * plus the case's own values, and a counter stands for the page's refresh.
 */
import { ref } from 'vue'
import { describe, expect, it } from 'vitest'
import type { BoxDetail, QueueStatus } from './types'
import { useKujiPurchase } from './useKujiPurchase'
import { emptyDetail } from './useSuitStage'

function setup(box: Partial<BoxDetail>, queue: Partial<QueueStatus> = {}) {
  const log: string[] = []
  // Undefined arguments are dropped, so an optional one left out doesn't change the logged text.
  const dialog = (name: string) => ref({ open: (...a: unknown[]) => void log.push(name + ' ' + a.filter((x) => x !== undefined).join(' ')) })
  let refreshed = 0
  const p = useKujiPurchase(
    { viewTis: dialog('tis'), viewPay: dialog('pay'), viewCoupon: dialog('coupon'), viewDraw: dialog('draw') },
    {
      dataInfo: ref({ ...emptyDetail(), price: '9.90', total_surplus: 10, ...box }),
      paidui: ref({ is_in_line: 0, line_num: 0, line_expire_time: 0, after_line_num: 0, ...queue }),
      refresh: () => void refreshed++,
    },
  )
  return { p, log, refreshed: () => refreshed }
}

describe('kuji purchase', () => {
  it.each([
    ['a queued box while not queueing', { is_line: 1 }, {}, 5, ['tis 非常抱歉 请您先排队再购买 1']],
    ['a queued box at the head', { is_line: 1 }, { is_in_line: 1 }, 5, ['pay 5']],
    ['everything left', { is_line: 0 }, {}, 10, ['tis 提示 是否全收 3', 'pay 10']],
  ])('buying from %s', (_name, box, queue, n, dialogs) => {
    const { p, log } = setup(box, queue)
    p.buy(n)
    // "确定" of "是否全收" opens the checkout with the same count.
    if (log[0]?.includes('是否全收')) p.allSh()
    expect(log).toEqual(dialogs)
  })

  // The coupon dialog gets the sum 49.50 (5 × 9.90), and the checkout then reopens with the same
  // count of 5.
  it('reopens the checkout with a chosen coupon, and holds the system back from an order until the reveal is closed', () => {
    const { p, log, refreshed } = setup({ is_line: 0 })
    p.buy(5)
    p.onCoupon('49.50')
    p.onAccomplish({ id: 7, amount: '10.00', full_amount: '30.00', expire_time: '2030-01-01' })
    expect(log).toEqual(['pay 5', 'coupon 49.50', 'pay 5'])
    expect(p.couponInfo.value).toMatchObject({ id: 7, amount: '10.00' })
    expect(p.backPress()).toBe(false)
    p.onOrderBox('KJ1')
    // An order refreshes the page once and opens the reveal; back stays held until onDrawBack.
    expect([p.backPress(), refreshed(), log.at(-1)]).toEqual([true, 1, 'draw KJ1'])
    p.onDrawBack()
    expect(p.backPress()).toBe(false)
    // A new purchase starts without the coupon.
    p.buy(1)
    expect(p.couponInfo.value).toEqual({})
  })
})
