import { refuse } from '../http/envelope.js'

const UPLOADED = /^images\/\d{8}\/[0-9a-f]{32}\.(png|jpg|webp)$/
const DEMO_ART = /^art\/[\w-]{1,200}$/

/**
 * Artwork an operator sets on a draw, a bag or a prize: a picture as the checked upload named it, or
 * one of the generated demo pictures; no other path or address is ever stored.
 */
export function picture(v: string, what: string): string {
  const s = v.trim()
  if (!UPLOADED.test(s) && !DEMO_ART.test(s)) refuse(`请上传${what}图片`)
  return s
}
