import { expect, it } from 'vitest'
import { fire } from '@/platform/nav/navigator'
import { flush } from './flush'
import { installFakeTransport, ok, type FakeReply } from './fakeTransport'
import { mountPage, type MountedPage } from './mountPage'

/**
 * One paged page, as the shared paging sequence drives it. Rows are built by the case from a label
 * ("r3_0_": the 0th row of the 3rd list request) that the page must draw inside each row element, so
 * the driver can tell which request every drawn row came from.
 */
export interface PagedCase {
  /** A name for the table ("deliverOrder"). */
  name: string
  /** The route with its query: "/pagesUser/deliverOrder". */
  route: string
  /** The list endpoint(s); a tab may switch to another endpoint. */
  path: string | string[]
  /** One row of a reply, carrying `label` in a drawn text field. */
  row: (label: string, body: Record<string, unknown>) => unknown
  /** The reply envelope for rows (default `ok({ data: rows })`). */
  reply?: (rows: unknown[], body: Record<string, unknown>) => FakeReply
  /** Rows in a full reply (default: the request's `limit`, else `size`, else 10). */
  full?: (body: Record<string, unknown>) => number
  size?: number
  /** 'page' appends page 2 to page 1; 'limit' replaces the list by the longer reply. Default 'page'. */
  mode?: 'page' | 'limit'
  /** Selector of one drawn row. */
  rows: string
  /** The drawn rows in list order, when the page lays them out otherwise (two columns); default `rows` in document order. */
  rowsOf?: (m: MountedPage) => Element[]
  /** Selector of the empty state. */
  empty: string
  /** The label found in a drawn row (default: the "r<n>_<i>_" in its text). */
  labelOf?: (el: Element) => string | null
  /** Makes the page ask for its first list when it does not on opening (a scroll, a tab). */
  open?: (m: MountedPage) => void | Promise<void>
  /** Switches to another tab or filter; absent when the page has none. */
  switchTab?: (m: MountedPage) => void | Promise<void>
  /** Reaches the bottom (default: the page's onReachBottom). */
  bottom?: (m: MountedPage) => void | Promise<void>
  /** Replies for the page's other endpoints. */
  others?: Record<string, FakeReply | ((body: unknown) => FakeReply)>
}

interface Held {
  n: number
  path: string
  body: Record<string, unknown>
  release: (kind: 'full' | 'empty') => Promise<void>
  labels: (kind: 'full' | 'empty') => string[]
}

const LABEL = /r\d+_\d+_/

function start(c: PagedCase) {
  const paths = new Set(Array.isArray(c.path) ? c.path : [c.path])
  const held: Held[] = []
  let n = 0
  const count = (body: Record<string, unknown>) =>
    c.full ? c.full(body) : typeof body.limit === 'number' ? body.limit : (c.size ?? 10)
  installFakeTransport((path, rawBody) => {
    if (paths.has(path)) {
      const body = (rawBody ?? {}) as Record<string, unknown>
      const mine = ++n
      const labels = (kind: 'full' | 'empty') => (kind === 'empty' ? [] : Array.from({ length: count(body) }, (_, i) => `r${mine}_${i}_`))
      return new Promise<FakeReply>((resolve) => {
        held.push({
          n: mine,
          path,
          body,
          labels,
          release: async (kind) => {
            const rows = labels(kind).map((l) => c.row(l, body))
            resolve(c.reply ? c.reply(rows, body) : ok({ data: rows }))
            await flush()
          },
        })
      })
    }
    const other = c.others?.[path]
    if (other === undefined) return new Error(`no fake reply for "${path}"`)
    return typeof other === 'function' ? (other as (b: unknown) => FakeReply)(rawBody) : other
  })
  return held
}

/** The labels of the drawn rows, in order. */
function shown(c: PagedCase, m: MountedPage): (string | null)[] {
  return (c.rowsOf ? c.rowsOf(m) : [...m.el.querySelectorAll(c.rows)]).map((el) => (c.labelOf ? c.labelOf(el) : (el.textContent?.match(LABEL)?.[0] ?? null)))
}

async function bottom(c: PagedCase, m: MountedPage) {
  if (c.bottom) await c.bottom(m)
  else fire(m.page, 'reachBottom')
  await flush()
}

async function switchTab(c: PagedCase, m: MountedPage) {
  await c.switchTab!(m)
  await flush()
}

async function open(c: PagedCase): Promise<MountedPage> {
  const m = await mountPage(c.route)
  await flush()
  if (c.open) {
    await c.open(m)
    await flush()
  }
  return m
}

const hasEmpty = (c: PagedCase, m: MountedPage) => m.el.querySelector(c.empty) !== null

/**
 * The paging sequence every paged page passes. Call it inside `describe.each(cases)`:
 * 1. a tab switched while the old tab's first page is on its way: only the new tab's rows show;
 * 2. the bottom reached while a page is on its way: no second request, no mixed pages;
 * 3. an empty page: the empty state after the reply, and no further requests;
 * 4. a slow first reply: no empty state before it.
 */
export function pagedSequence(c: PagedCase): void {
  if (c.switchTab) it('shows only the new tab when the tab is switched while the old one loads', async () => {
    const held = start(c)
    const m = await open(c)
    expect(held).toHaveLength(1)
    const old = held[0]!
    await switchTab(c, m)
    expect(held).toHaveLength(2)
    const fresh = held[1]!
    await fresh.release('full')
    expect(shown(c, m)).toEqual(fresh.labels('full'))
    // The old tab's reply comes late: it is dropped.
    await old.release('full')
    expect(shown(c, m)).toEqual(fresh.labels('full'))
    expect(hasEmpty(c, m)).toBe(false)
  })

  it('asks once when the bottom is reached while a page loads, and never mixes pages', async () => {
    const held = start(c)
    const m = await open(c)
    expect(held).toHaveLength(1)
    let first = held[0]!
    if (c.switchTab) {
      // The first tab shown, then another chosen and the bottom reached while it loads.
      await first.release('full')
      await switchTab(c, m)
      expect(held).toHaveLength(2)
      first = held[1]!
    }
    const before = held.length
    await bottom(c, m)
    expect(held).toHaveLength(before)
    await first.release('full')
    expect(shown(c, m)).toEqual(first.labels('full'))

    await bottom(c, m)
    expect(held).toHaveLength(before + 1)
    const next = held.at(-1)!
    await bottom(c, m)
    expect(held).toHaveLength(before + 1)
    await next.release('full')
    const expected = (c.mode ?? 'page') === 'limit' ? next.labels('full') : [...first.labels('full'), ...next.labels('full')]
    expect(shown(c, m)).toEqual(expected)
  })

  it('shows the empty state after an empty reply and asks no further', async () => {
    const held = start(c)
    const m = await open(c)
    expect(held).toHaveLength(1)
    await held[0]!.release('empty')
    expect(shown(c, m)).toEqual([])
    expect(hasEmpty(c, m)).toBe(true)
    await bottom(c, m)
    await bottom(c, m)
    expect(held).toHaveLength(1)
  })

  it('shows no empty state before a slow first reply', async () => {
    const held = start(c)
    const m = await open(c)
    expect(held).toHaveLength(1)
    expect(hasEmpty(c, m)).toBe(false)
    if (c.switchTab) {
      await held[0]!.release('full')
      await switchTab(c, m)
      // The new tab has not answered yet: neither the old rows nor the empty state.
      expect(shown(c, m)).toEqual([])
      expect(hasEmpty(c, m)).toBe(false)
    }
    const last = held.at(-1)!
    await last.release('full')
    expect(shown(c, m)).toEqual(last.labels('full'))
    expect(hasEmpty(c, m)).toBe(false)
  })
}
