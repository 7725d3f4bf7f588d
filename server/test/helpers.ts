import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { testConfig, type Config } from '../src/config.js'
import { openStore, type Store } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { seed } from '../src/db/seed.js'
import { domains } from '../src/domains.js'
import type { Domain } from '../src/domain.js'
import type { Providers } from '../src/providers.js'
import { createSession, createUser } from '../src/account/index.js'
import { ledgerMismatches } from '../src/wallet/ledger.js'

export interface TestApp {
  app: FastifyInstance
  store: Store
  config: Config
  /** POST /api/<path> with an optional bearer token; returns the envelope. */
  call: (path: string, body?: unknown, token?: string) => Promise<{ code: number; msg: string; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** A new signed-in user: its id and token. */
  signUp: (mobile?: string) => Promise<{ id: number; token: string }>
  /** A small picture of this colour uploaded by the user through the app's upload; answers its path in the image store. */
  uploadPicture: (token: string, colour?: string) => Promise<string>
  /** Fails when any balance differs from its ledger. */
  checkBooks: () => Promise<void>
  close: () => Promise<void>
}

let mobiles = 13800000000

/** A fresh app on a fresh in-memory database with the real migrations (and the demo seed when asked). */
export async function makeApp(
  opts: { seed?: boolean; config?: Partial<Config>; extraDomains?: Domain[]; providers?: Partial<Providers> } = {},
): Promise<TestApp> {
  const pg = process.env.PIBO_TEST_DATABASE_URL ? await freshSchema(process.env.PIBO_TEST_DATABASE_URL) : null
  const config = testConfig({ ...(pg ? { databaseUrl: pg.url } : {}), ...opts.config })
  const store = openStore(config)
  const all = [...domains, ...(opts.extraDomains ?? [])]
  await migrate(store, all)
  if (opts.seed) await seed(store, config, all)
  const app = await buildApp({ config, store, domains: all, providers: opts.providers })
  const call: TestApp['call'] = async (path, body, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { authorization: `Bearer ${token ?? ''}`, 'content-type': 'application/json' },
      payload: body === undefined ? '' : JSON.stringify(body),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  return {
    app,
    store,
    config,
    call,
    signUp: async (mobile) => {
      return store.tx(async (trx) => {
        const id = await createUser(trx, { mobile: mobile ?? String(++mobiles) })
        return { id, token: await createSession(trx, id) }
      })
    },
    uploadPicture: async (token, colour = '#4080c0') => {
      const { default: sharp } = await import('sharp')
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: colour } }).png().toBuffer()
      const boundary = '----pibo' + Math.random().toString(16).slice(2)
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
      const r = res.json()
      if (r.code !== 1) throw new Error(`upload refused: ${res.body}`)
      return r.data.file_name as string
    },
    checkBooks: async () => {
      const bad = await ledgerMismatches(store.db)
      if (bad.length) throw new Error(`ledger and balances differ: ${JSON.stringify(bad)}`)
    },
    close: async () => {
      await app.close()
      await store.close()
      await pg?.drop()
    },
  }
}

/**
 * With PIBO_TEST_DATABASE_URL set the same tests run on PostgreSQL: each app gets a schema of its own,
 * chosen through the connection's search_path, and drops it when closed.
 */
async function freshSchema(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pgLib } = await import('pg')
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = new pgLib.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create schema ${name}`)
  await admin.end()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${name}`)
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pgLib.Client({ connectionString: base })
      await c.connect()
      await c.query(`drop schema ${name} cascade`)
      await c.end()
    },
  }
}
