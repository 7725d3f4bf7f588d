/*
 * Checks which URL-open events count as links to handle, replaying timed events against a hand-set
 * clock and comparing both the answers and the link left pending.
 */
import { describe, expect, it } from 'vitest'
import { ECHO_WINDOW_MS, launchLink } from './launchLink'

const LINK = 'pibo://pagesIndex/hot'

describe('launch link', () => {
  it.each([
    // [case, launch URL, events as [ms after start, url], handled, pending after]
    ['the cold-start echo is dropped', LINK, [[300, LINK]], [false], LINK],
    ['a different link right after start counts', LINK, [[300, 'pibo://pagesUser/set']], [true], 'pibo://pagesUser/set'],
    ['the same link opened again later counts', LINK, [[ECHO_WINDOW_MS, LINK]], [true], LINK],
    ['only the first echo is dropped', LINK, [[100, LINK], [200, LINK]], [false, true], LINK],
    ['no launch URL: every open counts', '', [[0, LINK]], [true], LINK],
  ] as const)('%s', (_case, initial, events, handled, pending) => {
    let t = 0
    // The clock reads 0 here, so event times are offsets from the start. The window is exclusive:
    // an event at exactly 5000 ms counts.
    const link = launchLink(initial, () => t)
    const got = events.map(([at, url]) => {
      t = at
      return link.opened(url)
    })
    expect(got).toEqual(handled)
    expect(link.get()).toBe(pending)
  })

  it('once cleared, the launch URL is not handed out again', () => {
    const link = launchLink(LINK, () => 0)
    link.clear()
    expect(link.get()).toBe('')
    // clear empties the pending link but not the remembered echo, so the late event is still
    // dropped.
    expect(link.opened(LINK)).toBe(false)
    expect(link.get()).toBe('')
  })
})
