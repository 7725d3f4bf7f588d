/*
 * Mounts the navigation bar and the tab bar against the fake platform and checks what they draw
 * and which navigation they ask for. Most cases mount one component alone and read the calls
 * recorded in fakePlatform().nav. The share case depends on what lies beneath a page, so it
 * registers a page of its own, drives the real navigator and compares the page stack that is left.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { fakePlatform, flush, mountNavigator } from '@/test'
import { overridePage } from '@/routes'
import { navigateTo, reLaunch, getCurrentPages } from '@/platform/nav/navigator'
import NavBar from './NavBar.vue'
import { useShareBack } from './shareBack'
import Tarbar from '../Tarbar/Tarbar.vue'

describe('navigation bar', () => {
  // The arrow is drawn by default and goes with an empty icon name or a size of zero, whether
  // given as text or as a number; the title stays in each case.
  it.each([
    [{}, true],
    [{ leftIcon: '' }, false],
    [{ leftIconSize: '0' }, false],
    [{ leftIconSize: 0 }, false],
  ])('with %j draws the back arrow: %s', (props, arrow) => {
    const w = mount(NavBar, { props: { title: '设置', ...props } })
    expect(w.find('.nav-bar__back').exists()).toBe(arrow)
    expect(w.find('.nav-bar__title').text()).toBe('设置')
  })

  it('the arrow goes back one page, or calls the page’s own handler', async () => {
    let own = 0
    const w = mount(NavBar, { props: { onBack: () => own++ } })
    await w.find('.nav-bar__back').trigger('click')
    expect(own).toBe(1)
    // This second bar has no handler and so goes back itself. The single recorded entry also
    // proves that the first bar, whose handler ran, did not navigate as well.
    await mount(NavBar).find('.nav-bar__back').trigger('click')
    expect(fakePlatform().nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // The stack is shop, then details. With share=1 the handler switches to the home tab, which
  // leaves home alone although shop lay beneath; without it one step back uncovers shop.
  it.each([
    ['?id=3&share=1', ['/pages/index/index']],
    ['?id=3', ['/pages/shop/shop']],
  ])('a share-aware page opened with %s goes back to %j', async (query, after) => {
    overridePage(
      '/pagesYiFan/details',
      defineComponent({ setup: () => () => h(NavBar, { onBack: useShareBack() }) }),
    )
    const nav = mountNavigator()
    await reLaunch('/pages/shop/shop')
    await navigateTo('/pagesYiFan/details' + query)
    await flush()
    await nav.find('[data-route="/pagesYiFan/details"] .nav-bar__back').trigger('click')
    await flush()
    expect(getCurrentPages().map((p) => p.path)).toEqual(after)
  })
})

describe('tab bar', () => {
  it.each([
    ['会员购', ['会员购']],
    ['', []],
  ])('sign "%s" selects %j', (sign, selected) => {
    const w = mount(Tarbar, { props: { sign } })
    expect(w.findAll('.tarbar__item').map((i) => i.text())).toEqual(['首页', '会员购', '福利站', '我的'])
    expect(w.findAll('.tarbar__item--on').map((i) => i.text())).toEqual(selected)
    const icons = w.findAll('.tarbar__icon').map((i) => i.attributes('src'))
    // The selected item is marked twice, by its class and by an icon whose path ends in "s.png";
    // equal counts keep the two in step, down to none for an empty sign.
    expect(icons.filter((src) => src!.endsWith('s.png'))).toHaveLength(selected.length)
  })

  it('any item switches to its tab page, the selected one too; transparent while scrolled to the top', async () => {
    const w = mount(Tarbar, { props: { sign: '首页', isScrollTop: true } })
    expect(w.find('.tarbar').classes()).toContain('tarbar--clear')
    // Item 0 is the one already selected, and its tap must still be recorded as a switch.
    await w.findAll('.tarbar__item')[0]!.trigger('click')
    await w.findAll('.tarbar__item')[3]!.trigger('click')
    expect(fakePlatform().nav).toEqual([
      { op: 'switchTab', url: '/pages/index/index' },
      { op: 'switchTab', url: '/pages/user/user' },
    ])
  })
})
