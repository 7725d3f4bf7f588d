/*
 * Checks when the lazy wrapper calls its loader and what callers get if loading fails, counting
 * the calls of a mocked loader around a simple known adapter.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HandoffAdapter } from '../types'
import { lazyHandoff } from './lazy'
import { unavailableHandoff } from './unavailable'

describe('lazily loaded hand-off', () => {
  it('fetches the adapter at the first hand-off only, once, and passes each call through', async () => {
    const real = unavailableHandoff()
    const share = vi.spyOn(real, 'share').mockResolvedValue({ ok: true })
    const load = vi.fn(async () => real)
    const h = lazyHandoff(load)
    expect(load).not.toHaveBeenCalled()
    const req = { provider: 'weixin', scene: 'WXSceneSession', type: 0, title: 't', summary: 's', href: 'https://x', imageUrl: '' } as unknown as Parameters<HandoffAdapter['share']>[0]
    // Both calls start before the load settles, so they must share one pending promise; the later
    // `pay` reuses it too, hence a single load.
    const [a, b] = await Promise.all([h.share(req), h.hasWechat()])
    expect([a, b]).toEqual([{ ok: true }, false])
    expect(share).toHaveBeenCalledWith(req)
    await h.pay({ provider: 'alipay', orderInfo: 'x' })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers "not ok" when its code cannot be fetched, and fetches again at the next call', async () => {
    const load = vi.fn<() => Promise<HandoffAdapter>>().mockRejectedValue(new Error('offline'))
    const h = lazyHandoff(load)
    expect(await h.pay({ provider: 'wxpay', orderInfo: {} })).toEqual({ ok: false, errMsg: 'fail' })
    expect(await h.hasWechat()).toBe(false)
    load.mockResolvedValue(unavailableHandoff())
    expect(await h.wechatLoginCode()).toEqual({ ok: false, errMsg: '请在App内使用' })
    // Two failed loads and one that succeeded: a rejection clears the kept promise, so a failure
    // is not remembered.
    expect(load).toHaveBeenCalledTimes(3)
  })
})
