import DOMPurify from 'dompurify'

/** Service texts are HTML; scripts, handlers and javascript: links never reach the page. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  })
}
