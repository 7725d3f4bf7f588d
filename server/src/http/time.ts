/** Timestamps are stored as ISO text and shown as "YYYY-MM-DD HH:mm:ss" in China time. */
export function nowIso(): string {
  return new Date().toISOString()
}

export function showTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const d = new Date(new Date(iso).getTime() + 8 * 3600_000)
  return d.toISOString().replace('T', ' ').slice(0, 19)
}

export function unixSeconds(iso: string | Date = new Date()): number {
  return Math.floor(new Date(iso).getTime() / 1000)
}
