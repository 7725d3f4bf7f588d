// Writes the kuji reveal sound, public/static/music/yifan.wav: a short drum roll that rises into a
// bright chime (16-bit PCM mono), synthesised here so no audio file is downloaded or committed.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { writeWav } from './wav.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'public', 'static', 'music', 'yifan.wav')

const RATE = 22050
const SECONDS = 2.4
const n = Math.floor(RATE * SECONDS)
const samples = new Float32Array(n)

// Deterministic noise, so every build writes the same file.
let seed = 12345
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff
  return seed / 0x3fffffff - 1
}

// Drum roll: hits that come faster and louder over the first 1.4 s.
let t = 0
let gap = 0.12
while (t < 1.4) {
  const start = Math.floor(t * RATE)
  const len = Math.floor(0.06 * RATE)
  const loud = 0.25 + 0.35 * (t / 1.4)
  for (let i = 0; i < len && start + i < n; i++) {
    const env = Math.exp(-i / (0.012 * RATE))
    samples[start + i] += loud * env * (0.6 * noise() + 0.4 * Math.sin((2 * Math.PI * 90 * i) / RATE))
  }
  t += gap
  gap = Math.max(0.035, gap * 0.9)
}

// Chime: a rising major arpeggio, each note ringing out.
const notes = [523.25, 659.25, 783.99, 1046.5]
notes.forEach((f, k) => {
  const start = Math.floor((1.4 + k * 0.09) * RATE)
  for (let i = start; i < n; i++) {
    const s = (i - start) / RATE
    const env = Math.exp(-s * 3.2) * Math.min(1, s * 200)
    samples[i] += 0.18 * env * (Math.sin(2 * Math.PI * f * s) + 0.3 * Math.sin(4 * Math.PI * f * s))
  }
})

writeWav(out, samples, RATE, 0.1)
console.log(`wrote ${path.relative(root, out)} (${SECONDS}s)`)
