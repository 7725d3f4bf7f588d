// Several service processes on one PostgreSQL database behind one port, as the shop runs when one
// machine is not enough: a throw-away cluster, the demo data written once, N processes, and a small
// round-robin proxy in front that passes the client's address on. Stop with Ctrl-C.
//   npm run multi [-- --processes 3 --port 3000 --pg-port 55433]
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, startCluster } from './pg-cluster.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}
const n = arg('processes', 2)
const port = arg('port', Number(process.env.PORT || 3000))
const pgPort = arg('pg-port', await freePort())

const cluster = startCluster({ port: pgPort })
if (!cluster) {
  console.error('PostgreSQL is not installed (Debian: apt-get install postgresql).')
  process.exit(1)
}
// Every process must sign and seal with the same keys, and believe the proxy's X-Forwarded-For.
const env = {
  ...process.env,
  PIBO_DATABASE_URL: cluster.url,
  PIBO_SECRET: process.env.PIBO_SECRET || randomBytes(32).toString('hex'),
  PIBO_DATA_KEY: process.env.PIBO_DATA_KEY || randomBytes(32).toString('hex'),
  PIBO_PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
  PIBO_TRUST_PROXY: '127.0.0.1',
}
const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
const seeded = spawnSync(tsx, ['server/src/cli.ts', 'seed'], { cwd: root, env, stdio: 'inherit' })
if (seeded.status !== 0) {
  cluster.stop()
  process.exit(1)
}

const backends = []
const children = []
for (let i = 0; i < n; i++) {
  const p = await freePort()
  backends.push(p)
  children.push(spawn(tsx, ['server/src/cli.ts', 'start'], { cwd: root, env: { ...env, PORT: String(p), PIBO_SEED_DEMO: '0' }, stdio: ['ignore', 'inherit', 'inherit'] }))
}

let next = 0
const proxy = http.createServer((req, res) => {
  const target = backends[next++ % backends.length]
  const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
  const headers = { ...req.headers, 'x-forwarded-for': forwarded }
  const up = http.request({ host: '127.0.0.1', port: target, path: req.url, method: req.method, headers }, (r) => {
    res.writeHead(r.statusCode ?? 502, r.headers)
    r.pipe(res)
  })
  up.on('error', () => {
    if (!res.headersSent) res.writeHead(502)
    res.end('backend unavailable')
  })
  req.pipe(up)
})

/** Resolves once every process answers, so the entry point is announced when it works. */
async function ready() {
  for (const p of backends) {
    for (;;) {
      const ok = await fetch(`http://127.0.0.1:${p}/api/getVersion`, { method: 'POST' }).then(() => true, () => false)
      if (ok) break
      await new Promise((r) => setTimeout(r, 200))
    }
  }
}

await ready()
proxy.listen(port, '127.0.0.1', () =>
  console.log(`${n} 个服务进程 (${backends.join(', ')}) 共用 PostgreSQL ${cluster.url}，入口 http://127.0.0.1:${port}/h5/（短信验证码：http://127.0.0.1:${port}/sandbox/sms）`),
)

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  proxy.close()
  for (const c of children) c.kill('SIGTERM')
  setTimeout(() => {
    cluster.stop()
    process.exit(0)
  }, 1500)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => !stopping && code !== 0 && (console.error(`服务进程退出（${code}）`), stop()))
