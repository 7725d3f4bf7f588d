import type { LinksAdapter } from '../types'

export function webLinks(): LinksAdapter {
  return {
    openUrl(url) {
      // With the "noopener" feature window.open always answers null, so the opener is cut by hand
      // instead: the answer then tells whether the browser let the tab open.
      const tab = window.open(url, '_blank')
      if (!tab) return false
      tab.opener = null
      return true
    },
  }
}
