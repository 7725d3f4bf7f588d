/*
 * Runs useBagReveal on a faked clock against a faked transport and checks the refs the reveal
 * would draw from. Each test builds its own composable through setup, opens an order, then moves
 * time or flushes promises before reading state. With serveShow false the timers open the result,
 * whenever the prizes arrive; with serveShow true the reply itself opens it. Fake timers are
 * switched on before open, so the composable's timeouts and its Date.now guard follow the same
 * clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { getAdapter } from '@/platform/registry'
import { fakePlatform, flush, installFakeTransport, ok, refuse } from '@/test'
import { CLEAR_MS, CLOSED_MS, OPENING_MS, OPENING_PICTURE, useBagReveal } from './useBagReveal'

const rows = [
  { gid: 11, image: 'a', name: '草莓兔', level_name: '隐藏款', num: 1, cost_price: '59.00' },
  { gid: 12, image: 'b', name: '蜜桃熊', level_name: '普通款', num: 2, cost_price: '12.50' },
]

/**
 * A function for prizes is called at each drawPrize request, which lets a test hold the reply
 * back; a plain object answers at once. Requests other than drawPrize and sale get an empty
 * success.
 */
function setup(serveShow: boolean, opts: { prizes?: object | (() => Promise<object>); sale?: object } = {}) {
  const t = installFakeTransport((path) => {
    if (path === 'drawPrize') return typeof opts.prizes === 'function' ? (opts.prizes as () => Promise<object>)() : (opts.prizes ?? ok(rows))
    if (path === 'sale') return opts.sale ?? ok(null, '寄售成功')
    return ok(null)
  })
  const emitted: string[] = []
  const stop = vi.fn()
  const sound = vi.spyOn(getAdapter('media'), 'playSound').mockReturnValue({ stop })
  const r = useBagReveal({ serveShow }, (e) => emitted.push(e))
  return { r, calls: t.calls, emitted, sound, stop }
}

/**
 * Order: animation layer, closed bag, opening stage, result. So [true, false, true, false] means
 * the opening stage is playing and the result is still shut.
 */
const stage = (r: ReturnType<typeof setup>['r']) => [r.animation.value, r.shopStatus.value, r.openStatus.value, r.show.value]

describe('bag reveal', () => {
  it('plays the sound once and runs closed bag 1500 ms, opening 2950 ms, result, whatever the reply speed', async () => {
    vi.useFakeTimers()
    // The prizes arrive long after the animation would have ended.
    let answer: (v: object) => void = () => {}
    const { r, sound } = setup(false, { prizes: () => new Promise((res) => (answer = res)) })
    r.open()
    // Without an order number open returns before it touches sound or timers, so the single
    // playSound call expected below belongs to LB1.
    expect(r.animation.value).toBe(false)
    r.open('LB1')
    expect(sound).toHaveBeenCalledExactlyOnceWith('/static/music/lucky.wav')
    expect(stage(r)).toEqual([true, true, false, false])
    await vi.advanceTimersByTimeAsync(CLOSED_MS)
    expect(stage(r)).toEqual([true, false, true, false])
    expect(r.open_img.value).toBe(OPENING_PICTURE)
    // Both timers count from open, so the result is due at 1500 + 2950 = 4450 ms; this stops at
    // 4449.
    await vi.advanceTimersByTimeAsync(OPENING_MS - 1)
    expect(r.show.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(stage(r)).toEqual([true, false, true, true])
    await vi.advanceTimersByTimeAsync(CLEAR_MS)
    expect(stage(r)).toEqual([false, false, false, true])
    expect(r.open_img.value).toBe('')
    // The result has been open with an empty list until now; the late reply only fills in the
    // rows, each starting unticked.
    answer(ok(rows))
    await flush()
    expect(r.list.value.map((x) => [x.gid, x.checked])).toEqual([[11, false], [12, false]])
  })

  it('opens the result empty ("1/0") after a refused drawPrize with the animation, and "确定" closes it', async () => {
    vi.useFakeTimers()
    const { r, emitted, stop } = setup(false, { prizes: refuse('订单不存在') })
    r.open('LB1')
    await vi.advanceTimersByTimeAsync(CLOSED_MS + OPENING_MS)
    expect(r.show.value).toBe(true)
    expect(r.list.value).toEqual([])
    expect(`${r.swiperCurrent.value + 1}/${r.list.value.length}`).toBe('1/0')
    r.close()
    expect(stop).toHaveBeenCalled()
    expect(emitted).toEqual(['back'])
    expect(r.show.value).toBe(false)
  })

  it('skips sound and animation when asked and opens as the prizes arrive; a refusal then gives the back key back', async () => {
    vi.useFakeTimers()
    const { r, sound } = setup(true)
    r.open('LB1')
    expect(r.animation.value).toBe(false)
    await flush()
    expect(r.show.value).toBe(true)
    expect(sound).not.toHaveBeenCalled()
    // Here no timer would open the result, so the failed reply itself emits "back" and show never
    // turns true.
    const refused = setup(true, { prizes: refuse('订单不存在') })
    refused.r.open('LB2')
    await flush()
    expect([refused.r.show.value, refused.emitted]).toEqual([false, ['back']])
  })

  it('quick-consigns each prize with its full count, asks with the plain sum, guards 2000 ms and closes on success', async () => {
    vi.useFakeTimers()
    const { r, calls, emitted } = setup(true)
    r.open('LB1')
    await flush()
    await r.sale()
    expect(fakePlatform().toasts.at(-1)?.text).toBe('请选择商品')
    // The press with nothing ticked also started the guard, since sale records its time before it
    // checks the selection. Exactly 2000 ms later a press counts again.
    await vi.advanceTimersByTimeAsync(2000)
    r.quickSale()
    expect(r.is_show.value).toBe(true)
    // The first "寄售" is answered "cancel": 59.00 × 1 + 12.50 × 2 = 84.
    fakePlatform().modalAnswers.push(false)
    await r.sale()
    expect(fakePlatform().modals.at(-1)).toMatchObject({ title: '确定寄售吗？', content: '寄售将获得84Pibo币', showCancel: true })
    // Within 2 s a second press does nothing.
    await r.sale()
    expect(fakePlatform().modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    // quickSale ticked both rows, so this unticks the second and leaves 59.00 × 1 = 59.
    r.toggle(1)
    await r.sale()
    expect(fakePlatform().modals.at(-1)?.content).toBe('寄售将获得59Pibo币')
    await flush()
    expect(calls.at(-1)).toMatchObject({ path: 'sale', body: { goodsData: JSON.stringify([{ gid: 11, num: 1 }]) } })
    expect(fakePlatform().toasts.at(-1)?.text).toBe('寄售成功')
    expect(emitted).toEqual(['back'])
    expect([r.show.value, r.is_show.value, r.list.value.length]).toEqual([false, false, 0])
  })

  it('keeps the result open when the sale is refused', async () => {
    vi.useFakeTimers()
    const { r, emitted } = setup(true, { sale: refuse('该奖品只能发货') })
    r.open('LB1')
    await flush()
    r.quickSale()
    await r.sale()
    await flush()
    // The refusal skips close, so the rows and the open result survive and nothing is emitted.
    // showAsk is already false because sale clears it once the dialog is answered, before the
    // request goes out.
    expect([r.show.value, r.showAsk.value, r.list.value.length, emitted]).toEqual([true, false, 2, []])
  })
})
