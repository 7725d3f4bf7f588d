// A throw-away PostgreSQL cluster of its own, for the tests, the benchmark and the several-process
// development run. Returns null when PostgreSQL's server programs are not installed.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export function pgBinDir() {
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

/** A TCP port nothing on 127.0.0.1 listens on now, so several runs on one machine do not collide. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Starts a cluster on 127.0.0.1:port with one database. fsync stays on unless asked off (tests turn it
 * off for speed; measurements keep it on). stop() ends it and removes its files unless PIBO_PG_KEEP is set.
 */
export function startCluster({ port, database = 'pibo', fsync = true, maxConnections = 200 }) {
  const bin = pgBinDir()
  if (!bin) return null
  // PostgreSQL refuses to run as root; as root the cluster belongs to the "postgres" user.
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-pg-'))
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const run = (prog, args) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, prog)
    const argv = asRoot ? ['-u', 'postgres', '--', path.join(bin, prog), ...args] : args
    const r = spawnSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${prog} failed: ${r.stderr || r.stdout}`)
    return r.stdout
  }
  const data = path.join(dir, 'data')
  let started = false
  const stop = () => {
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', 'stop'])
      } catch {
        /* already gone */
      }
      started = false
    }
    if (!process.env.PIBO_PG_KEEP) fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', 'mkdir', data])
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'])
    const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=${fsync ? 'on' : 'off'} -c max_connections=${maxConnections}`
    run('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', opts, 'start'])
    started = true
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', database])
  } catch (err) {
    stop()
    throw err
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/${database}`, bin, port, run, stop }
}
