/*
 * Drives usePagedList without a page: the tests call reload() and more() themselves and decide
 * when, in which order and how each request is answered. The recorded requests show what the pager
 * asked for; its list, state and page show what it made of the replies. Fake timers carry the
 * round trips, so replies can overtake one another at will.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '@/test'
import { usePagedList, type PagedListOptions, type PageRequest } from './usePagedList'

interface Call {
  req: PageRequest
  answer: (rows: string[]) => Promise<void>
  fail: () => Promise<void>
}

/** A fetch whose every request waits until the test answers it, after a 300 ms round trip. */
function transport() {
  const calls: Call[] = []
  const fetch = (req: PageRequest) =>
    new Promise<string[]>((resolve, reject) => {
      // Sets the timer and then moves the clock past it, so once an answer has been awaited the
      // pager has already dealt with the reply.
      const settle = async (fn: () => void) => {
        setTimeout(fn, 300)
        await vi.advanceTimersByTimeAsync(300)
      }
      calls.push({ req, answer: (rows) => settle(() => resolve(rows)), fail: () => settle(() => reject(new Error('refused'))) })
    })
  return { calls, fetch }
}

const rows = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag}${i}`)

function pager(opts: Omit<PagedListOptions<string>, 'fetch' | 'auto'> = {}) {
  vi.useFakeTimers()
  const t = transport()
  // With auto off no page hooks are registered, and only the test's own calls make requests.
  const p = usePagedList<string>({ ...opts, fetch: t.fetch, auto: false })
  return { ...t, p }
}

describe('usePagedList', () => {
  it('drops a reply of an earlier generation, whichever arrives first', async () => {
    const { calls, p } = pager({ size: 2 })
    void p.reload()
    void p.reload({ clear: true })
    await calls[1]!.answer(['new'])
    // The late reply belongs to generation 1 while the pager is at 2, so its two rows are thrown
    // away.
    await calls[0]!.answer(rows('old', 2))
    expect(p.list.value).toEqual(['new'])

    // A later page of the old generation is dropped too, and the page number it took is not undone.
    void p.reload()
    await calls[2]!.answer(rows('a', 2))
    void p.more()
    void p.reload({ clear: true })
    expect(p.list.value).toEqual([])
    // This is the old list's page 2. Were its failure not ignored, it would lower the page number
    // that reload() has just set to 1, leaving 0, and turn the new list's state to "error".
    await calls[3]!.fail()
    await calls[4]!.answer(['b'])
    expect(p.list.value).toEqual(['b'])
    expect(p.state.value).toBe('done')
    expect(p.page.value).toBe(1)
  })

  it('folds a further request into the one on its way', async () => {
    const { calls, p } = pager({ size: 2 })
    void p.reload()
    void p.more()
    void p.more()
    expect(calls).toHaveLength(1)
    await calls[0]!.answer(rows('p1-', 2))
    // The first reply has cleared the request in flight, so this call asks for page 2; the next
    // one finds that request on its way and gets its promise instead of asking for page 3.
    void p.more()
    void p.more()
    expect(calls.map((c) => c.req)).toEqual([
      { page: 1, limit: 2 },
      { page: 2, limit: 2 },
    ])
    await calls[1]!.answer(rows('p2-', 2))
    expect(p.list.value).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1'])
  })

  it('starts with the first page when more() comes before any reply', async () => {
    const { calls, p } = pager()
    void p.more()
    expect(calls.map((c) => c.req)).toEqual([{ page: 1, limit: 10 }])
  })

  // The last column is the number of requests expected. With size 3, a reply of 2 rows ends the
  // list; with sizeKnown false the replies of 2 and 1 rows do not, and only the empty fourth one
  // does.
  it.each([
    ['a short page ends a list of known size', { size: 3 }, [3, 2], 2],
    ['an empty page ends it', { size: 3 }, [3, 0], 2],
    ['without a known size a short page does not', { size: 3, sizeKnown: false }, [3, 2, 1, 0], 4],
  ] as const)('%s', async (_name, opts, replies, asked) => {
    const { calls, p } = pager(opts)
    void p.reload()
    for (let i = 0; i < replies.length; i++) {
      await calls[i]!.answer(rows(`p${i}-`, replies[i]!))
      // After the last reply this call meets the state "done" and must send nothing, which the
      // count of requests below confirms.
      void p.more()
    }
    expect(calls).toHaveLength(asked)
    expect(p.state.value).toBe('done')
    expect(p.list.value).toHaveLength((replies as readonly number[]).reduce((s, n) => s + n, 0))
  })

  it('shows the empty state only once an empty reply has come', async () => {
    const { calls, p } = pager()
    void p.reload()
    expect(p.isEmpty.value).toBe(false)
    await calls[0]!.answer([])
    expect(p.isEmpty.value).toBe(true)
    // Clearing also forgets that a reply had come; an empty list that is still loading must not be
    // shown as empty.
    void p.reload({ clear: true })
    expect(p.isEmpty.value).toBe(false)
  })

  // The limit goes 20, 40, then 50 because 60 is cut to maxLimit. Each reply is full, so it is
  // reaching the maximum that ends the list, not a short reply.
  it('limit mode asks for the whole grown list, replaces it, and stops at maxLimit', async () => {
    const { calls, p } = pager({ mode: 'limit', size: 20, step: 20, maxLimit: 50 })
    void p.reload()
    await calls[0]!.answer(rows('a', 20))
    void p.more()
    await calls[1]!.answer(rows('b', 40))
    void p.more()
    await calls[2]!.answer(rows('c', 50))
    void p.more()
    expect(calls.map((c) => c.req.limit)).toEqual([20, 40, 50])
    expect(calls.every((c) => c.req.page === 1)).toBe(true)
    expect(p.list.value).toEqual(rows('c', 50))
    expect(p.state.value).toBe('done')
  })

  // Three rows for a limit of 60 would end a list of known size; with sizeKnown false the list
  // stays open and the next limit is 60 + 20.
  it('limit mode: a reload may start at a limit of its own and grows from there', async () => {
    const { calls, p } = pager({ mode: 'limit', size: 20, step: 20, sizeKnown: false })
    void p.reload({ limit: 60 })
    await calls[0]!.answer(rows('a', 3))
    void p.more()
    await calls[1]!.answer(rows('a', 3))
    expect(calls.map((c) => c.req.limit)).toEqual([60, 80])
    expect(p.state.value).toBe('idle')
  })

  // A failure takes back the step it had made, so the retry repeats the same request: page 2 falls
  // to 1 and rises to 2 again, limit 4 falls to 2 and rises to 4. Without that the retry would
  // skip a page.
  it.each([
    ['page', { size: 2 }, { page: 2, limit: 2 }],
    ['limit', { mode: 'limit', size: 2, step: 2 }, { page: 1, limit: 4 }],
  ] as const)('%s mode: a failed request is asked again at the next reach of the bottom', async (_mode, opts, retried) => {
    const { calls, p } = pager(opts)
    void p.reload()
    await calls[0]!.answer(rows('a', 2))
    void p.more()
    await calls[1]!.fail()
    expect(p.state.value).toBe('error')
    expect(p.list.value).toEqual(rows('a', 2))
    void p.more()
    expect(calls[2]!.req).toEqual(retried)
    await calls[2]!.answer(rows('b', retried.limit))
    expect(p.state.value).toBe('idle')
  })

  it('a failed first page is asked again as a first page', async () => {
    const { calls, p } = pager()
    void p.reload()
    await calls[0]!.fail()
    expect(p.isEmpty.value).toBe(false)
    // No reply has arrived yet, so more() goes through reload() and does not move on to page 2.
    void p.more()
    expect(calls[1]!.req).toEqual({ page: 1, limit: 10 })
  })

  // The second request fails on purpose: the indicator must be hidden after a failure as well as
  // after a reply. Size 1 makes the single row a full page, so that a second request is made at
  // all.
  it.each([
    ['true: the first page only', true, undefined, ['loading:show', 'loading:hide']],
    ["'every': each request, with its text", 'every', '加载中...', ['loading:show', 'loading:hide', 'loading:show', 'loading:hide']],
    ['off', undefined, undefined, []],
  ] as const)('indicator %s', async (_name, indicator, text, log) => {
    const { calls, p } = pager({ size: 1, indicator, indicatorText: text })
    void p.reload()
    await calls[0]!.answer(['a'])
    void p.more()
    await calls[1]!.fail()
    expect(fakePlatform().log.filter((e) => e.startsWith('loading'))).toEqual(log)
    if (text) expect(fakePlatform().loading.shows).toEqual([text, text])
  })
})
