import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import type { Store } from './db/index.js'
import { banners, BannerType } from './common/index.js'
import { compressed, sendCompressed, type Compressed } from './compressed.js'

/** Keeps the few pages in use (one per first banner and build); an operator's change makes a new one. */
const KEPT = 8

/**
 * The built client's index.html, served with the home's first banner named in a meta tag, so that the
 * page's own head can ask for that picture (the home's largest) while the start code still loads,
 * instead of after the code has run and asked the service for its banners. The page decides: an
 * address naming another page asks for nothing.
 */
export function clientPage(app: FastifyInstance, config: Config, store: Store) {
  const file = path.join(config.clientDist, 'index.html')
  const made = new Map<string, Compressed>()

  async function page(): Promise<Compressed> {
    const { mtimeMs } = fs.statSync(file)
    const first = (await banners(store.db, config, BannerType.Home))[0]?.image ?? ''
    const key = `${mtimeMs}|${first}`
    let p = made.get(key)
    if (!p) {
      const html = fs.readFileSync(file, 'utf8')
      const meta = first ? `<meta name="pibo-first-banner" content="${escapeAttr(first)}" />` : ''
      // After the charset, which must come first.
      const at = /<meta charset[^>]*>/i.exec(html) ?? /<head>/i.exec(html)
      const raw = Buffer.from(meta && at ? html.slice(0, at.index + at[0].length) + `\n    ${meta}` + html.slice(at.index + at[0].length) : html)
      p = compressed(raw)
      if (made.size >= KEPT) made.clear()
      made.set(key, p)
    }
    return p
  }

  app.get('/h5', async (_req, reply) => reply.redirect('/h5/'))
  for (const url of ['/h5/', '/h5/index.html']) {
    app.get(url, async (req, reply) => sendCompressed(req, reply.type('text/html; charset=utf-8'), await page()))
  }
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
