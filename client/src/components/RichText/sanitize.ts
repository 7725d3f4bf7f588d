import DOMPurify from 'dompurify'

const DROP = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'FRAME', 'OBJECT', 'EMBED', 'FORM', 'INPUT', 'BUTTON', 'TEXTAREA', 'SELECT', 'LINK', 'META', 'BASE'])
const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster'])
const SAFE_URL = /^(?:https?:|\/|\.{0,2}\/|#|data:image\/(?:png|jpe?g|gif|webp);)/i

/**
 * A second, simple pass after DOMPurify: it walks a static list of elements (never an iterator
 * that removal could derail), drops active elements, event handlers and non-web URLs.
 */
function strip(html: string): string {
  const tpl = document.createElement('template')
  tpl.innerHTML = html
  for (const el of Array.from(tpl.content.querySelectorAll('*'))) {
    if (DROP.has(el.tagName.toUpperCase())) {
      el.remove()
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      const value = attr.value.trim()
      if (name.startsWith('on') || (URL_ATTRS.has(name) && value && !SAFE_URL.test(value))) el.removeAttribute(attr.name)
    }
  }
  return tpl.innerHTML
}

/**
 * DOMPurify needs a DOM that follows the standard when nodes are removed mid-walk; some (test DOMs,
 * old web views) do not, and it then mangles harmless markup. Checked once; without it the strict
 * pass alone runs.
 */
let purifyWorks: boolean | undefined
function purifyUsable(): boolean {
  purifyWorks ??= DOMPurify.isSupported && DOMPurify.sanitize('<p><b>a</b></p>') === '<p><b>a</b></p>'
  return purifyWorks
}

/** Service texts are HTML; scripts, handlers and javascript: links never reach the page. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  const clean = purifyUsable()
    ? DOMPurify.sanitize(html, {
        USE_PROFILES: { html: true },
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
      })
    : html
  return strip(clean)
}
