/** Timestamps are stored as ISO text and shown as "YYYY-MM-DD HH:mm:ss" in China time. */
export function nowIso(): string {
  return new Date().toISOString()
}

// The shop keeps China time (UTC+8, no summer time): every day it names is a China day.
const CHINA_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** An instant as China wall-clock time: a Date whose UTC fields read the time in China. */
export function chinaClock(at: string | number | Date = Date.now()): Date {
  return new Date(new Date(at).getTime() + CHINA_MS)
}

/** The instant (ms) a China wall-clock time stands for, the time given as UTC fields (as chinaClock answers). */
export function fromChinaClock(clockMs: number): number {
  return clockMs - CHINA_MS
}

/** The China calendar day an instant falls on, 'YYYY-MM-DD'. */
export function chinaDayOf(at: string | number | Date = Date.now()): string {
  return chinaClock(at).toISOString().slice(0, 10)
}

/** The instant (ms) the China day 'YYYY-MM-DD' starts, moved on by some days; NaN for a text that is no such day. */
export function chinaDayStartMs(day: string, plusDays = 0): number {
  return fromChinaClock(Date.parse(`${day}T00:00:00.000Z`)) + plusDays * DAY_MS
}

/** China time as an operator types it ('YYYY-MM-DD HH:mm[:ss]', or with a 'T') as an ISO instant; null when it is none. */
export function parseChinaTime(text: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?$/.exec(text.trim())
  const t = m ? Date.parse(`${m[1]}T${m[2]}${m[3] ?? ':00'}+08:00`) : NaN
  return Number.isNaN(t) ? null : new Date(t).toISOString()
}

export function showTime(iso: string | null | undefined): string {
  if (!iso) return ''
  return chinaClock(iso).toISOString().replace('T', ' ').slice(0, 19)
}

export function unixSeconds(iso: string | Date = new Date()): number {
  return Math.floor(new Date(iso).getTime() / 1000)
}
