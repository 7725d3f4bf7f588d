/*
 * Runs two carousels on real navigator pages under fake timers and counts their turns, to prove
 * that a hidden page's carousel rests and goes on once its page is back on screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { SwipeItem } from 'vant'
import { mountNavigator } from '@/test'
import { overridePage } from '@/routes'
import { navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/nav/navigator'
import PageSwipe from './PageSwipe.vue'

const HOME = '/pages/index/index'
const SHOP = '/pages/shop/shop'
const BOX = '/pagesYiFan/details'

describe('page carousel', () => {
  it('turns only while its page is on screen: not beneath a pushed page nor on a tab switched away', async () => {
    vi.useFakeTimers()
    const turns: Record<string, number> = {}
    const carousel = (name: string) =>
      defineComponent({
        setup() {
          return () => h(PageSwipe, { onChange: () => (turns[name] = (turns[name] ?? 0) + 1) }, () => [h(SwipeItem, () => 'a'), h(SwipeItem, () => 'b')])
        },
      })
    overridePage(HOME, carousel('home'))
    overridePage(BOX, carousel('box'))
    mountNavigator()
    await reLaunch(HOME)
    const turned = async (ms: number) => {
      // The keys are deleted, not set to zero, so a carousel that rested is absent from the result
      // and "nothing turned" compares equal to {}. The copy returned keeps a result from being
      // emptied by the next call.
      for (const k of Object.keys(turns)) delete turns[k]
      await vi.advanceTimersByTimeAsync(ms)
      return { ...turns }
    }
    expect(await turned(6100)).toEqual({ home: 2 })
    await navigateTo(BOX)
    expect(await turned(6100)).toEqual({ box: 2 })
    await navigateBack()
    expect(await turned(6100)).toEqual({ home: 2 })
    await switchTab(SHOP)
    expect(await turned(6100)).toEqual({})
  })
})
