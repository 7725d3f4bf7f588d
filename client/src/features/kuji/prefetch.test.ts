/*
 * Checks that the detail page's code is fetched only once, fetched again after a failure, and put
 * off until idle time. The page loader is spied on, so the tests count calls to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { overridePage } from '@/routes'
import * as routes from '@/routes'
import { BOX_DETAIL_ROUTE, forgetPrefetch, PREFETCH_IDLE_MS, prefetchBoxDetail, prefetchBoxDetailWhenIdle } from './prefetch'

const Blank = defineComponent({ render: () => h('div') })

// The fetch promise lives in the module, so one left over would make the next test's prefetch
// return early.
afterEach(() => forgetPrefetch())

describe('box detail prefetch', () => {
  it('fetches the detail page once, and again only after a failed fetch', async () => {
    overridePage(BOX_DETAIL_ROUTE, Blank)
    const load = vi.spyOn(routes, 'loadPage').mockRejectedValueOnce(new Error('offline'))
    prefetchBoxDetail()
    prefetchBoxDetail()
    expect(load).toHaveBeenCalledTimes(1)
    expect(load.mock.calls[0]![0].path).toBe(BOX_DETAIL_ROUTE)
    // These turns let the rejection's catch run and set the kept promise back to null; before
    // that, a further call returns early.
    await Promise.resolve()
    await Promise.resolve()
    prefetchBoxDetail()
    prefetchBoxDetail()
    expect(load).toHaveBeenCalledTimes(2)
    load.mockRestore()
  })

  it('when idle: not at once, at the latest after the idle wait', async () => {
    vi.useFakeTimers()
    const load = vi.spyOn(routes, 'loadPage').mockResolvedValue(Blank)
    prefetchBoxDetailWhenIdle()
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(PREFETCH_IDLE_MS)
    expect(load).toHaveBeenCalledTimes(1)
    load.mockRestore()
  })
})
