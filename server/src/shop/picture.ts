import { refuse } from '../http/envelope.js'

const UPLOADED = /^images\/\d{8}\/[0-9a-f]{32}\.(png|jpg|webp)$/
const DEMO = /^art\/[\w-]{1,200}$/

/**
 * Artwork an operator saves: a picture from the checked upload (as it answered) or one of the
 * generated demo pictures; nothing else reaches a stored path.
 */
export function picture(v: string, what: string): string {
  const s = v.trim()
  if (!UPLOADED.test(s) && !DEMO.test(s)) refuse(`请上传${what}图片`)
  return s
}
