/** The form tests of the real-name pages. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** A mainland resident identity card number: 18 characters, a real birth date and the check digit. */
export function isIdCard(raw: string, today: Date = new Date()): boolean {
  const v = String(raw ?? '').trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  if (birth.getTime() > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === v[17]
}

/** A mainland mobile number: 11 digits starting 13 to 19. */
export function isMobile(raw: string): boolean {
  return /^1[3-9]\d{9}$/.test(String(raw ?? '').trim())
}

/** The Alipay app link that opens the certification page, per platform. */
export function certifyLink(platform: string, address: string): string {
  const scheme = platform === 'ios' ? 'alipay' : 'alipays'
  return `${scheme}://platformapi/startapp?appId=20000067&url=${encodeURIComponent(address)}`
}
