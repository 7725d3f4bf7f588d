import { refuse } from '../http/envelope.js'
import { fromChinaClock } from '../http/time.js'

const DAY_MS = 86_400_000

/**
 * The start of a China-time calendar day written "2024-3-5" (leading zeros optional), as an ISO time;
 * null for the empty text. A date that does not exist is refused.
 */
export function chinaDayStart(text: string): string | null {
  const v = text.trim()
  if (!v) return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) refuse('日期格式不正确')
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) refuse('日期格式不正确')
  return new Date(fromChinaClock(utc)).toISOString()
}

/** The range [from, to) the two chosen dates bound: whole China-time days, either side open when empty. */
export function dayRange(start: string, end: string): { from: string | null; to: string | null } {
  const from = chinaDayStart(start)
  const endDay = chinaDayStart(end)
  const to = endDay ? new Date(Date.parse(endDay) + DAY_MS).toISOString() : null
  if (from && to && from >= to) refuse('开始日期不能晚于结束日期')
  return { from, to }
}
