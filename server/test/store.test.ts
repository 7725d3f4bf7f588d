import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStore, sql, type Store } from '../src/db/index.js'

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
