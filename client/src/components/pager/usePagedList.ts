import { computed, ref, shallowRef, type Ref } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad, onReachBottom } from '@/platform/nav'

/**
 * idle: more rows may follow; loading: a request is on its way; done: the end of the list is known;
 * error: the last request failed (the service client has told the user).
 */
export type PagerState = 'idle' | 'loading' | 'done' | 'error'

export interface PageRequest {
  /** 1-based page number (page mode; always 1 in limit mode). */
  page: number
  /** Rows asked for: the page size in page mode, the whole grown list in limit mode. */
  limit: number
}

export interface PagedListOptions<T> {
  /** Fetches one request's rows; throws when the request failed. */
  fetch: (req: PageRequest) => Promise<T[]>
  /**
   * 'page' (default): page 1, 2, ... appended. 'limit': one request for the first `limit` rows, the
   * limit growing by `step` at each further request, the list replaced by the reply.
   */
  mode?: 'page' | 'limit'
  /** Rows per page (page mode) or the first limit (limit mode). A shorter reply ends the list. */
  size?: number
  /** Limit mode: how much the limit grows per further request. */
  step?: number
  /** Limit mode: the limit never grows past this. */
  maxLimit?: number
  /**
   * Without a known page size only an empty reply ends the list: in page mode a page may come back
   * shorter than asked, in limit mode a list asked longer may still have grown since.
   */
  sizeKnown?: boolean
  /**
   * Shows the loading indicator while the first page of a list is on its way; 'every' while any
   * request of it is (lists whose further pages also show it).
   */
  indicator?: boolean | 'every'
  /** The indicator's text ("加载中..."); none by default. */
  indicatorText?: string
  /** Registers onLoad (first page) and onReachBottom (next page) for the page. Default true. */
  auto?: boolean
}

/**
 * The one pager. Every list that pages or grows loads through it, so they all behave alike: a reply
 * of an earlier tab, filter or generation is dropped; a further request while one is on its way is
 * folded into it; the end of the list is known and no request is made past it.
 */
export function usePagedList<T>(opts: PagedListOptions<T>) {
  const mode = opts.mode ?? 'page'
  const size = opts.size ?? 10
  const step = opts.step ?? size
  const list = shallowRef([]) as Ref<T[]>
  const state = ref<PagerState>('idle')
  /** True once a reply for the current list has arrived (the empty state is shown only then). */
  const replied = ref(false)
  const page = ref(1)
  const limit = ref(size)
  let generation = 0
  let inFlight: Promise<void> | null = null

  function ends(rows: T[], asked: number): boolean {
    if (rows.length === 0) return true
    const short = opts.sizeKnown !== false && rows.length < asked
    if (mode === 'limit') return short || (opts.maxLimit !== undefined && asked >= opts.maxLimit)
    return short
  }

  function run(req: PageRequest, first: boolean): Promise<void> {
    const mine = generation
    state.value = 'loading'
    const indicator = opts.indicator === 'every' || (first && opts.indicator === true)
    if (indicator) showLoading(opts.indicatorText)
    const p = opts.fetch(req).then(
      (rows) => {
        if (indicator) hideLoading()
        if (mine !== generation) return
        const got = Array.isArray(rows) ? rows : []
        list.value = mode === 'page' && !first ? [...list.value, ...got] : got
        replied.value = true
        state.value = ends(got, req.limit) ? 'done' : 'idle'
      },
      () => {
        if (indicator) hideLoading()
        if (mine !== generation) return
        // The failed page is asked for again at the next reach of the bottom.
        if (mode === 'page' && !first) page.value -= 1
        if (mode === 'limit' && !first) limit.value -= step
        state.value = 'error'
      },
    )
    const tracked = p.finally(() => {
      if (inFlight === tracked) inFlight = null
    })
    inFlight = tracked
    return tracked
  }

  /**
   * Starts the list afresh (a tab, filter or search changed): earlier replies are dropped from now on.
   * With clear the old rows go at once, so another tab's rows never show while this one loads.
   * Limit mode: `limit` starts the list at that limit instead of the first size (a list that keeps
   * the length it has grown to, or a filter with a first limit of its own); it grows by `step` from there.
   */
  function reload({ clear = false, limit: from }: { clear?: boolean; limit?: number } = {}): Promise<void> {
    generation += 1
    page.value = 1
    limit.value = mode === 'limit' && from !== undefined ? from : size
    if (clear) {
      list.value = []
      replied.value = false
    }
    return run({ page: 1, limit: limit.value }, true)
  }

  /** The next page (page mode) or a longer list (limit mode); folded into a request on its way. */
  function more(): Promise<void> {
    if (inFlight) return inFlight
    if (state.value === 'done') return Promise.resolve()
    if (!replied.value) return reload()
    if (mode === 'page') {
      page.value += 1
      return run({ page: page.value, limit: size }, false)
    }
    const next = opts.maxLimit !== undefined ? Math.min(limit.value + step, opts.maxLimit) : limit.value + step
    limit.value = next
    return run({ page: 1, limit: next }, false)
  }

  if (opts.auto !== false) {
    onLoad(() => void reload())
    onReachBottom(() => void more())
  }

  const isEmpty = computed(() => replied.value && list.value.length === 0)
  return { list, state, replied, isEmpty, page, limit, reload, more }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
