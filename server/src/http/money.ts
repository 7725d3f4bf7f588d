/** Amounts are integer fen inside the service and decimal text with two places at the edge. */
export function fen(text: string | number): number {
  const s = String(text).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(s)) throw new Error(`not an amount: ${s}`)
  const [yuan, frac = ''] = s.split('.')
  return Number(yuan) * 100 + Number((frac + '00').slice(0, 2))
}

export function yuan(amountFen: number): string {
  const sign = amountFen < 0 ? '-' : ''
  const a = Math.abs(Math.round(amountFen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** True for a positive amount with at most two decimals. */
export function isAmount(text: unknown): boolean {
  return (typeof text === 'string' || typeof text === 'number') && /^\d+(\.\d{1,2})?$/.test(String(text).trim())
}
