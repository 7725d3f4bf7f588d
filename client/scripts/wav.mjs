// Writes synthesised sound as 16-bit PCM mono WAV, shared by the make-<name>-wav.mjs scripts.
import fs from 'node:fs'
import path from 'node:path'

/** Fades the last fadeSeconds out, clips to [-1, 1] and writes the file. */
export function writeWav(out, samples, rate, fadeSeconds) {
  const n = samples.length
  for (let i = 0; i < n; i++) {
    const tail = Math.min(1, (n - i) / (fadeSeconds * rate))
    samples[i] = Math.max(-1, Math.min(1, samples[i] * tail))
  }
  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) data.writeInt16LE(Math.round(samples[i] * 32767), i * 2)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  fs.writeFileSync(out, Buffer.concat([header, data]))
}
