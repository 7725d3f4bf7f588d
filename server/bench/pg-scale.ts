/**
 * Orders per second on PostgreSQL with 1, 2, 4 and 8 service processes on the same throw-away
 * cluster (fsync on), for buyers spread over many suits and for one hot suit every buyer wants,
 * beside pgbench's TPC-B on the same cluster. Load from generator threads over loopback; it prints
 * the figures and the oversell check and never fails on timing.
 *   npm run bench:pg -w server        (BENCH_SECONDS, BENCH_BUYERS, BENCH_PROCESSES="1,2,4,8" to change the load;
 *                                      BENCH_CPU_PROF=<dir> writes each service process's CPU profile there)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startCluster } from '../../scripts/pg-cluster.mjs'
import { createSession, createUser } from '../src/account/index.js'
import { addGoods } from '../src/catalog/index.js'
import { loadConfig } from '../src/config.js'
import { openStore, type Store } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { domains } from '../src/domains.js'
import { post } from '../src/wallet/index.js'
import { benchPort } from './ports.js'
import { pct, runLoad, WORKERS } from './load.js'

/**
 * Buyers are also the concurrency: each token has one request in flight at a time, so 64 buyers
 * means at most 64 orders outstanding over all service processes together.
 */
const BUYERS = Number(process.env.BENCH_BUYERS || 64)
/**
 * Length of each measured run and of the pgbench run. With the defaults the load alone takes 4 ×
 * (1 + 8 + 8) = 68 s, counting the one-second warm-ups, and pgbench adds 8 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 8)
/** The numbers of service processes to measure with, in rising order (they are started one after the other). */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES || '1,2,4,8')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0)
  .sort((a, b) => a - b)
/**
 * Working directory for the service processes, so the relative src/cli.ts in startProcess resolves
 * wherever the bench is started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Box, suit and prize lines go in as one transaction, so a failure leaves no half-built suit for
 * oversold to count. The ordinary lines must add up to `tickets`, because that check compares
 * their sum with the suit's surplus.
 */
async function makeSuit(store: Store, tickets: number) {
  return store.tx(async (trx) => {
    const box = await trx
      .insertInto('kuji_box')
      .values({ name: '压测箱', image: 'art/bench', price: 100, c_id: 0, brand_id: 1, is_welfare: 0, is_line: 0, status: 1, sort: 0, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const suit = await trx.insertInto('kuji_suit').values({ box_id: box.id, seq: 1, total_num: tickets, surplus: tickets, reserved: 0 }).returning('id').executeTakeFirstOrThrow()
    // Two tiny lines, one of 20 % and the rest: 1,000,000 tickets give 1, 2, 200,000 and 799,997,
    // labelled A to D below.
    const split = [1, 2, Math.floor(tickets * 0.2)]
    split.push(tickets - split.reduce((a, b) => a + b, 0))
    const rows = []
    for (const [k, num] of split.entries()) {
      const gid = await addGoods(trx, { name: `压测奖品${k}`, image: 'art/figure-1', price: 1000, cost_price: 300 })
      rows.push({ suit_id: suit.id, gid, level: String.fromCharCode(65 + k), level_name: `${String.fromCharCode(65 + k)}赏`, num, surplus: num, is_special: 0, special_rule: '', winner_id: 0, sort: k })
    }
    const last = await addGoods(trx, { name: '压测最后赏', image: 'art/figure-2', price: 1000, cost_price: 300 })
    // The last prize is not one of the suit's tickets: it is marked is_special and left out of
    // total_num, and oversold filters it out for the same reason.
    rows.push({ suit_id: suit.id, gid: last, level: 'LAST', level_name: '最后赏', num: 1, surplus: 1, is_special: 1, special_rule: 'last', winner_id: 0, sort: 9 })
    await trx.insertInto('kuji_prize').values(rows).execute()
    return { boxId: box.id, suitId: suit.id, tickets }
  })
}

async function makeBuyers(store: Store, n: number) {
  const tokens: string[] = []
  for (let i = 0; i < n; i++) {
    tokens.push(
      await store.tx(async (trx) => {
        // The mobile column is unique, so the padded index keeps buyers apart: buyer 7 gets
        // 19800000007.
        const id = await createUser(trx, { mobile: `1980000${String(i).padStart(4, '0')}` })
        // Funded in the transaction that creates the user, so no token is returned for a buyer
        // without a balance.
        await post(trx, { userId: id, currency: 'balance', amount: 100_000_000, kind: 'bench', info: 'bench' })
        return createSession(trx, id)
      }),
    )
  }
  return tokens
}

/**
 * Resolves once the service answers over HTTP. The child then belongs to the caller, which has to
 * stop it.
 */
async function startProcess(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const port = await benchPort()
  // Later entries win: the bench's settings override the inherited environment, and PORT overrides
  // both. Standard output is dropped, while errors still reach the bench's own stderr.
  const child = spawn(process.execPath, [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []), '--import', 'tsx', 'src/cli.ts', 'start'], { cwd: serverDir, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}`
  // Tries every 100 ms with no deadline of its own. Any HTTP answer counts as up, even an error
  // status, since fetch rejects only when the request itself fails.
  for (;;) {
    if (child.exitCode !== null) throw new Error('service process exited')
    if (await fetch(`${base}/api/getVersion`, { method: 'POST' }).then(() => true, () => false)) return { child, base }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** User and system time a process has used so far, ms (Linux; NaN elsewhere). */
function processCpuMs(pid: number | undefined): number {
  try {
    // The command name may contain spaces, so fields are counted from after its closing
    // parenthesis. Indexes 11 and 12 are user and system ticks of 10 ms: 250 and 50 ticks make
    // 3000 ms.
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(f[11]) + Number(f[12])) * 10
  } catch {
    // NaN carries through the sums in load, so the CPU figures print as NaN while the throughput
    // figures stay usable.
    return NaN
  }
}

async function load(bases: string[], tokens: string[], bodies: object[], seconds: number, processes: ChildProcess[] = []) {
  // Counters run from process start, so a reading before the run is subtracted from one after it,
  // matched by index.
  const cpu0 = processes.map((c) => processCpuMs(c.pid))
  // The request budget is set very high so that the clock, not the count, is meant to end the run.
  const r = await runLoad({ bases, tokens, pathName: 'orderBox', bodies, seconds, maxRequests: 10_000_000 })
  const cpuMs = processes.reduce((sum, c, i) => sum + processCpuMs(c.pid) - cpu0[i], 0)
  // Example: 4 processes using 16,000 ms of CPU in an 8 s run that answers 20,000 orders give 800
  // µs per order and a share of 16,000 / 32,000 = 0.5.
  return {
    ok: r.ok,
    refused: r.refused,
    perSecond: r.ok / r.elapsed,
    p50: pct(r.lat, 50),
    p99: pct(r.lat, 99),
    // The service processes' CPU per answered order, and the share of their time they were on a core.
    cpuUs: (cpuMs * 1000) / (r.ok + r.refused),
    cpuShare: cpuMs / (r.elapsed * 1000 * Math.max(1, processes.length)),
  }
}

/**
 * Counts suits whose books disagree. The queries share no transaction, so call it only when no
 * orders are running, or a sale between two reads would look like an error.
 */
async function oversold(store: Store) {
  const suits = await store.db.selectFrom('kuji_suit').selectAll().execute()
  let bad = 0
  for (const s of suits) {
    const lines = await store.db.selectFrom('kuji_prize').select('surplus').where('suit_id', '=', s.id).where('is_special', '=', 0).execute()
    const records = await store.db.selectFrom('kuji_record').select((eb) => eb.fn.countAll<number>().as('n')).where('suit_id', '=', s.id).where('is_special', '=', 0).executeTakeFirstOrThrow()
    // With 1,000,000 tickets and 12,000 sold, the suit's surplus and the sum of its ordinary lines
    // must both be 988,000, with 12,000 ordinary records. The count goes through Number because
    // the PostgreSQL driver may hand back a bigint as a string.
    if (s.surplus < 0 || lines.reduce((a, l) => a + l.surplus, 0) !== s.surplus || Number(records.n) !== s.total_num - s.surplus) bad++
  }
  return bad
}

function pgbench(cluster: NonNullable<ReturnType<typeof startCluster>>, clients: number) {
  const bin = path.join(cluster.bin, 'pgbench')
  const asRoot = process.getuid?.() === 0
  const run = (args: string[]) => {
    // Under root the tool runs as the postgres system user. Where process.getuid does not exist,
    // asRoot is false and the binary is run directly.
    const r = asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', bin, ...args], { encoding: 'utf8' }) : spawnSync(bin, args, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`pgbench failed: ${r.stderr}`)
    return r.stdout
  }
  const conn = ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres']
  // A database of its own keeps the TPC-B tables away from the service's; the -i run must fill
  // them before the timed run.
  cluster.run('createdb', [...conn, 'tpcb'])
  run(['-i', '-q', '-s', '10', ...conn, 'tpcb'])
  const out = run(['-c', String(clients), '-j', String(Math.min(clients, 8)), '-T', String(SECONDS), ...conn, 'tpcb'])
  // Takes the first tps figure of the report; output without one gives NaN instead of an error.
  return Number(/tps = ([\d.]+)/.exec(out)?.[1] ?? NaN)
}

async function main() {
  const cluster = startCluster({ port: await benchPort(), database: 'pibo', fsync: true, maxConnections: 300 })
  if (!cluster) {
    console.log('PostgreSQL is not installed: nothing to measure (Debian: apt-get install postgresql).')
    return
  }
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-bench-up-'))
  // loadConfig below and every service process get these same values, so the bench writes users
  // and suits into the database the services sell from.
  const env = {
    NODE_ENV: 'development',
    PIBO_DATABASE_URL: cluster.url,
    PIBO_SECRET: 'b'.repeat(64),
    PIBO_DATA_KEY: 'd'.repeat(64),
    PIBO_SEED_DEMO: '0',
    PIBO_LOG_LEVEL: 'error',
    PIBO_UPLOAD_DIR: uploadDir,
    PIBO_CLIENT_DIST: path.join(uploadDir, 'none'),
  }
  const config = loadConfig({ ...env, PIBO_DB_FILE: path.join(uploadDir, 'x.sqlite') })
  const store = openStore(config)
  const processes: ChildProcess[] = []
  try {
    // The schema must exist before buyers and suits are inserted, and it is in place before the
    // first service starts.
    await migrate(store, domains)
    const tokens = await makeBuyers(store, BUYERS)
    const f = (n: number) => n.toFixed(1)
    const lines: string[] = []
    const bases: string[] = []
    const ratios: { n: number; hot: number; spread: number }[] = []
    // Processes are only added, never stopped between rounds: counts 1, 2, 4 start one, then one
    // more, then two more. A falling count would be measured with too many running, hence the
    // sorted list.
    for (const n of PROCESS_COUNTS) {
      while (processes.length < n) {
        const p = await startProcess(env)
        processes.push(p.child)
        bases.push(p.base)
      }
      // Fresh suits per run, so every run sells from full pools.
      const spread = await Promise.all(Array.from({ length: BUYERS }, () => makeSuit(store, 1_000_000)))
      const hot = await makeSuit(store, 1_000_000)
      const order = (s: { boxId: number; suitId: number }) => ({ pay_id: 1, cid: 0, box_id: s.boxId, suit_id: s.suitId, num: 1 })
      // Gets no process list and its result is dropped, so neither its orders nor its CPU time
      // enter the figures.
      await load(bases, tokens, tokens.map((_, i) => order(spread[i])), 1) // warm-up
      // Buyer i orders only from spread[i], so no two buyers compete for a suit; runLoad sends
      // buyer i to bases[i % n], for example buyer 5 to index 1 of 4.
      const a = await load(bases, tokens, tokens.map((_, i) => order(spread[i])), SECONDS, processes)
      // Every body names the same suit, so all buyers on all processes contend for its rows.
      const b = await load(bases, tokens, tokens.map(() => order(hot)), SECONDS, processes)
      ratios.push({ n, hot: b.perSecond, spread: a.perSecond })
      const cpu = (r: typeof a) => `${r.cpuUs.toFixed(0)} µs CPU each, processes on a core ${(r.cpuShare * 100).toFixed(0)} %`
      lines.push(`${n} process${n > 1 ? 'es' : ''}: spread suits ${f(a.perSecond)} orders/s (p50 ${f(a.p50)} ms, p99 ${f(a.p99)} ms, refused ${a.refused}; ${cpu(a)})   one hot suit ${f(b.perSecond)} orders/s (p50 ${f(b.p50)} ms, p99 ${f(b.p99)} ms, refused ${b.refused}; ${cpu(b)})`)
    }
    // The services are told to stop ahead of pgbench, so that they do not take cores from the
    // reference run.
    for (const c of processes) c.kill('SIGTERM')
    const bad = await oversold(store)
    const tps = pgbench(cluster, BUYERS >= 16 ? 16 : BUYERS)
    console.log(`PostgreSQL ${path.basename(path.dirname(cluster.bin))}, fsync on, ${BUYERS} buyers, ${SECONDS}s per run, pool of ${process.env.PIBO_PG_POOL || 10} connections per process (PIBO_PG_POOL), load from ${WORKERS} generator threads over loopback, ${os.cpus().length} cores`)
    for (const l of lines) console.log(l)
    console.log(`pgbench TPC-B (scale 10, 16 clients, ${SECONDS}s) on the same cluster: ${f(tps)} tps`)
    for (const r of ratios) console.log(`${r.n} process${r.n > 1 ? 'es' : ''}: hot / spread ${(r.hot / r.spread).toFixed(2)}, spread / pgbench ${(r.spread / tps).toFixed(2)}, hot / pgbench ${(r.hot / tps).toFixed(2)}`)
    console.log(`suits oversold or out of step with their records: ${bad}`)
    // Sets the exit code without exiting, so the cleanup in finally still runs.
    if (bad) process.exitCode = 1
  } finally {
    // Also reached when a step above threw, with services possibly still running.
    for (const c of processes) if (c.exitCode === null) c.kill('SIGTERM')
    await store.close()
    // Gives the signalled services half a second to exit and drop their connections before the
    // cluster is stopped under them.
    await new Promise((r) => setTimeout(r, 500))
    cluster.stop()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
