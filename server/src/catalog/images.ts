import type { Config } from '../config.js'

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
