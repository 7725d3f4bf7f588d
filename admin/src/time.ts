/** The shop keeps its days in China time (UTC+8, no daylight saving); the console shows every time so. */
const CHINA_MS = 8 * 3600_000

/** An ISO instant as China time, "YYYY-MM-DD HH:mm:ss" (or to the minute); '' for none, the text itself when it is no time. */
export function chinaTime(iso: string | null | undefined, to: 'second' | 'minute' = 'second'): string {
  if (!iso) return ''
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return iso
  return new Date(t + CHINA_MS).toISOString().replace('T', ' ').slice(0, to === 'second' ? 19 : 16)
}

/** Today's China day, "YYYY-MM-DD". */
export function chinaToday(now = Date.now()): string {
  return new Date(now + CHINA_MS).toISOString().slice(0, 10)
}

/** The instant a China day ("YYYY-MM-DD") begins, or the day plusDays later, as ISO. */
export function chinaDayStart(day: string, plusDays = 0): string {
  return new Date(Date.parse(`${day}T00:00:00+08:00`) + plusDays * 86400_000).toISOString()
}
