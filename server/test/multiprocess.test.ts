/*
 * Starts two real service processes on the database of the test's own app and sends them requests
 * over HTTP, to show that their shared state holds under races. The app in `t` creates users and
 * fixtures and reads the tables; `call` picks the process to ask. Setup must finish before any
 * call, since it fills the list of processes. The tests run on the same database one after
 * another, each building its own suit.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGoods } from '../src/catalog/index.js'
import { jobRows } from '../src/scheduler/index.js'
import { post } from '../src/wallet/index.js'
import { makeApp, type TestApp } from './helpers.js'

/**
 * Two service processes on one PostgreSQL database, as behind a load balancer: racing buyers spread
 * over both, notifications sent to both, the scheduler ticking in both. Runs in the PostgreSQL run of
 * the tests (`node scripts/test-postgres.mjs`); SQLite has one writer and nothing to show here.
 */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
type Reply = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

let t: TestApp
/**
 * A process is added only once it answers. Its stderr is kept so that a failed start can say why.
 */
const processes: { child: ChildProcess; base: string; log: string[] }[] = []
let startedAt = 0

/**
 * Listening on port 0 lets the system pick a port. The promise resolves only after the probe has
 * closed, because the child must bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

/**
 * `PORT` is set last, so it wins over an inherited one. Standard error is piped because it is the
 * only output kept for failure messages.
 */
async function startProcess(env: NodeJS.ProcessEnv) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'start'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const log: string[] = []
  child.stderr?.on('data', (c) => log.push(String(c)))
  const base = `http://127.0.0.1:${port}`
  // Tries about every 100 ms, some 30 seconds in all. The exit check comes first, so a crashed
  // child fails at once with its log. Any HTTP answer counts as up, and a refused connection means
  // try again.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`service process exited: ${log.join('')}`)
    if (await fetch(`${base}/api/getVersion`, { method: 'POST' }).then(() => true, () => false)) break
    if (i > 300) throw new Error(`service process did not answer: ${log.join('')}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  processes.push({ child, base, log })
}

/**
 * The index wraps around, so with two processes even numbers go to one and odd numbers to the
 * other.
 */
async function call(which: number, p: string, body: unknown, token = ''): Promise<Reply> {
  const res = await fetch(`${processes[which % processes.length].base}/api/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Reply
}

/**
 * Starts all n calls without waiting between them, which creates the race; the results still come
 * back in index order.
 */
const all = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

async function kujiSuit(tickets: number, price: number) {
  return t.store.tx(async (trx) => {
    const box = await trx
      .insertInto('kuji_box')
      .values({ name: '双进程箱', image: 'art/test-box', price, c_id: 0, brand_id: 1, is_welfare: 0, is_line: 0, status: 1, sort: 99, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const suit = await trx.insertInto('kuji_suit').values({ box_id: box.id, seq: 1, total_num: tickets, surplus: tickets, reserved: 0 }).returning('id').executeTakeFirstOrThrow()
    const rows = []
    // Three A tickets and the rest B: 40 tickets give 3 and 37. `tickets` must therefore be above
    // 3.
    for (const [k, [level, num]] of ([['A', 3], ['B', tickets - 3]] as const).entries()) {
      const gid = await addGoods(trx, { name: `${level}赏公仔`, image: 'art/figure-1', price: 5000, cost_price: 1250 })
      rows.push({ suit_id: suit.id, gid, level, level_name: `${level}赏`, num, surplus: num, is_special: 0, special_rule: '', winner_id: 0, sort: k })
    }
    const last = await addGoods(trx, { name: '最后赏公仔', image: 'art/figure-2', price: 9000, cost_price: 3000 })
    // The last prize is an extra outside the ticket count. Its `is_special` flag keeps it out of
    // the sums in `suitHolds`, which would otherwise be one too high.
    rows.push({ suit_id: suit.id, gid: last, level: 'LAST', level_name: '最后赏', num: 1, surplus: 1, is_special: 1, special_rule: 'last', winner_id: 0, sort: 9 })
    await trx.insertInto('kuji_prize').values(rows).execute()
    return { boxId: box.id, suitId: suit.id }
  })
}

/** Nothing oversold or lost: the pool never below zero or below what is held, every piece drawn recorded once. */
async function suitHolds(suitId: number) {
  const suit = await t.store.db.selectFrom('kuji_suit').selectAll().where('id', '=', suitId).executeTakeFirstOrThrow()
  const lines = await t.store.db.selectFrom('kuji_prize').selectAll().where('suit_id', '=', suitId).where('is_special', '=', 0).execute()
  const records = await t.store.db.selectFrom('kuji_record').select('id').where('suit_id', '=', suitId).where('is_special', '=', 0).execute()
  expect(suit.reserved).toBeGreaterThanOrEqual(0)
  // Held tickets stay in the surplus until they are drawn: ten held out of twenty read surplus 20
  // and reserved 10.
  expect(suit.surplus).toBeGreaterThanOrEqual(suit.reserved)
  expect(lines.reduce((s, l) => s + l.surplus, 0)).toBe(suit.surplus)
  expect(records).toHaveLength(suit.total_num - suit.surplus)
  return suit
}

describe.skipIf(!process.env.PIBO_TEST_DATABASE_URL)('two service processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    t = await makeApp()
    // The children share this app's database and keys, because the tests send them tokens from
    // `t.signUp`. The short tick makes both schedulers compete often.
    const env = {
      NODE_ENV: 'development',
      PIBO_DATABASE_URL: t.config.databaseUrl,
      PIBO_SECRET: t.config.secret,
      PIBO_DATA_KEY: t.config.dataKey,
      PIBO_SEED_DEMO: '0',
      PIBO_LOG_LEVEL: 'error',
      PIBO_SCHEDULER_TICK_MS: '100',
      PIBO_UPLOAD_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-multi-')),
      PIBO_CLIENT_DIST: path.join(os.tmpdir(), 'pibo-no-client'),
      PIBO_PG_POOL: '5',
    }
    // Taken before the processes start, so the time measured from here can't be shorter than the
    // time their schedulers ran.
    startedAt = Date.now()
    await Promise.all([startProcess(env), startProcess(env)])
  }, 120_000)

  afterAll(async () => {
    for (const p of processes) p.child.kill('SIGTERM')
    // Both must be gone before `t` closes, as they use its database. One that has already exited
    // won't emit `exit` again, so it isn't waited for.
    await Promise.all(processes.map((p) => (p.child.exitCode === null ? new Promise((r) => p.child.once('exit', r)) : null)))
    await t?.close()
  })

  it('signs in with a code one process sent and the other reads back', async () => {
    const mobile = '13700000001'
    expect((await call(0, 'sendSms', { mobile, event: 'login' })).code).toBe(1)
    // The refusal comes from the process that sent nothing, so the limit must be kept in shared
    // state and not in one process's memory.
    expect((await call(1, 'sendSms', { mobile, event: 'login' })).msg).toBe('验证码发送太频繁，请稍后再试')
    const code = (await call(1, 'sandbox/smsCode', { mobile })).data.code
    const login = await call(1, 'codeLogin', { mobile, code })
    expect(login.code).toBe(1)
    expect((await call(0, 'userInfo', {}, login.data.token)).code).toBe(1)
  })

  it('sells a suit exactly once to buyers racing over both processes, and the books stay equal', async () => {
    const { boxId, suitId } = await kujiSuit(40, 1000)
    const buyers = await all(30, async () => {
      const u = await t.signUp()
      await t.store.tx((trx) => post(trx, { userId: u.id, currency: 'balance', amount: 100_000, kind: 'test', info: 'test' }))
      return u
    })
    // Ninety orders for forty tickets, split evenly between the processes. A buyer places three at
    // most 1000 each, far below the 100000 credited.
    const replies = await all(90, (i) => call(i, 'orderBox', { pay_id: 1, cid: 0, box_id: boxId, suit_id: suitId, num: 1 }, buyers[i % 30].token))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(40)
    // Every losing order must give a business reason. A database conflict surfacing as an error
    // would be left in this list and shown by the failure.
    expect(replies.filter((r) => r.code !== 1 && !/售罄|仅剩|不足/.test(r.msg))).toEqual([])
    expect(await suitHolds(suitId)).toMatchObject({ surplus: 0, reserved: 0 })
    await t.checkBooks()
  }, 60_000)

  it('settles each provider-paid order once on notifications sent to both processes', async () => {
    const { boxId, suitId } = await kujiSuit(20, 1000)
    const orders = await all(10, async (i) => {
      const u = await t.signUp()
      const o = await call(i, 'orderBox', { pay_id: 2, cid: 0, box_id: boxId, suit_id: suitId, num: 1 }, u.token)
      expect(o.code).toBe(1)
      // Payment is started on the other process than the one that took the order, so the order
      // must be readable from both.
      const pay = await call(i + 1, 'pay', { order_no: o.data.order_no, pay_id: 2 }, u.token)
      return { orderNo: o.data.order_no as string, token: pay.data.sandbox_token as string }
    })
    // Each order is notified four times. Ten replies report the settlement, and the other thirty
    // must still succeed rather than fail.
    const notes = await all(40, (i) => call(i, 'sandbox/notify', { order_no: orders[i % 10].orderNo, sandbox_token: orders[i % 10].token }))
    expect(notes.filter((n) => n.code === 1 && n.data.settled)).toHaveLength(10)
    expect(notes.filter((n) => n.code !== 1)).toEqual([])
    for (const o of orders) {
      expect(await t.store.db.selectFrom('kuji_record').select('id').where('order_no', '=', o.orderNo).execute()).toHaveLength(1)
    }
    expect(await suitHolds(suitId)).toMatchObject({ surplus: 10, reserved: 0 })
    await t.checkBooks()
  }, 60_000)

  it('runs each scheduled job once per period across both processes: overdue orders closed once', async () => {
    const { boxId, suitId } = await kujiSuit(20, 1000)
    const orderNos = await all(5, async (i) => {
      const u = await t.signUp()
      const o = await call(i, 'orderBox', { pay_id: 2, cid: 0, box_id: boxId, suit_id: suitId, num: 2 }, u.token)
      return o.data.order_no as string
    })
    expect((await suitHolds(suitId)).reserved).toBe(10)
    // The expiry is moved into the past in the database, because faking the clock here wouldn't
    // reach the child processes.
    await t.store.db.updateTable('kuji_order').set({ expire_at: new Date(Date.now() - 1000).toISOString() }).where('order_no', 'in', orderNos).execute()
    let closed = 0
    // Waits up to about 15 seconds, which spans several periods of the job, and stops as soon as
    // all five orders are closed.
    for (let i = 0; i < 150 && closed < 5; i++) {
      await new Promise((r) => setTimeout(r, 100))
      closed = (await t.store.db.selectFrom('kuji_order').select('id').where('order_no', 'in', orderNos).where('status', '=', 'closed').execute()).length
    }
    expect(closed).toBe(5)
    expect(await suitHolds(suitId)).toMatchObject({ surplus: 20, reserved: 0 })
    const elapsed = Date.now() - startedAt
    const job = (await jobRows(t.store.db)).find((j) => j.name === 'kuji:close-overdue')!
    // Both processes tick ten times a second; claimed once, the job runs at most once per 5 s period.
    expect(job.runs).toBeGreaterThanOrEqual(1)
    // After 12 seconds the limit is `floor(12000 / 5000) + 1 = 3`; the extra one allows for a run
    // at the very start.
    expect(job.runs).toBeLessThanOrEqual(Math.floor(elapsed / 5000) + 1)
    await t.checkBooks()
  }, 60_000)
})
