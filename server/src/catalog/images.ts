import type { Config } from '../config.js'
import type { BannerSpec } from './artwork.js'

/**
 * Pictures are stored as paths; the edge turns them into addresses. "art/…" is generated demo artwork
 * served by this service, other relative paths live under the image base URL.
 */
export function imageUrl(config: Pick<Config, 'publicOrigin' | 'imageBase'>, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//.test(stored)) return stored
  if (stored.startsWith('art/')) return `${config.publicOrigin}/${stored}.svg`.replace(/\.svg\.svg$/, '.svg')
  return config.imageBase + stored.replace(/^\/+/, '')
}

export function art(name: string): string {
  return `art/${name}`
}

/** Themes of the demo series: space, forest, mecha, pixel, sweets, pets, ocean, city, sakura. */
export type ArtTheme = 'space' | 'forest' | 'mecha' | 'pixel' | 'sweets' | 'pets' | 'ocean' | 'city' | 'sakura'

/** The k-th figure of a series, framed by its grade ("a".."e", "last", "pb", ...; none for no frame). */
export function figureArt(theme: ArtTheme, k: number, grade = ''): string {
  return art(['fig', theme, String(k), grade.toLowerCase()].filter(Boolean).join('-'))
}

/** A series' box cover: three of its characters together. */
export function coverArt(theme: ArtTheme): string {
  return art(`cover-${theme}`)
}

const payload = (spec: BannerSpec) => Buffer.from(JSON.stringify(spec), 'utf8').toString('base64url')

/** A banner: headline, line and call to action drawn in; `tall` for the box lists' carousels. */
export function bannerArt(headline: string, line: string, cta: string, theme: ArtTheme, tall = false): string {
  return art(`banner-${payload({ h: headline, s: line, c: cta, t: theme, ...(tall ? { tall: true } : {}) })}`)
}

/** A teaser card for half the width of the screen. */
export function cardArt(headline: string, line: string, cta: string, theme: ArtTheme): string {
  return art(`card-${payload({ h: headline, s: line, c: cta, t: theme })}`)
}

/** A shortcut tile's icon by activity ("kuji", "infinite", "lucky", "integral", "gather", "turntable", "zero", "coupon", ...). */
export function tileArt(activity: string): string {
  return art(`tile-${activity}`)
}
