/*
 * Builds the browser's media adapter from plain DOM elements and browser APIs, with the image
 * viewer loaded on demand. Methods given in the overrides are spread last, so they replace the
 * ones defined here.
 */
import { trackOverlay } from '../nav/overlays'
import type { MediaAdapter } from '../types'

export function webMedia(overrides: Partial<MediaAdapter> = {}): MediaAdapter {
  return {
    playSound(path, options) {
      const audio = new Audio(path)
      // A rate of 0 or none leaves the element's normal speed.
      if (options?.rate) audio.playbackRate = options.rate
      // The browser may refuse to play before a user gesture; that rejection is dropped.
      void audio.play().catch(() => {})
      return { stop: () => audio.pause() }
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return
      // The viewer (and its icon font) loads on first use, not with the app.
      void import('./imagePreview').then(({ showImagePreview }) => {
        // Closing by hand also removes the tracker entry, so a later navigation does not close a
        // viewer already gone.
        let untrack = () => {}
        const viewer = showImagePreview({ images: urls, startPosition: current, closeable: true, onClose: () => untrack() })
        // The viewer goes with the page it was opened on.
        untrack = trackOverlay({ close: () => viewer?.close() })
      })
    },
    chooseImage() {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null))
        // Without this the promise would stay pending when the picker is dismissed.
        input.addEventListener('cancel', () => resolve(null))
        input.click()
      })
    },
    async saveImage(url) {
      const a = document.createElement('a')
      a.href = url
      // "/img/a.png?v=2" is saved as "a.png"; an address ending in a slash gives "image.png".
      a.download = url.split('/').pop()?.split('?')[0] || 'image.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    },
    vibrateLong() {
      navigator.vibrate?.(400)
    },
    async copy(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        // Reached when the clipboard API is missing or refuses; execCommand copies only a
        // selection, hence the brief invisible textarea.
        const area = document.createElement('textarea')
        area.value = text
        area.style.cssText = 'position:fixed;opacity:0'
        document.body.appendChild(area)
        area.select()
        const ok = document.execCommand('copy')
        area.remove()
        return ok
      }
    },
    ...overrides,
  }
}
