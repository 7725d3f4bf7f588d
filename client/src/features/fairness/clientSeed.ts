import { storage } from '@/platform/storage'

const KEY = 'CLIENT_SEED'

function fresh(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * This install's client seed, sent with every draw order. It is the buyer's part of each result: the
 * shop commits to its seed before it can know this one.
 */
export function clientSeed(): string {
  const v = storage.get<string>(KEY)
  if (typeof v === 'string' && /^[0-9a-f]{32}$/.test(v)) return v
  const s = fresh()
  storage.set(KEY, s)
  return s
}

/** The buyer asks for a new seed; the next orders use it. */
export function renewClientSeed(): string {
  const s = fresh()
  storage.set(KEY, s)
  return s
}
