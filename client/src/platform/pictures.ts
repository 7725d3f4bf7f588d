/** Marks a picture the browser could not load; see watchFailedPictures. */
export const FAILED_PICTURE = 'pibo-picture-failed'

/**
 * A picture that cannot be loaded (no network, a file gone) keeps its place and background instead of
 * showing the browser's broken-picture mark and its alt text (styles/index.css); when the network
 * comes back, such pictures are asked for again. A picture's load and error events do not bubble and
 * never reach the window: they are caught on the document on their way down. Returns the way to stop.
 */
export function watchFailedPictures(win: Window = window): () => void {
  const failed = (e: Event) => {
    if (e.target instanceof HTMLImageElement && e.target.getAttribute('src')) e.target.classList.add(FAILED_PICTURE)
  }
  const loaded = (e: Event) => {
    if (e.target instanceof HTMLImageElement) e.target.classList.remove(FAILED_PICTURE)
  }
  const retry = () => {
    for (const img of win.document.querySelectorAll<HTMLImageElement>(`img.${FAILED_PICTURE}`)) {
      const src = img.getAttribute('src')
      // Setting the address again, even the same one, asks for the picture anew.
      if (src) img.setAttribute('src', src)
    }
  }
  const doc = win.document
  doc.addEventListener('error', failed, true)
  doc.addEventListener('load', loaded, true)
  win.addEventListener('online', retry)
  return () => {
    doc.removeEventListener('error', failed, true)
    doc.removeEventListener('load', loaded, true)
    win.removeEventListener('online', retry)
  }
}
