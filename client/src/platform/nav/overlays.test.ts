/*
 * Checks what happens to open pop-ups and sheets when the page under them changes. Each test opens
 * a page, navigates away and comes back; what differs is whether a tap inside the pop-up came
 * before the navigation. The page's pop-up is judged by its bound ref, the app-wide sheet by its
 * answer and the text left in the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { PagePopup } from '@/components/PagePopup'
import { flush, mountNavigator } from '@/test'
import { probePage } from '@/test/probePage'
import { overridePage } from '@/routes'
import { sandboxHandoff } from '@/platform/handoff/sandbox'
import { navigateBack, navigateTo, reLaunch } from './navigator'
import { resetOverlays } from './overlays'

const HOME = '/pages/index/index'
const KEFU = '/pagesUser/kefu'
const LOGIN = '/pages/login/login'
const RULE = '/pages/rule/rule'

/** A page with a pop-up that holds a link of its own to the rule page. */
function pageWithPopup() {
  // Held outside the component, so a test can read whether the pop-up was told to close even while
  // another page covers it.
  const show = ref(true)
  overridePage(
    KEFU,
    defineComponent({
      setup: () => () =>
        h('div', [
          h(PagePopup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }, () =>
            h('button', { class: 'own-link', onClick: () => void navigateTo(RULE) }, '规则'),
          ),
        ]),
    }),
  )
  return show
}

describe('pop-ups and navigation', () => {
  // Open overlays, the last tap and the top-page listener are module state; without the reset they
  // would carry over into the next test.
  afterEach(() => resetOverlays())

  it('a pop-up closes when a navigation not its own covers its page, and stays closed on return', async () => {
    probePage(LOGIN, 'login', [])
    const show = pageWithPopup()
    const nav = mountNavigator()
    await reLaunch(KEFU)
    await flush()
    expect(nav.find('.own-link').exists()).toBe(true)
    // A sign-in redirect: nothing inside the pop-up asked for it.
    await navigateTo(LOGIN)
    await flush()
    expect(show.value).toBe(false)
    await navigateBack()
    await flush()
    expect(show.value).toBe(false)
  })

  it("a pop-up's own link keeps it open with its page, for the user's return", async () => {
    probePage(RULE, 'rule', [])
    const show = pageWithPopup()
    const nav = mountNavigator()
    await reLaunch(KEFU)
    await flush()
    // A real click is needed: the capturing listener on the document notes it before the link's
    // handler navigates, which makes the navigation the pop-up's own.
    await nav.find('.own-link').trigger('click')
    await flush()
    expect(show.value).toBe(true)
    await navigateBack()
    await flush()
    expect(show.value).toBe(true)
  })

  it('an app-wide sheet (the customer-service chat) goes with the page it was opened on and answers no', async () => {
    probePage(HOME, 'home', [])
    probePage(KEFU, 'kefu', [])
    mountNavigator()
    await reLaunch(HOME)
    await navigateTo(KEFU)
    // Not awaited here, since the answer comes only once the sheet is closed, which the navigation
    // back brings about.
    const answer = sandboxHandoff().customerService({ corpId: '', url: '' })
    await expect.poll(() => document.body.textContent).toContain('微信客服')
    await navigateBack()
    expect(await answer).toMatchObject({ ok: false })
    await flush()
    expect(document.body.textContent).not.toContain('微信客服')
  })
})
