// Runs the service's tests a second time on PostgreSQL, the scale-out store, on a throw-away cluster
// of its own. Skips (and says so) when PostgreSQL's server programs are not installed.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PIBO_PG_TEST_PORT || 55432)

function binDir() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir
  } catch {
    /* no pg_config */
  }
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return null
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(base, versions[0], 'bin') : null
}

const bin = binDir()
if (!bin) {
  console.log('PostgreSQL is not installed: the PostgreSQL run of the service tests is skipped (Debian: apt-get install postgresql).')
  process.exit(0)
}

// PostgreSQL refuses to run as root; as root the cluster belongs to the "postgres" user.
const asRoot = process.getuid?.() === 0
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-pg-'))
if (asRoot) execFileSync('chown', ['postgres', dir])
const run = (prog, args) => {
  const cmd = asRoot ? 'runuser' : path.join(bin, prog)
  const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, prog), ...args] : args
  const r = spawnSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${prog} failed: ${r.stderr || r.stdout}`)
}

const data = path.join(dir, 'data')
let started = false
let status = 1
try {
  if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', 'mkdir', data])
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
  run('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, 'start'])
  started = true
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'pibo_test'])
  console.log(`Service tests on PostgreSQL (port ${port})`)
  const r = spawnSync('npx', ['vitest', 'run'], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PIBO_TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/pibo_test` },
  })
  status = r.status ?? 1
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
} finally {
  if (started) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', 'stop'])
    } catch {
      /* already gone */
    }
  }
  if (!process.env.PIBO_PG_KEEP) fs.rmSync(dir, { recursive: true, force: true })
}
process.exit(status)
