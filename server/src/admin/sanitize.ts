/**
 * The rule texts are shown as HTML in the app, so what an operator saves is cut down to an
 * allow-list: known formatting tags, a few attributes, and links or pictures only to http(s) or
 * paths of our own. Anything else (scripts, styles, frames, event handlers, javascript: and data:
 * addresses) is dropped; text is escaped so a stray `<` cannot open a tag.
 */
const TAGS = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'span', 'div', 'blockquote', 'a', 'img', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td'])
const VOID = new Set(['br', 'img', 'hr'])
/** Tags dropped together with everything inside them. */
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'textarea', 'title', 'svg', 'math', 'frameset', 'frame', 'xmp', 'noembed'])
const ATTRS: Record<string, string[]> = { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] }
const URL_ATTRS = new Set(['href', 'src'])

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<[!?][^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g

export function sanitizeHtml(input: string): string {
  let out = ''
  let last = 0
  let dropping = '' // the tag whose content is being skipped
  const open: string[] = []
  for (const m of input.matchAll(TOKEN)) {
    const text = input.slice(last, m.index)
    last = m.index + m[0].length
    if (!dropping) out += escapeText(text)
    const name = (m[2] ?? '').toLowerCase()
    if (!name) continue // comments, doctype, processing instructions
    const closing = m[1] === '/'
    if (dropping) {
      if (closing && name === dropping) dropping = ''
      continue
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*$/.test(m[3])) dropping = name
      continue
    }
    if (!TAGS.has(name)) continue
    if (closing) {
      const at = open.lastIndexOf(name)
      if (at < 0) continue
      // Closing an outer tag closes the ones left open inside it.
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    out += `<${name}${attributes(name, m[3])}>`
    if (!VOID.has(name)) open.push(name)
  }
  if (!dropping) out += escapeText(input.slice(last))
  while (open.length) out += `</${open.pop()}>`
  return out
}

function attributes(tag: string, raw: string): string {
  const allowed = ATTRS[tag] ?? []
  let out = ''
  for (const a of raw.matchAll(ATTR)) {
    const name = a[1].toLowerCase()
    if (!allowed.includes(name)) continue
    const value = decodeEntities(a[2] ?? a[3] ?? a[4] ?? '')
    if (URL_ATTRS.has(name) && !safeUrl(value)) continue
    if ((name === 'width' || name === 'height' || name === 'colspan' || name === 'rowspan') && !/^\d{1,4}$/.test(value)) continue
    out += ` ${name}="${escapeAttr(value)}"`
  }
  if (tag === 'a' && out.includes(' href=')) out += ' rel="noopener noreferrer"'
  return out
}

/** http(s), mail, or a path/anchor of our own; what a browser would read as a scheme is checked without spaces and controls. */
function safeUrl(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- browsers skip these inside a scheme, so must we
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v)
  if (!scheme) return true
  return scheme[1] === 'http' || scheme[1] === 'https' || scheme[1] === 'mailto'
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' }
function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return NAMED[e.toLowerCase()] ?? whole
  })
}

const escapeText = (s: string) => s.replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
