/**
 * Load check of kuji orders paid from the balance beside the trivial `single` endpoint, at 10 and at 50
 * concurrent buyers over loopback, against one service process: on a temporary SQLite file, then on a
 * throw-away PostgreSQL cluster when one is installed. Prints the figures and the oversell count; it
 * never fails on timing (only on a sold count that does not add up).
 *   npm run bench -w server            (BENCH_SECONDS, BENCH_CONNECTIONS="10,50" to change the load;
 *                                      BENCH_WORKERS generator threads; BENCH_PG=0 for SQLite only; BENCH_SQL=1 lists one order's statements; PIBO_SQLITE_SYNC, FULL unless told;
 *                                      BENCH_CPU_PROF=<dir> writes the service thread's CPU profile of
 *                                      each single and orderBox run there)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import inspector from 'node:inspector'
import { performance } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openStore, type Store } from '../src/db/index.js'
import { startCluster } from '../../scripts/pg-cluster.mjs'
import { benchPort } from './ports.js'
import { pct, runLoad, WORKERS } from './load.js'
import { migrate } from '../src/db/migrate.js'
import { domains } from '../src/domains.js'
import { createSession, createUser } from '../src/account/index.js'
import { addGoods } from '../src/catalog/index.js'
import { post } from '../src/wallet/index.js'
import { setRuleText } from '../src/common/index.js'

const CONNECTIONS = (process.env.BENCH_CONNECTIONS || '10,50').split(',').map(Number)
const BUYERS = Math.max(...CONNECTIONS)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const MAX_REQUESTS = 20_000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-bench-'))
let store: Store

async function makeSuit(tickets: number) {
  return store.tx(async (trx) => {
    const box = await trx
      .insertInto('kuji_box')
      .values({ name: '压测箱', image: 'art/bench', price: 100, c_id: 0, brand_id: 1, is_welfare: 0, is_line: 0, status: 1, sort: 0, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const suit = await trx.insertInto('kuji_suit').values({ box_id: box.id, seq: 1, total_num: tickets, surplus: tickets, reserved: 0 }).returning('id').executeTakeFirstOrThrow()
    const split = [1, 2, 3, Math.floor(tickets * 0.2)]
    split.push(tickets - split.reduce((a, b) => a + b, 0))
    const rows = []
    for (const [k, num] of split.entries()) {
      const gid = await addGoods(trx, { name: `压测奖品${k}`, image: 'art/figure-1', price: 1000, cost_price: 300 })
      rows.push({ suit_id: suit.id, gid, level: String.fromCharCode(65 + k), level_name: `${String.fromCharCode(65 + k)}赏`, num, surplus: num, is_special: 0, special_rule: '', winner_id: 0, sort: k })
    }
    const last = await addGoods(trx, { name: '压测最后赏', image: 'art/figure-2', price: 1000, cost_price: 300 })
    rows.push({ suit_id: suit.id, gid: last, level: 'LAST', level_name: '最后赏', num: 1, surplus: 1, is_special: 1, special_rule: 'last', winner_id: 0, sort: 9 })
    await trx.insertInto('kuji_prize').values(rows).execute()
    return { boxId: box.id, suitId: suit.id, tickets }
  })
}

async function makeBuyers(n: number, balanceFen: number) {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    out.push(
      await store.tx(async (trx) => {
        const id = await createUser(trx, { mobile: `1990000${String(i).padStart(4, '0')}` })
        await post(trx, { userId: id, currency: 'balance', amount: balanceFen, kind: 'bench', info: 'bench' })
        return createSession(trx, id)
      }),
    )
  }
  return out
}

/** Runs the load from the generator threads (they must not share the service's event loop). */
async function load(base: string, tokens: string[], pathName: string, bodyOf: () => object, seconds: number) {
  const r = await runLoad({ bases: [base], tokens, pathName, body: bodyOf(), seconds, maxRequests: MAX_REQUESTS })
  if (pathName === 'single' && r.refused) throw new Error(`single refused ${r.refused} times`)
  // The service's own thread: busy share and busy time per answered request (steadier than req/s on a shared machine).
  return { ok: r.ok, refused: r.refused, perSecond: r.ok / r.elapsed, p50: pct(r.lat, 50), p95: pct(r.lat, 95), p99: pct(r.lat, 99), busy: r.busy, busyUs: (r.activeMs * 1000) / (r.ok + r.refused), cpuUs: (r.cpuMs * 1000) / (r.ok + r.refused) }
}

/** With BENCH_CPU_PROF=<dir>, the service thread's CPU profile over one run, written as <dir>/<name>.cpuprofile. */
async function profiled<T>(name: string, run: () => Promise<T>): Promise<T> {
  const dirOut = process.env.BENCH_CPU_PROF
  if (!dirOut) return run()
  const session = new inspector.Session()
  session.connect()
  const call = (method: string, params?: object) =>
    new Promise<unknown>((resolve, reject) => session.post(method, params ?? {}, (err, res) => (err ? reject(err) : resolve(res))))
  await call('Profiler.enable')
  await call('Profiler.setSamplingInterval', { interval: 100 })
  await call('Profiler.start')
  try {
    return await run()
  } finally {
    const { profile } = (await call('Profiler.stop')) as { profile: unknown }
    fs.mkdirSync(dirOut, { recursive: true })
    fs.writeFileSync(path.join(dirOut, `${name}.cpuprofile`), JSON.stringify(profile))
    session.disconnect()
  }
}

async function soldCheck(suitId: number, tickets: number) {
  const suit = await store.db.selectFrom('kuji_suit').selectAll().where('id', '=', suitId).executeTakeFirstOrThrow()
  const lines = await store.db.selectFrom('kuji_prize').selectAll().where('suit_id', '=', suitId).execute()
  const records = await store.db.selectFrom('kuji_record').select((eb) => eb.fn.countAll<number>().as('n')).where('suit_id', '=', suitId).where('is_special', '=', 0).executeTakeFirstOrThrow()
  const sold = tickets - suit.surplus
  const linesLeft = lines.filter((l) => !l.is_special).reduce((s, l) => s + l.surplus, 0)
  const oversold = Math.max(0, Number(records.n) - tickets) + (suit.surplus < 0 ? 1 : 0) + lines.filter((l) => l.surplus < 0).length + Math.abs(linesLeft - suit.surplus) + Math.abs(Number(records.n) - sold)
  return { sold, left: suit.surplus, oversold }
}

type Run = Awaited<ReturnType<typeof load>>

/** The SQL statements SQLite runs for one request, counted at the driver (the session lookup included). */
async function statementsOf(base: string, token: string, pathName: string, body: object) {
  const proto = Object.getPrototypeOf(new Database(':memory:').prepare('select 1')) as Record<string, (...a: unknown[]) => unknown>
  const seen: string[] = []
  const took: number[] = []
  const methods = ['run', 'all', 'get', 'iterate'] as const
  const originals = methods.map((m) => proto[m])
  methods.forEach((m, i) => {
    proto[m] = function (this: { source: string }, ...a: unknown[]) {
      seen.push(this.source)
      const t0 = performance.now()
      try {
        return originals[i].apply(this, a)
      } finally {
        took.push((performance.now() - t0) * 1000)
      }
    }
  })
  try {
    const res = await fetch(`${base}/api/${pathName}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if ((await res.json()).code !== 1) throw new Error(`${pathName} refused`)
  } finally {
    methods.forEach((m, i) => (proto[m] = originals[i]))
  }
  return { texts: seen, took, total: seen.length, writes: seen.filter((q) => /^\s*(insert|update|delete)/i.test(q)).length }
}

/** One store: single and orderBox at each connection count, then a suit of 30 raced by every buyer. */
async function benchStore(label: string, env: Record<string, string>) {
  // Development mode would run SQLite with synchronous NORMAL; the bench measures what production runs.
  const config = loadConfig({ PIBO_SQLITE_SYNC: 'FULL', ...process.env, NODE_ENV: 'development', PIBO_DB_FILE: path.join(dir, 'bench.sqlite'), PIBO_LOG_LEVEL: 'error', ...env }, { port: 0 })
  store = openStore(config)
  await migrate(store, domains)
  const app = await buildApp({ config, store })
  await app.listen({ host: '127.0.0.1', port: await benchPort() })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const tokens = await makeBuyers(BUYERS, 10_000_000)
  await store.tx((trx) => setRuleText(trx, 24, '购买说明', '<p>压测</p>'))
  const f = (n: number) => n.toFixed(2)
  const line = (name: string, r: Run) =>
    `${name}: ${f(r.perSecond).padStart(8)}/s  p50 ${f(r.p50)} ms  p95 ${f(r.p95)} ms  p99 ${f(r.p99)} ms  busy ${f(r.busy)} (${r.busyUs.toFixed(0)} µs each, CPU ${r.cpuUs.toFixed(0)} µs)${r.refused ? `  refused ${r.refused}` : ''}`
  let bad = false
  console.log(`${label}:`)
  if (store.dialect === 'sqlite') {
    const probe = await makeSuit(1000)
    const body = { pay_id: 1, cid: 0, box_id: probe.boxId, suit_id: probe.suitId, num: 1 }
    // The suit's first order also commits its seed; the figure is of the orders after it.
    await statementsOf(base, tokens[0], 'orderBox', body)
    const one = await statementsOf(base, tokens[0], 'orderBox', body)
    if (process.env.BENCH_SQL) {
      // Warm: the mean over 100 more orders, one at a time.
      const runs: Awaited<ReturnType<typeof statementsOf>>[] = []
      for (let i = 0; i < 100; i++) runs.push(await statementsOf(base, tokens[i % tokens.length], 'orderBox', body))
      one.took = one.took.map((_, k) => runs.reduce((sum, r) => sum + (r.took[k] ?? 0), 0) / runs.length)
    }
    console.log(`  one orderBox runs ${one.total} SQL statements (${one.writes} writes; BEGIN, COMMIT and the session lookup included; not a suit's first order)`)
    if (process.env.BENCH_SQL) one.texts.forEach((q, i) => console.log(`    ${one.took[i].toFixed(0).padStart(5)} µs  ${q}`))
  }
  for (const n of CONNECTIONS) {
    const who = tokens.slice(0, n)
    const big = await makeSuit(1_000_000)
    await load(base, who, 'single', () => ({ id: 24 }), 0.5) // warm-up
    const single = await profiled(`${store.dialect}-single-${n}`, () => load(base, who, 'single', () => ({ id: 24 }), SECONDS))
    // A warm-up as single has, on a suit of its own (new generator threads, new connections).
    const warm = await makeSuit(1_000_000)
    await load(base, who, 'orderBox', () => ({ pay_id: 1, cid: 0, box_id: warm.boxId, suit_id: warm.suitId, num: 1 }), 0.5)
    const orders = await profiled(`${store.dialect}-orderBox-${n}`, () => load(base, who, 'orderBox', () => ({ pay_id: 1, cid: 0, box_id: big.boxId, suit_id: big.suitId, num: 1 }), SECONDS))
    const check = await soldCheck(big.suitId, big.tickets)
    console.log(`  ${n} connections`)
    console.log(`    single   ${line('req', single)}`)
    console.log(`    orderBox ${line('orders', orders)}`)
    console.log(`    orderBox / single: throughput ${f(orders.perSecond / single.perSecond)}  p99 ${f(orders.p99)} vs ${f(single.p99)} ms;  sold ${check.sold} (= accepted ${orders.ok}), oversold ${check.oversold}`)
    if (check.sold !== orders.ok || check.oversold) bad = true
  }
  // A suit with fewer tickets than buyers: exactly the suit is sold, the rest refused.
  const small = await makeSuit(30)
  const race = await load(base, tokens, 'orderBox', () => ({ pay_id: 1, cid: 0, box_id: small.boxId, suit_id: small.suitId, num: 1 }), 1)
  const smallCheck = await soldCheck(small.suitId, small.tickets)
  console.log(`  30-ticket suit raced by ${BUYERS}: accepted ${race.ok}, refused ${race.refused}, left ${smallCheck.left}, oversold ${smallCheck.oversold}`)
  if (race.ok !== 30 || smallCheck.oversold) bad = true
  await app.close()
  await store.close()
  return bad
}

async function main() {
  console.log(`${SECONDS}s per run, one service process, load from ${WORKERS} generator threads over loopback, ${os.cpus().length} cores (busy: the service thread's share)`)
  let bad = await benchStore(`SQLite file (synchronous ${process.env.PIBO_SQLITE_SYNC?.toUpperCase() || 'FULL'}, PIBO_SQLITE_SYNC)`, {})
  // BENCH_PG=0: SQLite only.
  const cluster = process.env.BENCH_PG === '0' ? null : startCluster({ port: await benchPort(), database: 'pibo', fsync: true, maxConnections: 300 })
  if (!cluster) {
    if (process.env.BENCH_PG !== '0') console.log('PostgreSQL is not installed: SQLite only (Debian: apt-get install postgresql).')
  } else {
    try {
      bad = (await benchStore(`PostgreSQL, fsync on, pool ${process.env.PIBO_PG_POOL || 10}`, { PIBO_DATABASE_URL: cluster.url })) || bad
    } finally {
      cluster.stop()
    }
  }
  fs.rmSync(dir, { recursive: true, force: true })
  if (bad) {
    console.error('SOLD COUNT MISMATCH')
    process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
