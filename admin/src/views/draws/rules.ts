import { chinaTime as shownTime } from '../../time'

/** The form rules of the draws pages: the same limits the service holds, checked before sending. */

/** A chance typed in percent ("0.5", "12.25") as hundredths, or null when it is not 0–100 with at most two decimals. */
export function chanceOf(text: string): number | null {
  const s = text.trim()
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  // Whole hundredths from the digits, never through floating point (0.01 + 65.4 + 34.59 is not 100 there).
  const v = Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2))
  return v <= 10000 ? v : null
}

/** Hundredths as percent text without trailing zeros (50 → "0.5"). */
export function percent(hundredths: number): string {
  return String(hundredths / 100)
}

export interface GradeForm {
  code: string
  name: string
  chance: string
  prizes: unknown[]
}

/**
 * What stops a set of grades from being saved, in the service's words, or '' when none: every chance
 * readable, the sum exactly 100%, and a prize behind every chance above 0.
 */
export function gradesProblem(grades: GradeForm[]): string {
  if (!grades.length) return '至少需要一个赏'
  const codes = new Set<string>()
  let total = 0
  for (const g of grades) {
    if (!/^[A-Za-z0-9]{1,20}$/.test(g.code.trim())) return `赏的代码不正确：${g.code}`
    if (codes.has(g.code.trim())) return `赏的代码重复：${g.code}`
    codes.add(g.code.trim())
    if (!g.name.trim()) return `请填写${g.code}的赏名`
    const c = chanceOf(g.chance)
    if (c === null) return `${g.name}的概率须为0-100、最多两位小数`
    if (c > 0 && g.prizes.length === 0) return `${g.name}没有奖品，概率须为0`
    total += c
  }
  if (total !== 10000) return `各赏概率之和须为100%，现为${percent(total)}%`
  return ''
}

/** The sum of the chances that can be read, for the running total under the form. */
export function chanceSum(grades: Pick<GradeForm, 'chance'>[]): number {
  return grades.reduce((s, g) => s + (chanceOf(g.chance) ?? 0), 0)
}

/** Keys of a suit: one per piece; the key picker shows at most three digits. */
export const MAX_KEYS = 999

export function keysOf(lines: { num: number }[]): number {
  return lines.reduce((s, l) => s + (Number.isInteger(l.num) ? l.num : 0), 0)
}

/** An amount in yuan (or points) with at most two decimals; `positive` refuses 0. */
export function isAmount(text: string, positive = false): boolean {
  const s = text.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return false
  return !positive || Number(s) > 0
}

export interface NewPrize {
  gid?: number
  name: string
  image: string
  value: string
  cost: string
}

/** What is missing from a new prize, or '' (one the draw or bag already has needs nothing). */
export function prizeProblem(p: NewPrize): string {
  if (p.gid) return ''
  if (!p.name.trim()) return '每个新奖品都需要名称'
  if (!p.image) return `请上传「${p.name}」的图片`
  if (!isAmount(p.value) || !isAmount(p.cost)) return `「${p.name}」的价值和回收价须为最多两位小数的金额`
  if (Number(p.cost) > Number(p.value)) return `「${p.name}」的回收价不能高于价值`
  return ''
}

/** An instant as China time, "2030-03-06 00:00". */
export const chinaTime = (iso: string) => shownTime(iso, 'minute')

export interface LineForm extends NewPrize {
  level: string
  level_name: string
  num: number
}

/** What stops a suit's prize lines from being saved, or '': each line complete, 1 to 999 keys in all. */
export function linesProblem(lines: LineForm[]): string {
  if (!lines.length) return '每套至少需要一个奖品'
  const kept = new Set<number>()
  for (const l of lines) {
    if (!/^[A-Za-z0-9]{1,20}$/.test(l.level.trim())) return `等级代码不正确：${l.level}`
    if (!l.level_name.trim()) return '请填写等级名称'
    if (!Number.isInteger(l.num) || l.num < 1) return '每个奖品至少1件'
    if (l.gid) {
      if (kept.has(l.gid)) return '同一奖品在一套里只能出现一次'
      kept.add(l.gid)
    }
    const p = prizeProblem(l)
    if (p) return p
  }
  const keys = keysOf(lines)
  if (keys > MAX_KEYS) return `每套最多${MAX_KEYS}把钥匙，现为${keys}`
  return ''
}
