/*
 * Checks the SVG pictures that renderArt draws from a name alone, and that the app serves them.
 * The catalog builders return a stored path, name() cuts the leading art/ off it, and texts()
 * pulls the words out of the drawn SVG for comparison. Figures, covers and tiles must carry no
 * words, while banners and cards must carry the copy they were built from. The served block starts
 * an app; the other cases call renderArt directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renderArt } from '../src/catalog/artwork.js'
import { bannerArt, cardArt, coverArt, figureArt, tileArt } from '../src/catalog/index.js'
import { makeApp, type TestApp } from './helpers.js'

const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])
const name = (stored: string) => stored.replace(/^art\//, '')

describe('demo artwork', () => {
  it.each([
    ['a figure of a series', name(figureArt('space', 2, 'a'))],
    ['a last-prize figure', name(figureArt('city', 5, 'last'))],
    ['a box cover', name(coverArt('forest'))],
    ['a tile', name(tileArt('lucky'))],
    ['an old-style figure name', 'figure-106'],
    ['an old-style box name', 'kuji-box-1'],
    ["another family's name", 'infinite-cover-mecha'],
  ])('%s is a picture with no words written on it', (_n, art) => {
    const svg = renderArt(art)
    expect(svg).toMatch(/^<svg [^>]*viewBox/)
    expect(texts(svg)).toEqual([])
  })

  it('draws each figure of a series differently, and frames them by grade', () => {
    // A Set merges equal strings, so a size of 6 proves that no two of the six positions give the
    // same SVG.
    const series = [0, 1, 2, 3, 4, 5].map((k) => renderArt(name(figureArt('pets', k))))
    expect(new Set(series).size).toBe(6)
    const frames = ['a', 'b', 'c', 'last'].map((g) => renderArt(name(figureArt('pets', 0, g))))
    expect(new Set(frames).size).toBe(4)
    expect(renderArt(name(figureArt('pets', 0)))).not.toContain('stroke-width="14"')
    // Another series, same position: another character on another background.
    expect(renderArt(name(figureArt('ocean', 0)))).not.toBe(series[0])
  })

  it('writes a banner its headline, line and call to action, and a card likewise; old names get Chinese copy', () => {
    // The comparison fixes the order too, and the drawing adds the arrow to the call to action.
    expect(texts(renderArt(name(bannerArt('星河宇航员', '限定一番赏 火热开赏', '立即开赏', 'space'))))).toEqual(['星河宇航员', '限定一番赏 火热开赏', '立即开赏 ›'])
    expect(texts(renderArt(name(cardArt('排行榜', '周榜赢限定', '去看看', 'space'))))).toEqual(['排行榜', '周榜赢限定', '去看看 ›'])
    for (const old of ['banner-home-2', 'banner-zero-1', 'banner-rank']) {
      const words = texts(renderArt(old)).join('')
      expect(words).toMatch(/[\u4e00-\u9fff]/)
      expect(words).not.toMatch(/[A-Za-z]{3,}/)
    }
  })

  it('escapes whatever a crafted banner name carries', () => {
    // The payload is JSON in base64url behind the banner- prefix. One value opens a tag, the other
    // closes an attribute, and neither may reach the SVG raw.
    const evil = Buffer.from(JSON.stringify({ h: '<script>alert(1)</script>', c: '"><a' })).toString('base64url')
    const svg = renderArt('banner-' + evil)
    expect(svg).not.toContain('<script')
    expect(svg).not.toContain('"><a')
  })

  describe('served', () => {
    let t: TestApp
    beforeAll(async () => {
      t = await makeApp()
    })
    afterAll(() => t.close())

    it('serves a banner whose name runs long, as SVG', async () => {
      const stored = bannerArt('新人专享福利赏', '9.9元起 萌宠乐园 每日上新', '去开赏', 'ocean', true)
      // Guards the case itself: if names became shorter, the request below would no longer cover a
      // long one.
      expect(stored.length).toBeGreaterThan(110)
      const res = await t.app.inject({ method: 'GET', url: '/' + stored + '.svg' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      expect(texts(res.body)).toContain('新人专享福利赏')
    })
  })
})
