/*
 * Checks the suit stage together with the early detail request that a tap sends before the page
 * exists. The fake service answers by path, and its recorded calls show whether a load used the
 * early reply or asked again. The early request is kept outside the stage, so the order of asking,
 * flushing and loading decides each outcome. Timed cases run on fake timers.
 */
import { ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform, flush, hang, installFakeTransport, ok, refuse, replies } from '@/test'
import { askBoxDetailEarly, EARLY_MS, OPEN_WAIT_MS, openWithEarlyDetail } from './early'
import type { SuitId } from './types'
import { useSuitStage } from './useSuitStage'

const line = (image: string) => ({ goods_id: 1, image, name: '', level: 'A', level_name: 'A赏', surplus: 1, num: 1, ratio: '1', price: '1.00', is_special: 0, is_book: 0 })
/**
 * Answers suit 32 whatever suit was asked for, so a test can see the stage take over the service's
 * choice.
 */
const detail = (images: string[]) => ok({ suit_id: 32, name: '盒', image: 'box.png', price: '9.90', total_surplus: 3, total_num: 3, current_suit: 2, total_suit: 2, is_line: 0, goods: images.map(line) })

describe('suit stage', () => {
  it('takes the suit the service chose, and moves the big picture on, wrapping and restarting past a shorter suit', async () => {
    let images = ['a', 'b', 'c']
    installFakeTransport(replies({ boxDetail: () => detail(images) }))
    const suit_id = ref<SuitId>('')
    const s = useSuitStage({ box_id: ref('7'), suit_id })
    expect(s.bigImage.value).toBe('')
    expect(await s.loadDetail()).toBe(true)
    expect(suit_id.value).toBe(32)
    const seen = [s.bigImage.value]
    for (let i = 0; i < 3; i++) {
      s.rotate()
      seen.push(s.bigImage.value)
    }
    expect(seen).toEqual(['a', 'b', 'c', 'a'])
    // Three turns have wrapped the index to 0, and two more bring it to 2. The next detail has a
    // single line, so loadDetail finds 2 >= 1 and puts the index back to 0.
    s.rotate()
    s.rotate()
    images = ['x']
    await s.loadDetail()
    expect(s.bigImage.value).toBe('x')
  })

  it('keeps the suit when a step is refused, and spins the refresh button for 1000 ms', async () => {
    vi.useFakeTimers()
    installFakeTransport(replies({ boxSuit: refuse('已经是最后一套了') }))
    const suit_id = ref<SuitId>(31)
    const s = useSuitStage({ box_id: ref('7'), suit_id })
    // The refusal rejects inside step, which returns false before it assigns the suit id.
    expect(await s.step(2)).toBe(false)
    expect(suit_id.value).toBe(31)
    s.spin()
    expect(s.image_shua.value).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(s.image_shua.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.image_shua.value).toBe(false)
  })

  it('takes the reply its tap asked for, once, without a loading indicator when it is in; another box or a late page asks anew', async () => {
    const t = installFakeTransport(replies({ boxDetail: () => detail(['a']) }))
    const count = () => t.calls.filter((c) => c.path === 'boxDetail').length
    askBoxDetailEarly('7')
    // Lets the early reply settle first; loadDetail shows the loading indicator for one that has
    // not.
    await flush()
    const s = useSuitStage({ box_id: ref('7'), suit_id: ref<SuitId>('') })
    expect(await s.loadDetail()).toBe(true)
    expect([count(), fakePlatform().loading.shows.length]).toEqual([1, 0])
    // Taken: the next load asks.
    await s.loadDetail()
    expect(count()).toBe(2)

    // The early request for box 8 is call 3; the page on box 7 cannot use it and makes call 4.
    askBoxDetailEarly('8')
    await useSuitStage({ box_id: ref('7'), suit_id: ref<SuitId>('') }).loadDetail()
    expect(count()).toBe(4)

    vi.useFakeTimers()
    askBoxDetailEarly('7')
    // One millisecond past EARLY_MS the early reply, call 5, is too old to take, so the load makes
    // call 6.
    await vi.advanceTimersByTimeAsync(EARLY_MS + 1)
    await useSuitStage({ box_id: ref('7'), suit_id: ref<SuitId>('') }).loadDetail()
    expect(count()).toBe(6)
  })

  it('waits for an early reply still on its way behind the loading indicator', async () => {
    installFakeTransport(replies({ boxDetail: hang() }))
    askBoxDetailEarly('7')
    const s = useSuitStage({ box_id: ref('7'), suit_id: ref<SuitId>('') })
    // Not awaited, because the reply never comes and the test would hang here.
    void s.loadDetail()
    await flush()
    expect(fakePlatform().loading.visible).toBe(true)
    expect(s.loaded.value).toBe(false)
  })

  // Each row gives the reply, its delay in ms and the moment the page must open. A reply or
  // refusal after 5 ms opens it at 5; without an answer it opens at OPEN_WAIT_MS.
  it.each([
    ['in soon: the page opens with it', () => detail(['a']), 5, 5],
    ['refused: the page opens at once to ask again', () => refuse('盒子不存在'), 5, 5],
    ['slow: the page opens without it after the wait', () => hang(), 5, OPEN_WAIT_MS],
  ] as const)('a tap opens the box once its early reply is %s', async (_, reply, after, opensAt) => {
    vi.useFakeTimers()
    installFakeTransport(replies({ boxDetail: () => new Promise((r) => setTimeout(() => r(reply()), after)) }))
    const open = vi.fn()
    openWithEarlyDetail('7', open)
    // Stops 1 ms short, so that opening too early fails as well as opening too late.
    await vi.advanceTimersByTimeAsync(opensAt - 1)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(open).toHaveBeenCalledTimes(1)
    // Runs well past the wait, since its timer must not open the page a second time after a reply
    // has.
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS * 2)
    expect(open).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
