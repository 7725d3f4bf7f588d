/*
 * Mounts the webview route with different url queries and checks the outcome: an iframe with the
 * accepted address, no address at all, or a redirect to an in-app page. The sandbox case guards
 * the isolation of a framed outside page.
 */
import { describe, expect, it } from 'vitest'
import { $configs } from '@/config'
import { fakePlatform, mountPage } from '@/test'

describe('web page', () => {
  // In the second row the raw "&" ends the url parameter, so y=2 becomes a parameter of its own
  // and is lost from the address.
  it.each([
    ['an encoded address', '?url=' + encodeURIComponent('https://shop.example/a?x=1&y=2'), 'https://shop.example/a?x=1&y=2'],
    ['an unencoded address, cut at its first "&"', '?url=https://shop.example/a?x=1&y=2', 'https://shop.example/a?x=1'],
    ['a script address', '?url=' + encodeURIComponent('javascript:alert(1)'), null],
    ['no address', '', null],
  ])('with %s', async (_n, query, src) => {
    const { el } = await mountPage('/pages/webview/webview' + query)
    expect(el.querySelector('iframe')?.getAttribute('src') ?? null).toBe(src)
  })

  it('frames an outside page in an origin of its own: scripts, but never with our origin too', async () => {
    const { el } = await mountPage('/pages/webview/webview?url=' + encodeURIComponent('https://shop.example/'))
    const sandbox = el.querySelector('iframe')!.getAttribute('sandbox')!.split(/\s+/)
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-same-origin')
  })

  it("shows a page of the app's own web build in place of itself, not the app inside a frame", async () => {
    const { el } = await mountPage('/pages/webview/webview?url=' + encodeURIComponent($configs.h5 + 'pages/index/common?id=1'))
    expect(el.querySelector('iframe')).toBeNull()
    // What follows the h5 base is read as a route of the app, and its id=1 arrives at the rule
    // page as IDINFO=1.
    expect(fakePlatform().nav).toContainEqual({ op: 'redirectTo', url: '/pages/rule/rule?IDINFO=1' })
  })
})
