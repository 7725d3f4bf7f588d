import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SqliteSync } from './db/index.js'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Config {
  env: 'development' | 'production' | 'test'
  host: string
  port: number
  /** SQLite file; ':memory:' for tests. Ignored when databaseUrl is set. */
  dbFile: string
  /** PostgreSQL connection string; when set the service uses PostgreSQL. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL. */
  pgPoolSize: number
  /** SQLite's `synchronous`: FULL (every commit on disk before it is acknowledged) unless told otherwise. */
  sqliteSync: SqliteSync
  /** Public origin of this service, used to build absolute links. */
  publicOrigin: string
  imageBase: string
  h5Base: string
  uploadDir: string
  clientDist: string
  uploadMaxBytes: number
  /** Signs sandbox payment notifications and other service-issued tokens. */
  secret: string
  /** Key for personal data stored encrypted (identity numbers, real names). */
  dataKey: string
  sandbox: boolean
  corsOrigins: string[]
  logLevel: string
  seedDemo: boolean
  /** Login codes one client address may ask for in an hour, whatever the numbers. */
  smsPerAddressHour: number
  /** Login codes the whole service sends in a minute, across every process. */
  smsPerMinute: number
  /** How often each process looks for due scheduled jobs. */
  schedulerTickMs: number
  /**
   * Proxies whose X-Forwarded-For is believed (Fastify's trustProxy: addresses and CIDRs, or true for any),
   * so limits per client address see the client, not the proxy. Empty: none.
   */
  trustProxy: string
}

const SQLITE_SYNC: SqliteSync[] = ['EXTRA', 'FULL', 'NORMAL', 'OFF']

function sqliteSync(value: string | undefined, mode: Config['env']): SqliteSync {
  if (!value) return mode === 'production' ? 'FULL' : 'NORMAL'
  const v = value.trim().toUpperCase() as SqliteSync
  if (!SQLITE_SYNC.includes(v)) throw new Error(`设置 PIBO_SQLITE_SYNC 只能是 ${SQLITE_SYNC.join('、')}，收到 "${value}"`)
  return v
}

function num(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`设置 ${name} 必须是正整数，收到 "${value}"`)
  return n
}

function url(name: string, value: string, mustEndWith?: string): string {
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error(`设置 ${name} 不是有效的网址："${value}"`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`设置 ${name} 只能是 http(s) 网址`)
  if (mustEndWith && !value.endsWith(mustEndWith)) throw new Error(`设置 ${name} 必须以 "${mustEndWith}" 结尾`)
  return value
}

/** Reads the settings from the environment; development gets safe defaults, production must be told its secrets. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const mode = (env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development') as Config['env']
  const port = num('PORT', env.PORT, 3000)
  const host = env.HOST || '127.0.0.1'
  const publicOrigin = url('PIBO_PUBLIC_ORIGIN', env.PIBO_PUBLIC_ORIGIN || `http://127.0.0.1:${port}`).replace(/\/$/, '')
  const secret = env.PIBO_SECRET || ''
  const dataKey = env.PIBO_DATA_KEY || ''
  if (mode === 'production') {
    if (secret.length < 32) throw new Error('生产环境必须设置 PIBO_SECRET（至少 32 个字符）')
    if (dataKey.length < 32) throw new Error('生产环境必须设置 PIBO_DATA_KEY（至少 32 个字符）')
    if (env.PIBO_SANDBOX === '1') throw new Error('生产环境不能开启支付与短信沙箱')
  }
  const cfg: Config = {
    env: mode,
    host,
    port,
    dbFile: env.PIBO_DB_FILE || path.join(serverRoot, 'data', 'pibo.sqlite'),
    databaseUrl: env.PIBO_DATABASE_URL || '',
    pgPoolSize: num('PIBO_PG_POOL', env.PIBO_PG_POOL, 10),
    sqliteSync: sqliteSync(env.PIBO_SQLITE_SYNC, mode),
    publicOrigin,
    imageBase: url('PIBO_IMAGE_BASE', env.PIBO_IMAGE_BASE || `${publicOrigin}/uploads/`, '/'),
    h5Base: url('PIBO_H5_BASE', env.PIBO_H5_BASE || `${publicOrigin}/h5/#/`),
    uploadDir: env.PIBO_UPLOAD_DIR || path.join(serverRoot, 'uploads'),
    clientDist: env.PIBO_CLIENT_DIST || path.resolve(serverRoot, '..', 'client', 'dist'),
    uploadMaxBytes: num('PIBO_UPLOAD_MAX_BYTES', env.PIBO_UPLOAD_MAX_BYTES, 5 * 1024 * 1024),
    secret,
    dataKey,
    sandbox: mode !== 'production',
    corsOrigins: (env.PIBO_CORS_ORIGINS || 'capacitor://localhost,http://localhost,https://localhost,http://127.0.0.1:5173,http://localhost:5173')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logLevel: env.PIBO_LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    seedDemo: env.PIBO_SEED_DEMO !== '0',
    // Development runs every tester and browser walk from one address, so it allows more from one.
    smsPerAddressHour: num('PIBO_SMS_PER_ADDRESS_HOUR', env.PIBO_SMS_PER_ADDRESS_HOUR, mode === 'production' ? 20 : 200),
    smsPerMinute: num('PIBO_SMS_PER_MINUTE', env.PIBO_SMS_PER_MINUTE, 100),
    schedulerTickMs: num('PIBO_SCHEDULER_TICK_MS', env.PIBO_SCHEDULER_TICK_MS, 1000),
    trustProxy: (env.PIBO_TRUST_PROXY || '').trim(),
    ...overrides,
  }
  if (!cfg.secret || !cfg.dataKey) {
    const keys = developmentKeys(cfg.dbFile)
    cfg.secret ||= keys.secret
    cfg.dataKey ||= keys.dataKey
  }
  cfg.corsOrigins = Array.from(new Set([...cfg.corsOrigins, new URL(cfg.publicOrigin).origin, new URL(cfg.h5Base).origin]))
  return cfg
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return loadConfig({ NODE_ENV: 'test' }, { dbFile: ':memory:', uploadDir: path.join(serverRoot, 'data', 'test-uploads'), ...overrides })
}

/**
 * Development keys are generated once per database and kept beside it, so nothing guessable is built in
 * and data encrypted yesterday still opens today. An in-memory database gets keys for its life only.
 */
function developmentKeys(dbFile: string): { secret: string; dataKey: string } {
  const fresh = () => ({ secret: randomBytes(32).toString('hex'), dataKey: randomBytes(32).toString('hex') })
  if (dbFile === ':memory:') return fresh()
  const file = path.join(path.dirname(dbFile), '.dev-keys.json')
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    const keys = fresh()
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
    return keys
  }
}
