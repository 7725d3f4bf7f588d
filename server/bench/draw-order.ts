/**
 * Load check of kuji orders paid from the balance: 50 concurrent buyers over loopback against one
 * service process on a temporary SQLite file, beside the trivial `single` endpoint. Prints the figures
 * and the oversell count; it never fails on timing.
 *   npm run bench -w server            (BENCH_SECONDS, BENCH_BUYERS to change the load)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openStore } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { domains } from '../src/domains.js'
import { createSession, createUser } from '../src/account/index.js'
import { addGoods } from '../src/catalog/index.js'
import { post } from '../src/wallet/index.js'
import { setRuleText } from '../src/common/index.js'

const BUYERS = Number(process.env.BENCH_BUYERS || 50)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const MAX_REQUESTS = 20_000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-bench-'))
const config = loadConfig({ ...process.env, NODE_ENV: 'development', PIBO_DB_FILE: path.join(dir, 'bench.sqlite'), PIBO_LOG_LEVEL: 'error' }, { port: 0 })
const store = openStore(config)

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

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Runs the load on a worker thread (the generator must not share the service's event loop). */
async function load(base: string, tokens: string[], pathName: string, bodyOf: () => object, seconds: number) {
  const elu0 = performance.eventLoopUtilization()
  const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
    workerData: { base, tokens, pathName, body: bodyOf(), seconds, maxRequests: MAX_REQUESTS },
  })
  const r = await new Promise<{ ok: number; refused: number; elapsed: number; lat: number[] }>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  await worker.terminate()
  // The service's own thread: busy share and busy time per answered request (steadier than req/s on a shared machine).
  const elu = performance.eventLoopUtilization(elu0)
  if (pathName === 'single' && r.refused) throw new Error(`single refused ${r.refused} times`)
  const lat = r.lat.sort((a, b) => a - b)
  return { ok: r.ok, refused: r.refused, perSecond: r.ok / r.elapsed, p50: pct(lat, 50), p95: pct(lat, 95), p99: pct(lat, 99), busy: elu.utilization, busyUs: (elu.active * 1000) / (r.ok + r.refused) }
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

async function main() {
  await migrate(store, domains)
  const app = await buildApp({ config, store })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const tokens = await makeBuyers(BUYERS, 10_000_000)
  await store.tx((trx) => setRuleText(trx, 24, '购买说明', '<p>压测</p>'))

  const big = await makeSuit(1_000_000)
  await load(base, tokens, 'single', () => ({ id: 24 }), 0.5) // warm-up
  const single = await load(base, tokens, 'single', () => ({ id: 24 }), SECONDS)
  const orders = await load(base, tokens, 'orderBox', () => ({ pay_id: 1, cid: 0, box_id: big.boxId, suit_id: big.suitId, num: 1 }), SECONDS)
  const bigCheck = await soldCheck(big.suitId, big.tickets)

  // A suit with fewer tickets than buyers: exactly the suit is sold, the rest refused.
  const small = await makeSuit(30)
  const race = await load(base, tokens, 'orderBox', () => ({ pay_id: 1, cid: 0, box_id: small.boxId, suit_id: small.suitId, num: 1 }), 1)
  const smallCheck = await soldCheck(small.suitId, small.tickets)

  const f = (n: number) => n.toFixed(2)
  console.log(`buyers ${BUYERS}, ${SECONDS}s per run, SQLite file, one service process, load from a worker thread over loopback`)
  console.log(`single   : ${f(single.perSecond)} req/s  p50 ${f(single.p50)} ms  p95 ${f(single.p95)} ms  p99 ${f(single.p99)} ms  busy ${f(single.busy)} (${single.busyUs.toFixed(0)} µs/req)`)
  console.log(`orderBox : ${f(orders.perSecond)} orders/s  p50 ${f(orders.p50)} ms  p95 ${f(orders.p95)} ms  p99 ${f(orders.p99)} ms  (refused ${orders.refused})  busy ${f(orders.busy)} (${orders.busyUs.toFixed(0)} µs/order)`)
  console.log(`ratio orderBox/single: p50 ${f(orders.p50 / single.p50)}x  p95 ${f(orders.p95 / single.p95)}x  p99 ${f(orders.p99 / single.p99)}x  throughput ${f(single.perSecond / orders.perSecond)}x`)
  console.log(`big suit : sold ${bigCheck.sold} (= orders accepted ${orders.ok}), oversold ${bigCheck.oversold}`)
  console.log(`30-ticket suit raced by ${BUYERS}: accepted ${race.ok}, refused ${race.refused}, left ${smallCheck.left}, oversold ${smallCheck.oversold}`)
  await app.close()
  await store.close()
  fs.rmSync(dir, { recursive: true, force: true })
  if (bigCheck.sold !== orders.ok || race.ok !== 30 || bigCheck.oversold || smallCheck.oversold) {
    console.error('SOLD COUNT MISMATCH')
    process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
