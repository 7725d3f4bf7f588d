type Sanitize = (html: string) => string

let ready: Sanitize | null = null
let loading: Promise<Sanitize> | null = null

/** The sanitiser once its chunk has arrived, else null. */
export function loadedSanitizer(): Sanitize | null {
  return ready
}

/** Fetches the sanitiser's chunk (DOMPurify) once; a failed fetch may be retried by the next caller. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize').then(
    (m) => (ready = m.sanitizeHtml),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** Tests: back to a first visit, before the chunk has arrived. */
export function forgetSanitizer(): void {
  ready = null
  loading = null
}
