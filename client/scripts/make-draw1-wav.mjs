// Writes the gather reveal sound, public/static/music/draw1.wav: a rising drum roll while the gift box
// shakes (1.5 s), a bright pop as it opens and a short major arpeggio with a shimmer (16-bit PCM mono),
// synthesised here so no audio file is downloaded or committed.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeWav } from './wav.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'public', 'static', 'music', 'draw1.wav')

const RATE = 22050
const SECONDS = 3.0
const n = Math.floor(RATE * SECONDS)
const samples = new Float32Array(n)

// Deterministic noise, so every build writes the same file.
let seed = 20240917
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x3fffffff - 1
}
const at = (s) => Math.floor(s * RATE)
const add = (i, v) => {
  if (i >= 0 && i < n) samples[i] += v
}

// The roll: snare-like hits that come faster and louder towards the opening.
{
  let t = 0
  let gap = 0.11
  while (t < 1.45) {
    const start = at(t)
    const loud = 0.15 + 0.25 * (t / 1.45)
    let low = 0
    for (let i = 0; i < at(0.06); i++) {
      const s = i / RATE
      low += 0.5 * (noise() - low)
      add(start + i, loud * Math.exp(-s * 55) * low + 0.5 * loud * Math.exp(-s * 40) * Math.sin(2 * Math.PI * 180 * s))
    }
    t += gap
    gap = Math.max(0.035, gap * 0.93)
  }
}

// The pop: a quick upward sweep with a click.
{
  const start = at(1.5)
  let phase = 0
  for (let i = 0; i < at(0.2); i++) {
    const s = i / RATE
    const f = 300 + 2400 * s
    phase += (2 * Math.PI * f) / RATE
    add(start + i, 0.45 * Math.exp(-s * 18) * Math.sin(phase) + 0.25 * Math.exp(-s * 90) * noise())
  }
}

// The arpeggio: C major up an octave and a half, each note a soft bell, then a held chord.
{
  const notes = [523.25, 659.25, 783.99, 1046.5, 1318.51]
  notes.forEach((f, k) => {
    const start = at(1.58 + k * 0.09)
    for (let i = 0; i < at(1.2); i++) {
      const s = i / RATE
      const env = Math.min(1, s * 400) * Math.exp(-s * 3.2)
      add(start + i, 0.11 * env * (Math.sin(2 * Math.PI * f * s) + 0.3 * Math.sin(4 * Math.PI * f * s) + 0.12 * Math.sin(6 * Math.PI * f * s)))
    }
  })
  // The shimmer: quiet high partials that twinkle on.
  for (let k = 0; k < 18; k++) {
    const f = 2093 + ((k * 389) % 1500)
    const start = at(1.7 + k * 0.06)
    for (let i = 0; i < at(0.25); i++) {
      const s = i / RATE
      add(start + i, 0.05 * Math.exp(-s * 14) * Math.min(1, s * 300) * Math.sin(2 * Math.PI * f * s))
    }
  }
}

writeWav(out, samples, RATE, 0.4)
console.log(`wrote ${path.relative(root, out)} (${SECONDS}s)`)
