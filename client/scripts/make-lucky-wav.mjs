// Writes the lucky-bag reveal sound, public/static/music/lucky.wav: the bag shaken with little bells,
// a soft pop as it opens and a rising sparkle (16-bit PCM mono), synthesised here so no audio file is
// downloaded or committed. It is timed to the reveal: shaking to 1.5 s, the opening after.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeWav } from './wav.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'public', 'static', 'music', 'lucky.wav')

const RATE = 22050
const SECONDS = 4.2
const n = Math.floor(RATE * SECONDS)
const samples = new Float32Array(n)

// Deterministic noise, so every build writes the same file.
let seed = 20240601
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x3fffffff - 1
}

const at = (s) => Math.floor(s * RATE)

// Shaking: rustles of the cloth every 0.125 s, each with a small bell that rings out.
for (let k = 0; k < 12; k++) {
  const start = at(k * 0.125)
  const len = at(0.09)
  let low = 0
  for (let i = 0; i < len && start + i < n; i++) {
    const env = Math.sin((Math.PI * i) / len)
    // A one-pole low-pass keeps the rustle soft.
    low += 0.25 * (noise() - low)
    samples[start + i] += 0.35 * env * low
  }
  const bell = k % 2 ? 2093 : 2637
  for (let i = 0; i < at(0.25) && start + i < n; i++) {
    const s = i / RATE
    samples[start + i] += 0.07 * Math.exp(-s * 18) * Math.sin(2 * Math.PI * bell * s)
  }
}

// The pop: a short falling thump as the bag opens.
{
  const start = at(1.5)
  for (let i = 0; i < at(0.18); i++) {
    const s = i / RATE
    const f = 220 - 600 * s
    samples[start + i] += 0.5 * Math.exp(-s * 22) * Math.sin(2 * Math.PI * f * s) + 0.15 * Math.exp(-s * 60) * noise()
  }
}

// The sparkle: a rising glide under twinkling notes of a major scale, fading out.
{
  const start = at(1.55)
  const len = n - start
  let phase = 0
  for (let i = 0; i < len; i++) {
    const s = i / RATE
    const f = 440 * Math.pow(2, Math.min(1.5, s * 0.9))
    phase += (2 * Math.PI * f) / RATE
    const env = Math.min(1, s * 8) * Math.exp(-s * 1.1)
    samples[start + i] += 0.08 * env * Math.sin(phase)
  }
  const scale = [1046.5, 1174.66, 1318.51, 1567.98, 1760, 2093]
  for (let k = 0; k < 14; k++) {
    const t0 = 1.6 + k * 0.16
    const f = scale[(k * 4) % scale.length]
    const s0 = at(t0)
    for (let i = 0; i < at(0.5) && s0 + i < n; i++) {
      const s = i / RATE
      const env = Math.exp(-s * 9) * Math.min(1, s * 300)
      samples[s0 + i] += 0.1 * env * (Math.sin(2 * Math.PI * f * s) + 0.25 * Math.sin(6 * Math.PI * f * s))
    }
  }
}

writeWav(out, samples, RATE, 0.3)
console.log(`wrote ${path.relative(root, out)} (${SECONDS}s)`)
