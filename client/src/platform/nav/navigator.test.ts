/* eslint-disable vue/one-component-per-file -- stand-in pages are drawn inline */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Popup } from 'vant'
import { fakePlatform, flush, mountNavigator } from '@/test'
import { probePage } from '@/test/probePage'
import { overridePage } from '@/routes'
import {
  currentQuery,
  currentRoute,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  stopPullDownRefresh,
  switchTab,
  systemBack,
} from './navigator'
import { onLoad, onUnload, usePageTeleportTarget } from './hooks'
import { planFromHash } from './start'

const HOME = '/pages/index/index'
const SHOP = '/pages/shop/shop'
const BOX = '/pagesYiFan/details'
const SET = '/pagesUser/set'

function setup(options: { holdBack?: () => boolean } = {}) {
  // The probe pages all write to this one array, so it shows the order of events across pages.
  const log: string[] = []
  probePage(HOME, 'home', log)
  probePage(SHOP, 'shop', log)
  probePage(BOX, 'box', log, options)
  probePage(SET, 'set', log)
  const wrapper = mountNavigator()
  const stack = () => getCurrentPages().map((p) => p.path)
  return { log, wrapper, stack }
}

describe('navigator', () => {
  it('runs the page events of each operation', async () => {
    const { log, stack } = setup()
    // Each step is name, operation, expected result, expected events and the stack afterwards. The
    // steps run on one navigator, so each starts from the stack the previous one left and their
    // order matters. Going back two from [HOME, BOX, SET] closes SET first, then BOX, and only
    // then shows HOME.
    const steps: [string, () => Promise<boolean>, boolean, string[], string[]][] = [
      ['relaunch at home', () => reLaunch(HOME), true, ['home:load', 'home:show'], [HOME]],
      ['push with a query', () => navigateTo(`${BOX}?id=7&name=%E7%9B%92`), true, ['home:hide', 'box:load {"id":"7","name":"盒"}', 'box:show'], [HOME, BOX]],
      ['push a second page', () => navigateTo(SET), true, ['box:hide', 'set:load', 'set:show'], [HOME, BOX, SET]],
      ['back two pages', () => navigateBack(2), true, ['set:unload', 'box:unload', 'home:show'], [HOME]],
      ['push a tab page: refused quietly', () => navigateTo(SHOP), false, [], [HOME]],
      ['push an unknown route: refused quietly', () => navigateTo('/pagesNone/none?id=1'), false, [], [HOME]],
      ['switch to another tab', () => switchTab(SHOP), true, ['home:hide', 'shop:load', 'shop:show'], [SHOP]],
      ['switch back: home is kept alive, not loaded again', () => switchTab(HOME), true, ['shop:hide', 'home:show'], [HOME]],
      ['switch to the tab already shown', () => switchTab(HOME), true, [], [HOME]],
      ['push over home', () => navigateTo(BOX), true, ['home:hide', 'box:load', 'box:show'], [HOME, BOX]],
      ['switching tab closes pushed pages', () => switchTab(`${SHOP}?x=1`), true, ['box:unload', 'shop:show'], [SHOP]],
      ['switch to a page that is no tab: refused', () => switchTab(BOX), false, [], [SHOP]],
      ['back from the only page: nothing to pop', () => navigateBack(), false, [], [SHOP]],
      ['relaunch closes every page, tab pages too', () => reLaunch(`${SET}?a=b`), true, ['shop:unload', 'home:unload', 'set:load {"a":"b"}', 'set:show'], [SET]],
      ['relaunch at an unknown route: refused', () => reLaunch('/nope'), false, [], [SET]],
    ]
    for (const [name, op, result, events, after] of steps) {
      // Emptied in place, because the probe pages hold a reference to this very array.
      log.length = 0
      expect(await op(), name).toBe(result)
      await flush()
      expect(log, name).toEqual(events)
      expect(stack(), name).toEqual(after)
    }
    expect(currentRoute()).toBe(SET)
    // The refused relaunch before this left page and query alone: an unknown route is turned down
    // before anything is closed.
    expect(currentQuery()).toEqual({ a: 'b' })
  })

  it('keeps covered pages mounted with their state; only the top page is visible', async () => {
    const { wrapper } = setup()
    await reLaunch(HOME)
    await flush()
    await wrapper.find('.probe-home .tap').trigger('click')
    // This first BOX is closed by the tab switch that follows, so only the one pushed later
    // appears among the hosts.
    await navigateTo(BOX)
    await switchTab(SHOP)
    await switchTab(HOME)
    await flush()
    // The count kept in the component survives only if HOME was never unmounted while SHOP was
    // shown.
    expect(wrapper.find('.probe-home .tap').text()).toBe('taps 1')
    await navigateTo(BOX)
    await flush()
    const hosts = wrapper.findAll('.page-host')
    // SHOP is no longer on the stack but stays mounted as a live tab page, hidden like the covered
    // HOME.
    expect(hosts.map((h) => [h.attributes('data-route'), h.isVisible()])).toEqual([
      [HOME, false],
      [SHOP, false],
      [BOX, true],
    ])
  })

  it('system back: a page may hold it; otherwise one page back; from the only page the app quits', async () => {
    // Read on each press, so the test can release the page without mounting it again.
    let hold = true
    const { log, stack } = setup({ holdBack: () => hold })
    await reLaunch(HOME)
    await navigateTo(BOX)
    await flush()
    log.length = 0

    expect(await systemBack()).toBe('held')
    expect(stack()).toEqual([HOME, BOX])
    hold = false
    expect(await systemBack()).toBe('back')
    await flush()
    expect(stack()).toEqual([HOME])
    // Both presses asked the page first; only the second went on to unload it.
    expect(log).toEqual(['box:backPress', 'box:backPress', 'box:unload', 'home:show'])

    // With one page left and no exit handler set, the default leave step quits the device. The
    // page itself stays on the stack.
    expect(await systemBack()).toBe('quit')
    expect(fakePlatform().device.quits).toBe(1)
    expect(stack()).toEqual([HOME])
  })

  it('a covered page keeps its timers running until it is closed', async () => {
    // Fake timers must be in place before BOX loads, since its interval is created in onLoad.
    vi.useFakeTimers()
    let ticks = 0
    overridePage(
      BOX,
      defineComponent({
        setup() {
          let id: ReturnType<typeof setInterval> | undefined
          onLoad(() => (id = setInterval(() => ticks++, 6000)))
          onUnload(() => clearInterval(id))
          return () => h('div')
        },
      }),
    )
    mountNavigator()
    await reLaunch(HOME)
    await navigateTo(BOX)
    await navigateTo(SET)
    await flush()
    await vi.advanceTimersByTimeAsync(12000)
    // Two 6000 ms periods fit in 12000 ms, although SET covers BOX the whole time.
    expect(ticks).toBe(2)
    await navigateBack(2)
    await flush()
    await vi.advanceTimersByTimeAsync(12000)
    // Closing BOX ran its unload hook, which cleared the interval, so another 12000 ms adds
    // nothing.
    expect(ticks).toBe(2)
  })

  it('teleports page popups into the page, so they hide with it', async () => {
    overridePage(
      BOX,
      defineComponent({
        setup() {
          // The target is looked up during setup because it is injected from the page; the render
          // function reuses it.
          const to = usePageTeleportTarget()
          return () => h(Popup, { show: true, teleport: to }, () => h('p', { class: 'in-popup' }, 'hello'))
        },
      }),
    )
    const wrapper = mountNavigator()
    await reLaunch(HOME)
    await navigateTo(BOX)
    await flush()
    const popup = document.querySelector('.in-popup')!
    // Teleported to the body, the popup would have no ancestor with a route.
    expect(popup.closest('[data-route]')?.getAttribute('data-route')).toBe(BOX)
    expect(wrapper.element.contains(popup)).toBe(true)
  })

  it('pull-down refresh exists only on the routes that enable it', async () => {
    const { wrapper, log } = setup()
    await reLaunch(HOME)
    await navigateTo(SET)
    await flush()
    const refreshOn = wrapper.findAll('.page-host').map((h) => [h.attributes('data-route'), h.find('.van-pull-refresh').exists()])
    expect(refreshOn).toEqual([
      [HOME, true],
      [SET, false],
    ])
    // stopPullDownRefresh acts on the top page only, so HOME has to be back on top first.
    await navigateBack()
    await flush()
    const home = getCurrentPages()[0]!
    // The flag is raised by hand and the event emitted directly, in place of a real pull gesture.
    home.refreshing.value = true
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(log).toContain('home:pullDownRefresh')
    stopPullDownRefresh()
    expect(home.refreshing.value).toBe(false)

    // A page without a refresh handler ends the pull at once.
    home.hooks.pullDownRefresh.clear()
    // Raised again because the stop above cleared it; otherwise the last check would pass without
    // the handler doing anything.
    home.refreshing.value = true
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    expect(home.refreshing.value).toBe(false)
  })
})

describe('start from the address', () => {
  // The base is the page opened at the bottom and top the one laid over it. A tab route becomes
  // the base itself, any other known route goes over home, and an unknown one leaves home alone.
  // An unencoded url parameter keeps what follows it, so share=1 stays part of the target.
  it.each([
    ['', { base: HOME }],
    ['#/', { base: HOME }],
    ['#/pagesYiFan/details?id=7', { base: HOME, top: '/pagesYiFan/details?id=7' }],
    ['#/pages/shop/shop', { base: SHOP }],
    ['#/?url=%2FpagesYiFan%2Fdetails%3Fid%3D7', { base: HOME, top: '/pagesYiFan/details?id=7' }],
    ['#/?url=/pagesYiFan/details?id=7&share=1', { base: HOME, top: '/pagesYiFan/details?id=7&share=1' }],
    ['#/pagesNone/x', { base: HOME }],
    ['#/pages/index/common?id=2', { base: HOME, top: '/pages/rule/rule?IDINFO=2' }],
  ])('%s opens %j', (hash, plan) => {
    // toEqual ignores undefined properties, so a plan whose top is undefined also matches one
    // listing only a base.
    expect(planFromHash(hash)).toEqual(plan)
  })
})
