import { createHash } from 'node:crypto'

/**
 * Demo artwork: a deterministic toy-figure picture for any name, so the demo catalogue has pictures
 * without shipping or downloading any. Names look like "figure-12", "banner-3", "brand-2".
 */
const PALETTE = ['#FFA200', '#FF6B6B', '#4ECDC4', '#7B61FF', '#3FA7F5', '#FF8FB1', '#2EC27E', '#F6C945', '#A47148', '#5C6BC0']

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

export function renderArt(name: string): string {
  const safe = name.replace(/[^a-zA-Z0-9_-]/g, '').slice(0, 60) || 'art'
  const h = createHash('sha1').update(safe).digest()
  const c1 = PALETTE[h[0] % PALETTE.length]
  const c2 = PALETTE[(h[1] + 3) % PALETTE.length]
  const c3 = PALETTE[(h[2] + 6) % PALETTE.length]
  const wide = safe.startsWith('banner')
  const w = wide ? 750 : 400
  const hgt = wide ? 320 : 400
  const cx = w / 2
  const ear = 20 + (h[3] % 30)
  const eyes = h[4] % 3
  const label = escapeXml(safe.replace(/-/g, ' ').toUpperCase())
  const eyeShape =
    eyes === 0
      ? `<circle cx="${cx - 40}" cy="170" r="14" fill="#222"/><circle cx="${cx + 40}" cy="170" r="14" fill="#222"/>`
      : eyes === 1
        ? `<path d="M${cx - 56} 172 q16 -18 32 0 M${cx + 24} 172 q16 -18 32 0" stroke="#222" stroke-width="8" fill="none" stroke-linecap="round"/>`
        : `<rect x="${cx - 54}" y="160" width="28" height="22" rx="8" fill="#222"/><rect x="${cx + 26}" y="160" width="28" height="22" rx="8" fill="#222"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}" viewBox="0 0 ${w} ${hgt}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c2}" stop-opacity="0.35"/><stop offset="1" stop-color="${c3}" stop-opacity="0.55"/></linearGradient></defs>
<rect width="${w}" height="${hgt}" rx="24" fill="url(#g)"/>
<g transform="translate(0 ${wide ? -40 : 20})">
<ellipse cx="${cx - 70}" cy="${110 - ear}" rx="30" ry="${30 + ear}" fill="${c1}"/>
<ellipse cx="${cx + 70}" cy="${110 - ear}" rx="30" ry="${30 + ear}" fill="${c1}"/>
<circle cx="${cx}" cy="170" r="100" fill="${c1}"/>
<circle cx="${cx}" cy="185" r="70" fill="#FFF3E0"/>
${eyeShape}
<ellipse cx="${cx}" cy="215" rx="16" ry="10" fill="#E2555A"/>
<rect x="${cx - 60}" y="262" width="120" height="70" rx="30" fill="${c2}"/>
</g>
<text x="${cx}" y="${hgt - 18}" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${wide ? 40 : 28}" fill="#333">${label}</text>
</svg>`
}
