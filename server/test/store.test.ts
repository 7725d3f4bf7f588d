import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logSyncer, openStore, sql, type Reader, type Store } from '../src/db/index.js'
import { migrate } from '../src/db/migrate.js'
import { domains } from '../src/domains.js'
import { addRecords } from '../src/kuji/repository.js'

/**
 * SQLite's group commit: transactions asked for together share one COMMIT, each in a savepoint of its
 * own. What has to hold is what separate transactions give: a failed one leaves nothing, the others
 * keep all, and none is answered as done when its work did not reach the file.
 */
describe.skipIf(!!process.env.PIBO_TEST_DATABASE_URL)('SQLite transactions asked for together', () => {
  let store: Store
  const names = async () => (await sql<{ name: string }>`select name from t order by name`.execute(store.db)).rows.map((r) => r.name)
  const put = (name: string) => sql`insert into t (name) values (${name})`

  beforeEach(async () => {
    store = openStore({ dbFile: ':memory:', databaseUrl: '' })
    await sql`create table t (name text primary key)`.execute(store.db)
  })
  afterEach(() => store.close())

  it('keeps the work of each that succeeds and none of one that fails, in the order they were asked', async () => {
    const seen: string[][] = []
    const results = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((name) =>
        store.tx(async (trx) => {
          await put(name).execute(trx)
          seen.push((await sql<{ name: string }>`select name from t order by name`.execute(trx)).rows.map((r) => r.name))
          // A unique violation after its own write: only this transaction's rows go.
          if (name === 'b') await put('a').execute(trx)
          if (name === 'd') throw new Error('refused')
          return name
        }),
      ),
    )
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual(['a', 'failed', 'c', 'failed'])
    // Each saw what the ones before it left, and not the failed one's row.
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'c'], ['a', 'c', 'd']])
    expect(await names()).toEqual(['a', 'c'])
  })

  it('lets the event loop turn between the transactions of a group', async () => {
    let turned = false
    const [, sawTurn] = await Promise.all([
      store.tx(async (trx) => {
        await put('a').execute(trx)
        setImmediate(() => (turned = true))
      }),
      store.tx(async (trx) => {
        await put('b').execute(trx)
        return turned
      }),
    ])
    expect(sawTurn).toBe(true)
    expect(await names()).toEqual(['a', 'b'])
  })

  it('answers none as done when the transaction they share is lost', async () => {
    const results = await Promise.allSettled([
      store.tx(async (trx) => {
        await put('a').execute(trx)
        return 'a'
      }),
      store.tx(async (trx) => {
        // What SQLite does itself on a full disk or an I/O error: the whole transaction is rolled back.
        await sql`ROLLBACK`.execute(trx)
        throw new Error('disk I/O error')
      }),
      store.tx(async (trx) => {
        await put('c').execute(trx)
        return 'c'
      }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(await names()).toEqual([])
    // The store goes on working afterwards.
    await store.tx((trx) => put('e').execute(trx))
    expect(await names()).toEqual(['e'])
  })
})

/**
 * With synchronous FULL on a file the store syncs SQLite's log itself, off the event loop: a transaction
 * is answered only once the log holding its COMMIT is on disk, and commits made while a sync runs share
 * the next one (the running one may have started before them).
 */
describe.skipIf(!!process.env.PIBO_TEST_DATABASE_URL)('SQLite log synced by the store', () => {
  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-sync-'))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** Records each sync of files named like `name` as it ends, beside the test's own events. */
  function watchSyncs(events: string[], release?: Promise<void>) {
    const open = fs.promises.open.bind(fs.promises)
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof open>) => {
      const fh = await open(...args)
      const datasync = fh.datasync.bind(fh)
      fh.datasync = async () => {
        events.push('sync started')
        await release
        await datasync()
        events.push(`synced ${path.basename(String(args[0]))}`)
      }
      return fh
    })
  }

  it('answers a transaction under FULL only after its log is synced, and runs SQLite itself as NORMAL', async () => {
    const events: string[] = []
    watchSyncs(events)
    const store = openStore({ dbFile: path.join(dir, 'a.sqlite'), databaseUrl: '', sqliteSync: 'FULL' })
    await sql`create table t (name text primary key)`.execute(store.db)
    await store.tx((trx) => sql`insert into t (name) values ('a')`.execute(trx))
    events.push('answered')
    expect(events).toEqual(['sync started', 'synced a.sqlite-wal', 'answered'])
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)).rows[0].synchronous).toBe(1)
    await store.close()
  })

  it('leaves the sync to SQLite under any other setting', async () => {
    const events: string[] = []
    watchSyncs(events)
    const store = openStore({ dbFile: path.join(dir, 'b.sqlite'), databaseUrl: '', sqliteSync: 'EXTRA' })
    await store.tx((trx) => sql`create table t (name text)`.execute(trx))
    expect(events).toEqual([])
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db)).rows[0].synchronous).toBe(3)
    await store.close()
  })

  it('makes the commits that come while a sync runs wait for one more, which they share', async () => {
    const events: string[] = []
    let release!: () => void
    watchSyncs(events, new Promise<void>((r) => (release = r)))
    const wal = path.join(dir, 'c.sqlite-wal')
    fs.writeFileSync(wal, '')
    const sync = logSyncer(wal)
    const first = sync().then(() => events.push('first'))
    await new Promise((r) => setTimeout(r, 20))
    const later = [sync().then(() => events.push('second')), sync().then(() => events.push('third'))]
    release()
    await Promise.all([first, ...later])
    expect(events).toEqual(['sync started', 'synced c.sqlite-wal', 'first', 'sync started', 'synced c.sqlite-wal', 'second', 'third'])
  })

  it('counts a log that is gone as synced (SQLite folded it into the file when it closed)', async () => {
    await expect(logSyncer(path.join(dir, 'none.sqlite-wal'))()).resolves.toBeUndefined()
  })
})

/**
 * On a file in WAL mode the log is copied back into the file by a thread of its own, not by the
 * service's COMMITs: under a steady stream of writes the log still starts over (it never grows past
 * a few times its limit), and nothing written is lost on the way.
 */
describe.skipIf(!!process.env.PIBO_TEST_DATABASE_URL)('SQLite checkpoints off the service thread', () => {
  it('keeps the log short under a steady stream of writes, with every row kept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pibo-ckpt-'))
    const file = path.join(dir, 'c.sqlite')
    const frames = 64
    const store = openStore({ dbFile: file, databaseUrl: '', sqliteSync: 'FULL', logFrames: frames })
    try {
      expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(store.db)).rows[0].wal_autocheckpoint).toBe(0)
      await sql`create table t (id integer primary key, body blob)`.execute(store.db)
      let longest = 0
      // 40 rounds of 25 transactions at once, each writing a page or two: about ten times the limit in all.
      for (let round = 0; round < 40; round++) {
        await Promise.all(Array.from({ length: 25 }, () => store.tx((trx) => sql`insert into t (body) values (randomblob(3000))`.execute(trx))))
        longest = Math.max(longest, fs.statSync(`${file}-wal`).size)
        await new Promise((r) => setTimeout(r, 2))
      }
      // The service copies the log itself only past four times the limit; a log that never starts over grows with every round.
      expect(longest).toBeLessThan(6 * frames * 4120)
      expect((await sql<{ n: number }>`select count(*) as n from t`.execute(store.db)).rows[0].n).toBe(1000)
    } finally {
      await store.close()
    }
    // What the file holds once the last connection is gone.
    const reopened = openStore({ dbFile: file, databaseUrl: '' })
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(reopened.db)).rows[0].n).toBe(1000)
    await reopened.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

/**
 * Inserts of whole rows compiled once per row count for the usual sizes, built as they come above them,
 * and cut into statements of 200 rows: every row arrives as given, whatever the count.
 */
describe('rows inserted through statements compiled once', () => {
  it.each([1, 3, 10, 11, 450])('writes all of %i rows, each with its own values', async (n) => {
    const store = openStore({ dbFile: ':memory:', databaseUrl: '' })
    await migrate(store, domains)
    const rows = Array.from({ length: n }, (_, i) => ({ box_id: 1, suit_id: 2, order_no: `KJ${n}-${i}`, user_id: i + 1, gid: 100 + i, level_name: `${i}赏`, is_special: i % 2, created_at: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z` }))
    // Twice: the second run binds the compiled statement anew.
    for (const part of [rows, rows.map((r) => ({ ...r, order_no: `${r.order_no}b` }))]) await store.tx((trx) => addRecords(trx, part))
    const got = await store.db.selectFrom('kuji_record').select(['order_no', 'user_id', 'gid', 'level_name', 'is_special', 'created_at']).orderBy('id').execute()
    const want = (suffix: string) => rows.map(({ box_id: _b, suit_id: _s, ...r }) => ({ ...r, order_no: `${r.order_no}${suffix}` }))
    expect(got).toEqual([...want(''), ...want('b')])
    await store.close()
  })

  it('runs them inside the transaction of its group: seen by what follows in it, gone with a callback that fails', async () => {
    const store = openStore({ dbFile: ':memory:', databaseUrl: '' })
    await migrate(store, domains)
    const row = (orderNo: string) => ({ box_id: 1, suit_id: 2, order_no: orderNo, user_id: 1, gid: 1, level_name: 'A赏', is_special: 0, created_at: '2026-01-01T00:00:00.000Z' })
    const count = (db: Reader) => db.selectFrom('kuji_record').select('order_no').execute()
    const results = await Promise.allSettled([
      store.tx(async (trx) => {
        await addRecords(trx, [row('kept')])
        return (await count(trx)).length
      }),
      store.tx(async (trx) => {
        await addRecords(trx, [row('dropped')])
        throw new Error('refused')
      }),
    ])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([1, 'failed'])
    expect(await count(store.db)).toEqual([{ order_no: 'kept' }])
    await store.close()
  })
})
