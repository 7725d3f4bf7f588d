import type { LinksAdapter } from '../types'

export function webLinks(): LinksAdapter {
  return {
    openUrl(url) {
      return window.open(url, '_blank', 'noopener') !== null
    },
  }
}
