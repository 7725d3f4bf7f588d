/*
 * Mounts the turntable page against a scripted transport and checks the DOM, the request log and
 * what the fake platform recorded. Each test installs its service before mounting, because the
 * page asks for its data as it opens, then flushes so that the replies are rendered. Tests that
 * draw switch to fake timers first, so the button's pressed look and the end of the spin come only
 * when the clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest'
import { SPIN_MS } from '@/components/PrizeWheel'
import { fakePlatform, flush, installFakeTransport, mountPage, ok, refuse, type FakeReply } from '@/test'

const PRIZES = ['满20减2券', '满50减5券', '谢谢参与', '满30减3券', '无门槛3元券'].map((name, i) => ({ id: 11 + i, name, image: `/p/${i}.png` }))

/** A fake wheel service; `draws` answers the draws in turn. */
function service(o: { prizes?: typeof PRIZES; once?: FakeReply[]; all?: FakeReply[] } = {}) {
  // Copies, so that shift() uses up the replies without altering the arrays the test passed in.
  const once = [...(o.once ?? [])]
  const all = [...(o.all ?? [])]
  return installFakeTransport((path) => {
    switch (path) {
      case 'turntable':
        return ok({ num: 3, data: o.prizes ?? PRIZES })
      case 'turntableList':
        return ok([{ nickname: '奶盖不加冰', create_time: '2024-05-01 10:00:00', name: '满50减5券' }])
      case 'turntableDraw':
        // Replies go out in order; once they are used up, a further draw is refused, which is what
        // the third draw of the refusal test gets.
        return once.shift() ?? refuse('抽卡次数不足')
      case 'turntableAll':
        return all.shift() ?? refuse('抽卡次数不足')
      default:
        return new Error(`no fake reply for ${path}`)
    }
  })
}

const q = (el: HTMLElement, sel: string) => el.querySelector<HTMLElement>(`[data-test="${sel}"]`)
const text = (el: HTMLElement, sel: string) => q(el, sel)?.textContent?.trim()
const tap = async (el: HTMLElement, sel: string) => {
  q(el, sel)!.click()
  await flush()
}
/**
 * Reads the angle from the inline style of the wheel face, and gives NaN when no rotate() is found
 * there.
 */
const rotation = (el: HTMLElement) => Number(/rotate\((-?[\d.]+)deg\)/.exec(q(el, 'wheel-face')!.getAttribute('style') ?? '')?.[1])
/**
 * Turning the face by deg brings the point at -deg under the pointer, so the angle is negated and
 * wrapped into 0 to 360 before it is divided by the sector width. With 5 prizes a sector is 72
 * degrees: a rotation of 108 becomes 252, and 252 / 72 = 3.5 gives index 3.
 */
const sectorUnderPointer = (deg: number, n: number) => Math.floor((((-deg % 360) + 360) % 360) / (360 / n))

describe('the turntable page', () => {
  it('loads the wheel, the chances and the recent wins, each with no indicator', async () => {
    const t = service()
    const { el } = await mountPage('/pagesIndex/turntable')
    await flush()
    expect(t.calls.map((c) => c.path).sort()).toEqual(['turntable', 'turntableList'])
    expect(fakePlatform().loading.shows).toEqual([])
    expect(el.querySelectorAll('[data-test="wheel-sector"]')).toHaveLength(5)
    expect(text(el, 'wheel-chances')).toBe('剩余抽卡次数：3')
    expect(text(el, 'wheel-win')).toContain('奶盖不加冰')
  })

  it('spins a single draw of the fourth prize to index 3 and shows its name with the count', async () => {
    vi.useFakeTimers()
    // Ids start at 11, so id 14 belongs to the entry at index 3.
    service({ once: [ok({ num: 2, coupon_num: 2, order_no: 'ZP1', data: { id: 14, name: '满30减3券' } })] })
    const { el } = await mountPage('/pagesIndex/turntable')
    await flush()
    await tap(el, 'wheel-once')
    expect(q(el, 'wheel-once')!.getAttribute('src')).toContain('once-on')
    expect(sectorUnderPointer(rotation(el), 5)).toBe(3)
    expect(text(el, 'wheel-chances')).toBe('剩余抽卡次数：2')
    // Long enough for the pressed picture to revert but not for the wheel to stop, so the result
    // must still be absent.
    await vi.advanceTimersByTimeAsync(500)
    expect(q(el, 'wheel-once')!.getAttribute('src')).not.toContain('once-on')
    expect(q(el, 'wheel-result')).toBeNull()
    await vi.advanceTimersByTimeAsync(SPIN_MS)
    await flush()
    expect([text(el, 'wheel-result-title'), text(el, 'wheel-result-text'), text(el, 'wheel-result-ok')]).toEqual(['中奖了!', '满30减3券x2', '我知道了'])
  })

  it('stops a draw-all on the second prize and then tells "未中奖"; taps while it spins do nothing', async () => {
    vi.useFakeTimers()
    const t = service({ all: [ok({ num: 0, coupon_num: 0, order_no: 'ZP2', data: [] })] })
    const { el } = await mountPage('/pagesIndex/turntable')
    await flush()
    await tap(el, 'wheel-all')
    // The reply names no prize, so the stop comes from the fixed draw-all index and not from the
    // result.
    expect(sectorUnderPointer(rotation(el), 5)).toBe(1)
    expect(text(el, 'wheel-chances')).toBe('剩余抽卡次数：0')
    await tap(el, 'wheel-once')
    await tap(el, 'wheel-all')
    await tap(el, 'wheel-start')
    // Only the first draw-all reached the service: the lock it took is held until the spin ends,
    // and the three later taps return before any request.
    expect(t.calls.filter((c) => c.path.startsWith('turntableDraw') || c.path === 'turntableAll')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(SPIN_MS)
    await flush()
    expect([text(el, 'wheel-result-title'), text(el, 'wheel-result-text'), text(el, 'wheel-result-ok')]).toEqual(['未中奖', '很遗憾，继续努力', '确定'])
  })

  it('releases the lock after a refusal, and shows a prize that is not on the wheel without spinning', async () => {
    vi.useFakeTimers()
    const t = service({ once: [refuse('抽卡次数不足'), ok({ num: 1, coupon_num: 1, order_no: 'ZP3', data: { id: 999, name: '神秘券' } })] })
    const { el } = await mountPage('/pagesIndex/turntable')
    await flush()
    const before = rotation(el)
    await tap(el, 'wheel-once')
    expect(fakePlatform().toasts.at(-1)?.text).toBe('抽卡次数不足')
    expect(rotation(el)).toBe(before)
    await tap(el, 'wheel-once')
    expect(t.calls.filter((c) => c.path === 'turntableDraw')).toHaveLength(2)
    // Id 999 matches no sector, so the angle stays put and the result opens without the clock
    // being advanced.
    expect(rotation(el)).toBe(before)
    expect(text(el, 'wheel-result-text')).toBe('神秘券x1')
    // The lock is free again.
    await tap(el, 'wheel-result-ok')
    // No reply is left for this draw, so it is refused; the request being sent at all is what
    // shows the lock was released.
    await tap(el, 'wheel-once')
    expect(t.calls.filter((c) => c.path === 'turntableDraw')).toHaveLength(3)
  })

  it('draws no wheel for an empty prize list, and the picture beside the chances goes home', async () => {
    service({ prizes: [] })
    const { el } = await mountPage('/pagesIndex/turntable')
    await flush()
    expect(q(el, 'wheel')).toBeNull()
    await tap(el, 'wheel-home')
    expect(fakePlatform().nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })
})
