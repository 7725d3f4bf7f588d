/** Mainland resident identity card numbers: 17 digits, then a check digit or "X", with a real birth date. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11: remainder 0 expects "1", remainder 2 expects "X".
 */
const CHECK = '10X98765432'

export function isIdCardNumber(raw: string, today: Date = new Date()): boolean {
  const v = raw.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  // Date.UTC rolls impossible dates over, so 30 February comes back as a day in March; comparing
  // the parts rejects it.
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === v[17]
}

/** "张三" → "张*", "欧阳娜娜" → "欧***". */
export function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair gets one star,
  // not two.
  const chars = [...name]
  return chars.length <= 1 ? '*' : chars[0] + '*'.repeat(chars.length - 1)
}

export function maskIdNumber(v: string): string {
  return v.length === 18 ? `${v.slice(0, 3)}***********${v.slice(14)}` : '***'
}

export function isRealName(v: string): boolean {
  // Two to thirty characters; the middle dot may only stand inside.
  return /^[\u4e00-\u9fa5][\u4e00-\u9fa5·]{0,28}[\u4e00-\u9fa5]$/.test(v)
}
