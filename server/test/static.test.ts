/*
 * Boots one app over a made-up client build in a temporary directory and asks it for files, the
 * page and demo drawings through in-process requests. The replies are decoded here and compared
 * with what lies on disk or with a second reply, so both headers and bytes are held to account.
 * All tests share that one app and its store, and the banner test relies on finding no banner of
 * type 1 when it starts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync, brotliCompressSync, gunzipSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBanners } from '../src/common/index.js'
import { makeApp, type TestApp } from './helpers.js'

/** A built client as the build leaves it: hashed files with their .br and .gz copies, the page, a picture. */
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-dist-'))
  const js = 'console.log("app");'.repeat(200)
  const html = `<!doctype html><html><head><script type="module" src="./assets/index-AbCd1234.js"></script></head>${' '.repeat(2000)}</html>`
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static'))
  for (const [name, text] of [['assets/index-AbCd1234.js', js], ['index.html', html]]) {
    fs.writeFileSync(path.join(dir, name), text)
    fs.writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text))
    fs.writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text))
  }
  // Just the first four bytes of a PNG, with no .br or .gz beside it: a request that accepts br
  // must still get a 200.
  fs.writeFileSync(path.join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return dir
}

/** What the client accepts, the copy it gets, and how to read that copy. */
const ENCODINGS = [
  ['br, gzip', 'br', brotliDecompressSync],
  ['gzip', 'gzip', gunzipSync],
  ['', undefined, (b: Buffer) => b],
] as const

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
  // An empty `encoding` sends no Accept-Encoding header at all, so the '' row of ENCODINGS covers
  // a client that names none.
  const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each(ENCODINGS)('sends the copy for Accept-Encoding "%s" with the right type, and the same text', async (accept, encoding, decode) => {
    const res = await get('/h5/assets/index-AbCd1234.js', accept)
    expect(res.statusCode).toBe(200)
    // In the '' row this expects undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the plain copy too, since a shared cache could otherwise hand one client's
    // encoding to another.
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    expect(decode(res.rawPayload).toString()).toBe(fs.readFileSync(path.join(dist, 'assets/index-AbCd1234.js'), 'utf8'))
  })

  // A hashed name changes with its content, so it may be kept for a year (365 × 86400 = 31536000
  // s). The page keeps its name and has to be checked again each time, or it would go on naming
  // old assets.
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
    // The page names its script as ./assets/…, which resolves under /h5/ only when the address
    // ends in a slash; hence the redirect.
    const bare = await get('/h5')
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/h5/'])
  })

  it.each(ENCODINGS)('sends a demo drawing compressed for Accept-Encoding "%s", the same drawing each time', async (accept, encoding, decode) => {
    const first = await get('/art/banner-astronaut.svg', accept)
    const again = await get('/art/banner-astronaut.svg', accept)
    expect([first.statusCode, first.headers['content-encoding'], first.headers['content-type']]).toEqual([200, encoding, 'image/svg+xml'])
    expect(first.headers.vary).toMatch(/Accept-Encoding/)
    const svg = decode(first.rawPayload).toString()
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/)
    expect(decode(again.rawPayload).toString()).toBe(svg)
    // Skipped for the plain row, where the payload is the drawing itself.
    if (encoding) expect(first.rawPayload.length).toBeLessThan(svg.length / 2)
  })

  it("names the home's first banner in the page, and a new first banner as soon as it is set", async () => {
    // The .br file on disk was made without a banner, so a name found here proves the page was
    // compressed after it was put in. The value comes back still HTML-escaped.
    const meta = async () => /<meta name="pibo-first-banner" content="([^"]*)"/.exec(brotliDecompressSync((await get('/h5/', 'br')).rawPayload).toString())?.[1]
    const ad = async () => (await t.call('ad', { type: 1 })).data as { image: string }[]
    expect(await meta()).toBeUndefined()
    await t.store.tx((trx) =>
      addBanners(trx, [
        { type: 1, title: '新品', image: 'art/banner-a', url: '', way: 0, sort: 2 },
        { type: 1, title: '上新', image: 'art/banner-b', url: '', way: 0, sort: 1 },
      ]),
    )
    expect(await meta()).toBe((await ad())[0]!.image)
    // Written straight to the table, past `addBanners`. Both rows get the same image, so their
    // order no longer matters.
    await t.store.db.updateTable('banner').set({ image: 'uploads/x.png?a=1&b="2"' }).where('type', '=', 1).execute()
    const first = (await ad())[0]!.image
    expect(first).toContain('uploads/x.png')
    // `&` has to be replaced first: the other way round, a quote would end up as `&amp;quot;`.
    expect(await meta()).toBe(first.replace(/&/g, '&amp;').replace(/"/g, '&quot;'))
    await t.store.db.deleteFrom('banner').where('type', '=', 1).execute()
    expect(await meta()).toBeUndefined()
  })
})
