/*
 * Exercises the reveal composable directly, without mounting a component, on fake timers so that
 * the animation, the sound delay and the tap guard can be stepped exactly. setup answers drawPrize
 * with three rows, takes the sale reply as an option and records requests, emitted events and
 * sound calls. The cases follow one path: open an order, wait for the prizes, choose rows, ask,
 * then confirm or be refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { getAdapter } from '@/platform/registry'
import { fakePlatform, flush, installFakeTransport, ok, refuse } from '@/test'
import { useDraw } from './useDraw'

/**
 * All three rows sum to 2 × 12.50 + 1 × 3.00 + 3 × 1.00 = 31; without the third row the sum is 28.
 */
const rows = [
  { gid: 11, image: 'a', name: 'A', level: 'A', level_name: 'A赏', num: 2, cost_price: '12.50' },
  { gid: 12, image: 'b', name: 'B', level: 'B', level_name: 'B赏', num: 1, cost_price: '3.00' },
  { gid: 13, image: 'c', name: 'C', level: 'C', level_name: 'C赏', num: 3, cost_price: '1.00' },
]

function setup(serveShow: boolean, sale: object = ok(null, '寄售成功')) {
  const t = installFakeTransport((path) => (path === 'drawPrize' ? ok(rows) : path === 'sale' ? sale : ok(null)))
  const emitted: string[] = []
  const sound = vi.spyOn(getAdapter('media'), 'playSound')
  const d = useDraw({ serveShow }, (e) => emitted.push(e))
  return { d, calls: t.calls, emitted, sound }
}

describe('kuji reveal', () => {
  it('plays the opening: sound at 1.2× after 100 ms, result at 2500 ms', async () => {
    vi.useFakeTimers()
    const { d, calls, sound } = setup(false)
    // Without an order number, open returns before touching any state or sending a request.
    d.open()
    expect(d.animation.value).toBe(false)
    d.open('KJ9')
    expect(d.animation.value).toBe(true)
    await flush()
    // The prizes are requested as the animation starts, not after it, but the result stays hidden
    // until the animation ends.
    expect(calls.map((c) => [c.path, c.body])).toEqual([['drawPrize', { order_no: 'KJ9' }]])
    expect(d.show.value).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(sound).toHaveBeenCalledWith('/static/music/yifan.wav', { rate: 1.2 })
    // 100 + 2400 reaches the 2500 ms mark exactly.
    await vi.advanceTimersByTimeAsync(2400)
    expect([d.animation.value, d.show.value, d.list.value.length]).toEqual([false, true, 3])
  })

  it('skips animation and sound when asked, showing the result when the prizes arrive', async () => {
    vi.useFakeTimers()
    const { d, sound } = setup(true)
    d.open('KJ9')
    expect(d.animation.value).toBe(false)
    await flush()
    expect(d.show.value).toBe(true)
    // Runs well past both the sound delay and the animation length, so a timer set by mistake
    // would have fired.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sound).not.toHaveBeenCalled()
  })

  it('quick-consigns, leaves an un-chosen card out of the sum, sells and closes', async () => {
    vi.useFakeTimers()
    const { d, calls, emitted } = setup(true)
    d.open('KJ9')
    await flush()
    d.quickSale()
    expect(d.is_show.value).toBe(true)
    d.toggle(2)
    d.sale()
    expect(d.showAsk.value).toBe(true)
    expect(d.count.value).toBe('28')
    await d.confirmSale()
    await flush()
    // goodsData is a JSON string inside the body, holding just gid and num of the rows still
    // chosen.
    expect(calls.at(-1)).toMatchObject({ path: 'sale', body: { goodsData: JSON.stringify([{ gid: 11, num: 2 }, { gid: 12, num: 1 }]) } })
    expect(fakePlatform().toasts.at(-1)?.text).toBe('寄售成功')
    expect(emitted).toEqual(['back'])
    expect([d.show.value, d.showAsk.value, d.is_show.value, d.list.value.length]).toEqual([false, false, false, 0])
  })

  it('asks for a choice, ignores a second tap within 2 s, and keeps the result when the sale is refused', async () => {
    vi.useFakeTimers()
    const { d, calls, emitted } = setup(true, refuse('该奖品只能发货'))
    d.open('KJ9')
    await flush()
    // This empty attempt still starts the 2 s guard, which is why the second tap below is ignored
    // although a row is now chosen.
    d.sale()
    expect(fakePlatform().toasts.at(-1)?.text).toBe('请选择商品')
    d.toggle(0)
    d.sale()
    expect(d.showAsk.value).toBe(false)
    // The guard blocks while less than 2000 ms have passed, so a tap at exactly 2000 ms goes
    // through.
    await vi.advanceTimersByTimeAsync(2000)
    d.sale()
    expect(d.showAsk.value).toBe(true)
    await d.confirmSale()
    await flush()
    expect(calls.filter((c) => c.path === 'sale')).toHaveLength(1)
    // A refusal closes just the question; the result and its chosen row stay for another try.
    expect([d.show.value, d.showAsk.value, d.list.value[0]!.checked]).toEqual([true, false, true])
    expect(emitted).toEqual([])
  })
})
