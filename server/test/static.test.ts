import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync, brotliCompressSync, gunzipSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers.js'

/** A built client as the build leaves it: hashed files with their .br and .gz copies, the page, a picture. */
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-dist-'))
  const js = 'console.log("app");'.repeat(200)
  const html = `<!doctype html><script type="module" src="./assets/index-AbCd1234.js"></script>${' '.repeat(2000)}`
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  for (const [name, text] of [['assets/index-AbCd1234.js', js], ['index.html', html]]) {
    fs.writeFileSync(path.join(dir, name), text)
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text))
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text))
  }
  fs.writeFileSync(path.join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return dir
}

describe('the built client', () => {
  let t: TestApp
  let dist: string
  beforeAll(async () => {
    dist = fakeBuild()
    t = await makeApp({ config: { clientDist: dist } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })
  const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('sends the copy for Accept-Encoding "%s" with the right type, and the same text', async (accept, encoding, decode) => {
    const res = await get('/h5/assets/index-AbCd1234.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    expect(decode(res.rawPayload).toString()).toBe(fs.readFileSync(path.join(dist, 'assets/index-AbCd1234.js'), 'utf8'))
  })

  it.each([
    ['/h5/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/h5/', 'no-cache'],
    ['/h5/index.html', 'no-cache'],
    ['/static/logo.png', 'public, max-age=3600'],
  ])('keeps %s for %s', async (url, cache) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('serves the page itself compressed, and a missing file as not found', async () => {
    const page = await get('/h5/', 'gzip')
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(gunzipSync(page.rawPayload).toString()).toContain('index-AbCd1234.js')
    expect((await get('/h5/assets/nothing-AbCd1234.js', 'br')).statusCode).toBe(404)
  })
})
