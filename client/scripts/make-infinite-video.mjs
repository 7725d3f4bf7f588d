// The three grade videos of the infinite draw page (public/static/del/{violet,yellow,blue}.mp4),
// 6.4 s each: the draw page hides its video once playback passes 5.2 s. Every frame is drawn here as
// SVG (rendered with resvg, already used for the pictures) and encoded by ffmpeg, so nothing is
// downloaded. The encoded files are small and kept in the repository under
// assets-src/pagesInfinite/del/, so a build without ffmpeg still has them; this script copies them
// into public/static/del/ and renders them anew when ffmpeg is present and a file is missing, or
// when asked: `node scripts/make-infinite-video.mjs --render`.
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const keptDir = join(root, 'assets-src', 'pagesInfinite', 'del')
const outDir = join(root, 'public', 'static', 'del')

const W = 240
const H = 426
const FPS = 20
const SECONDS = 6.4

// Colours by video: the best grade won decides which one plays.
const THEMES = {
  violet: { deep: '#14042B', mid: '#6A1FC9', light: '#E0AAFF', glow: '#FFD6FF', star: '#FFD166' },
  yellow: { deep: '#241200', mid: '#E07A00', light: '#FFE066', glow: '#FFF3B0', star: '#FFFFFF' },
  blue: { deep: '#021427', mid: '#1769C4', light: '#8FD3FF', glow: '#E3F6FF', star: '#FFFFFF' },
}

// Deterministic noise, so every render writes the same frames.
function rng(seed) {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
}

const clamp = (v, a = 0, b = 1) => Math.max(a, Math.min(b, v))
const ease = (v) => 1 - Math.pow(1 - clamp(v), 3)
const star = (cx, cy, r, inner = 0.42) => {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * inner : r
    pts.push(`${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`)
  }
  return `M${pts.join(' L')} Z`
}

function frame(theme, t, dust, burst) {
  const c = THEMES[theme]
  const cx = W / 2
  const cy = H * 0.46
  const flash = t < 4.8 ? 0 : t < 5.0 ? (t - 4.8) / 0.2 : Math.max(0, 1 - (t - 5.0) / 0.8)
  const raysOn = clamp((t - 0.3) / 1.7) * 0.45 + clamp((t - 3.2) / 1.6) * 0.4 + (t > 5 ? 0.15 : 0)
  const parts = []
  parts.push(`<defs><radialGradient id="bg" cx="0.5" cy="0.46" r="0.75"><stop offset="0" stop-color="${c.mid}"/><stop offset="1" stop-color="${c.deep}"/></radialGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${c.glow}" stop-opacity="0.95"/><stop offset="1" stop-color="${c.glow}" stop-opacity="0"/></radialGradient>
<linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c.mid}"/><stop offset="1" stop-color="${c.deep}"/></linearGradient></defs>`)
  parts.push(`<rect width="${W}" height="${H}" fill="url(#bg)"/>`)
  // Light rays turning about the centre.
  const turn = t * 22 + t * t * 3
  const rays = []
  for (let i = 0; i < 14; i++) {
    const a = ((turn + (i * 360) / 14) * Math.PI) / 180
    const b = a + 0.12
    rays.push(`M${cx},${cy} L${(cx + Math.cos(a) * 420).toFixed(1)},${(cy + Math.sin(a) * 420).toFixed(1)} L${(cx + Math.cos(b) * 420).toFixed(1)},${(cy + Math.sin(b) * 420).toFixed(1)} Z`)
  }
  parts.push(`<path d="${rays.join(' ')}" fill="${c.light}" opacity="${(raysOn * 0.5).toFixed(3)}"/>`)
  // Dust rising all the time.
  for (const d of dust) {
    const y = (d.y - t * d.speed * H) % H
    const yy = y < 0 ? y + H : y
    parts.push(`<circle cx="${(d.x + Math.sin(t * 2 + d.phase) * 6).toFixed(1)}" cy="${yy.toFixed(1)}" r="${d.r}" fill="${c.glow}" opacity="${(0.25 + 0.5 * Math.abs(Math.sin(t * 3 + d.phase))).toFixed(2)}"/>`)
  }
  // The card: flies in, spins faster and faster, shakes, and bursts into light.
  if (t < 5.0) {
    const rise = ease(t / 1.2)
    const y = cy + (1 - rise) * 240
    const s = 0.45 + 0.55 * rise + (t > 4.2 ? (t - 4.2) * 0.25 : 0)
    const spin = t < 1.2 ? 0 : (t - 1.2) * 2.2 + Math.pow(t - 1.2, 2) * 1.1
    const sx = Math.cos(spin * Math.PI)
    const shake = t > 4.2 ? Math.sin(t * 70) * 3 : 0
    const cw = 96
    const ch = 134
    parts.push(`<circle cx="${cx}" cy="${y}" r="${(110 * s).toFixed(1)}" fill="url(#glow)" opacity="${(0.35 + 0.5 * clamp((t - 1) / 3)).toFixed(2)}"/>`)
    parts.push(`<g transform="translate(${(cx + shake).toFixed(1)} ${y.toFixed(1)}) scale(${(s * Math.max(0.04, Math.abs(sx))).toFixed(3)} ${s.toFixed(3)})">
<rect x="${-cw / 2}" y="${-ch / 2}" width="${cw}" height="${ch}" rx="10" fill="url(#card)" stroke="${c.light}" stroke-width="4"/>
<rect x="${-cw / 2 + 8}" y="${-ch / 2 + 8}" width="${cw - 16}" height="${ch - 16}" rx="6" fill="none" stroke="${c.star}" stroke-width="2" opacity="0.8"/>
<path d="${star(0, 0, 26)}" fill="${c.star}"/></g>`)
  } else {
    // After the burst: a large star emblem settles in the middle while sparks fly out.
    const k = ease((t - 5.0) / 0.6)
    parts.push(`<circle cx="${cx}" cy="${cy}" r="${(70 + 60 * k).toFixed(1)}" fill="url(#glow)" opacity="0.9"/>`)
    parts.push(`<path d="${star(cx, cy, 30 + 34 * k)}" fill="${c.star}" stroke="${c.light}" stroke-width="3" transform="rotate(${(t * 40).toFixed(1)} ${cx} ${cy})"/>`)
    for (const p of burst) {
      const age = t - 4.9
      const dist = p.speed * age * 160
      const x = cx + Math.cos(p.a) * dist
      const y = cy + Math.sin(p.a) * dist + age * age * 30
      // resvg refuses a shape wholly outside the picture.
      if (x < -p.r || x > W + p.r || y < -p.r || y > H + p.r) continue
      parts.push(`<path d="${star(x, y, p.r)}" fill="${p.gold ? c.star : c.glow}" opacity="${clamp(1 - age / 1.6).toFixed(2)}"/>`)
    }
  }
  if (flash > 0) parts.push(`<rect width="${W}" height="${H}" fill="#FFFFFF" opacity="${(flash * 0.9).toFixed(3)}"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${parts.join('')}</svg>`
}

async function render(theme, out) {
  const r = rng(theme.length * 977)
  const dust = Array.from({ length: 28 }, () => ({ x: r() * W, y: r() * H, r: (0.8 + r() * 1.8).toFixed(1), speed: 0.05 + r() * 0.12, phase: r() * 6 }))
  const burst = Array.from({ length: 36 }, () => ({ a: r() * Math.PI * 2, speed: 0.5 + r() * 1.1, r: 2 + r() * 5, gold: r() > 0.5 }))
  const ffmpeg = spawn(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${W}x${H}`, '-r', String(FPS), '-i', '-',
      '-an', '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-threads', '1', '-movflags', '+faststart', out],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  const done = new Promise((resolve, reject) => ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`)))))
  const frames = Math.round(SECONDS * FPS)
  for (let i = 0; i < frames; i++) {
    const pixels = new Resvg(frame(theme, i / FPS, dust, burst)).render().pixels
    if (!ffmpeg.stdin.write(pixels)) await new Promise((res) => ffmpeg.stdin.once('drain', res))
  }
  ffmpeg.stdin.end()
  await done
}

const force = process.argv.includes('--render')
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
mkdirSync(keptDir, { recursive: true })
mkdirSync(outDir, { recursive: true })
const made = []
for (const theme of Object.keys(THEMES)) {
  const kept = join(keptDir, `${theme}.mp4`)
  if (force || !existsSync(kept)) {
    if (!hasFfmpeg) throw new Error(`ffmpeg is needed to render ${relative(root, kept)} (Debian: apt-get install ffmpeg)`)
    await render(theme, kept)
    made.push(theme)
  }
  copyFileSync(kept, join(outDir, `${theme}.mp4`))
}
console.log(`grade videos: ${made.length ? 'rendered ' + made.join(', ') + '; ' : ''}copied -> ${relative(root, outDir)}`)
