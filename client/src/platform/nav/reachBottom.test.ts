import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, mountNavigator } from '@/test'
import { probePage } from '@/test/probePage'
import { navigateBack, navigateTo, reLaunch } from './navigator'

const HOME = '/pages/index/index'
const SET = '/pagesUser/set'

// The browser's observer, driven by hand: each test says when a page's foot comes into view.
class FakeObserver {
  static made: FakeObserver[] = []
  target: Element | null = null
  constructor(
    readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this)
  }
  observe(el: Element) {
    this.target = el
  }
  disconnect() {
    this.target = null
  }
}

function host(path: string) {
  const scroller = document.querySelector<HTMLElement>(`.page-host[data-route="${path}"] .page-scroll`)!
  const observer = FakeObserver.made.find((o) => o.options.root === scroller && o.target)!
  return {
    scroll(top = 100) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    },
    foot(inView: boolean) {
      observer.callback([{ isIntersecting: inView }])
    },
  }
}

describe('reaching the foot of a page', () => {
  beforeEach(() => {
    FakeObserver.made = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('fires once per arrival by scrolling, never for a foot that shows without a scroll', async () => {
    const log: string[] = []
    probePage(HOME, 'home', log)
    probePage(SET, 'set', log)
    mountNavigator()
    await reLaunch(HOME)
    await flush()
    const home = host(HOME)
    expect(FakeObserver.made.find((o) => o.target)?.options.rootMargin).toBe('0px 0px 50px 0px')

    // A short page: its foot is in view from the start.
    home.foot(true)
    home.foot(false)
    home.scroll(100)
    home.foot(true)
    // Still at the foot: a further scroll there is no new arrival.
    home.scroll(120)
    home.foot(true)
    // The next rows push the foot away; scrolling down to it again is.
    home.foot(false)
    home.scroll(400)
    home.foot(true)
    // A scroll, then another page on top and back: the foot showing again is no arrival.
    home.foot(false)
    home.scroll(300)
    await navigateTo(SET)
    await flush()
    await navigateBack()
    await flush()
    home.foot(true)

    const events = log.filter((l) => l.startsWith('home:reachBottom') || l.startsWith('home:scroll'))
    expect(events).toEqual(['home:scroll 100', 'home:reachBottom', 'home:scroll 120', 'home:scroll 400', 'home:reachBottom', 'home:scroll 300'])
  })
})
