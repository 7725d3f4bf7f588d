import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { loadConfig, type Config } from '../config.js'

/** Data at rest (personal data, secret seeds): AES-256-GCM under a key derived from the data key setting. */
function key(config: Pick<Config, 'dataKey'>): Buffer {
  let k = derived.get(config.dataKey)
  if (!k) {
    k = createHash('sha256').update(`pibo-personal-data:${config.dataKey}`).digest()
    derived.set(config.dataKey, k)
  }
  return k
}

/** Derived keys by data key: a draw opens its pool's seed on every order. */
const derived = new Map<string, Buffer>()

/** Data keys this process has sealed with, for callers that read sealed data without the settings at hand. */
const ring = new Set<string>()

export function seal(config: Pick<Config, 'dataKey'>, plain: string): string {
  ring.add(config.dataKey)
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key(config), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64')
}

/** seal() for bytes: iv, tag and cipher text in one buffer. */
export function sealBytes(config: Pick<Config, 'dataKey'>, plain: Buffer): Buffer {
  ring.add(config.dataKey)
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key(config), iv)
  const body = Buffer.concat([c.update(plain), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body])
}

export function openBytes(config: Pick<Config, 'dataKey'>, sealed: Buffer): Buffer {
  const d = createDecipheriv('aes-256-gcm', key(config), sealed.subarray(0, 12))
  d.setAuthTag(sealed.subarray(12, 28))
  return Buffer.concat([d.update(sealed.subarray(28)), d.final()])
}

export function open(config: Pick<Config, 'dataKey'>, sealed: string): string {
  if (!sealed) return ''
  const buf = Buffer.from(sealed, 'base64')
  const d = createDecipheriv('aes-256-gcm', key(config), buf.subarray(0, 12))
  d.setAuthTag(buf.subarray(12, 28))
  return Buffer.concat([d.update(buf.subarray(28)), d.final()]).toString('utf8')
}

/** A keyed fingerprint, so one identity number can be found bound to another account without decrypting. */
export function fingerprint(config: Pick<Config, 'dataKey'>, value: string): string {
  return createHmac('sha256', key(config)).update(value.toUpperCase()).digest('hex')
}

/**
 * Opens data sealed by this process or, after a restart, under the process's own settings. The GCM tag
 * tells a wrong key, so trying the keys in turn never yields wrong plain text.
 */
export function openAny(sealed: string): string {
  if (!sealed) return ''
  for (const dataKey of ring) {
    try {
      return open({ dataKey }, sealed)
    } catch {
      // not this key
    }
  }
  const own = loadConfig().dataKey
  ring.add(own)
  return open({ dataKey: own }, sealed)
}
