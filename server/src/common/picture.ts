import { refuse } from '../http/envelope.js'

const UPLOADED = /^images\/\d{8}\/[0-9a-f]{32}\.(png|jpg|webp)$/
const DEMO_ART = /^art\/[\w-]{1,200}$/

/** Artwork an operator sets: a picture from the checked upload or one of the generated demo pictures. */
export function picture(v: string, what: string): string {
  const s = v.trim()
  if (!UPLOADED.test(s) && !DEMO_ART.test(s)) refuse(`请上传${what}图片`)
  return s
}
