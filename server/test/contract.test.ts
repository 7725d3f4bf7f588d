import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { api } from '../../client/src/service/api.js'
import { domains } from '../src/domains.js'

const clientSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/src')

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sources(full)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : []
  })
}

/** Every endpoint the client's pages and modules call: catalogue entries by group and key, and direct paths. */
function calledPaths(): Map<string, string> {
  const catalogue = api as unknown as Record<string, Record<string, string>>
  const called = new Map<string, string>()
  for (const file of sources(clientSrc)) {
    if (file.endsWith(path.join('service', 'api.ts'))) continue
    const text = fs.readFileSync(file, 'utf8')
    const where = path.relative(clientSrc, file)
    for (const [, group, key] of text.matchAll(/\$?\bapi\.(\w+)\.(\w+)/g)) {
      const p = catalogue[group]?.[key]
      // A name the catalogue does not have is the client type check's to catch, not a path.
      if (p) called.set(p, `${where} (api.${group}.${key})`)
    }
    for (const [, p] of text.matchAll(/\bdirect\(\s*'([^']+)'/g)) called.set(p, where)
  }
  return called
}

/**
 * The checkout dialog already knows the order endpoints of the infinite, points, gather and lucky-bag
 * families, whose pages and service domains are still to be built. Each must stay called and unserved
 * to be listed here, so the list only shrinks.
 */
const AWAITING_FAMILIES: string[] = []

describe('the contract between the client and the service', () => {
  const served = new Set(domains.flatMap((d) => (d.routes ?? []).map((r) => r.path)))
  const called = calledPaths()

  it('finds the calls the client makes', () => {
    for (const p of ['userInfo', 'codeLogin', 'boxDetail', 'pay', 'sandbox/notify']) expect(called.has(p), p).toBe(true)
  })

  it('serves every path the client calls', () => {
    const missing = [...called].filter(([p]) => !served.has(p) && !AWAITING_FAMILIES.includes(p)).map(([p, where]) => `${p} ← ${where}`)
    expect(missing).toEqual([])
  })

  it('lists only families still awaited', () => {
    expect(AWAITING_FAMILIES.filter((p) => served.has(p) || !called.has(p))).toEqual([])
  })
})
