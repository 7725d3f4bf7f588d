import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test'

describe('web page', () => {
  it.each([
    ['an encoded address', '?url=' + encodeURIComponent('https://shop.example/a?x=1&y=2'), 'https://shop.example/a?x=1&y=2'],
    ['an unencoded address, cut at its first "&"', '?url=https://shop.example/a?x=1&y=2', 'https://shop.example/a?x=1'],
    ['a script address', '?url=' + encodeURIComponent('javascript:alert(1)'), null],
    ['no address', '', null],
  ])('with %s', async (_n, query, src) => {
    const { el } = await mountPage('/pages/webview/webview' + query)
    expect(el.querySelector('iframe')?.getAttribute('src') ?? null).toBe(src)
  })
})
