/** Cuts (never rounds) to two decimals: 1.499 → "1.49". */
function cut2(v: number): string {
  const cut = Math.floor(v * 100 + 1e-9) / 100
  return String(cut)
}

/** The stored data's size as the settings page shows it: B below 1024, KB below 1024², M above. */
export function formatStorageSize(c: number): string {
  if (c < 1024) return `${c} B`
  if (c < 1024 * 1024) return `${cut2(c / 1024)} KB`
  return `${cut2(c / (1024 * 1024))} M`
}
