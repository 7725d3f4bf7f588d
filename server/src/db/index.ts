import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryCompiler,
  type QueryResult,
  type SelectModifierNode,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import type { DB } from './schema.js'
import { logBytes, startCheckpoints } from './checkpoints.js'
import { preparedName, runDirectly } from './prepared.js'

export type Db = Kysely<DB>
/** A write transaction: ledger postings and every write that must be atomic take one, so they cannot type-check outside it. */
export type Tx = Transaction<DB>
/** Anything that reads: the plain connection or a transaction. */
export type Reader = Kysely<DB> | Transaction<DB>

export interface Store {
  db: Db
  dialect: 'sqlite' | 'postgres'
  /**
   * Runs fn in one write transaction. On SQLite the transaction takes the write lock at its start
   * (BEGIN IMMEDIATE), so read-then-write rules (stock, balances, queue heads) cannot interleave
   * across processes; on PostgreSQL each rule holds by itself: a guarded update, a unique index,
   * FOR UPDATE where a row is read before it is changed, or lockKey where a rule spans rows.
   */
  tx<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** PostgreSQL's answers that mean "run the whole transaction again": a deadlock, a serialisation failure. */
const RETRYABLE = new Set(['40P01', '40001'])
const TX_TRIES = 4

/**
 * Takes a lock named by key until the transaction ends, for a rule that spans rows no single guarded
 * statement covers (counts over a window, "at most N per user"). On PostgreSQL it is an advisory
 * transaction lock; SQLite's write transaction already holds the whole database, so there it is free.
 */
export async function lockKey(trx: Tx, key: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/**
 * SQLite has no row locks and no FOR UPDATE; its write transaction holds the whole file. Leaving the
 * clause out when the statement is written lets one repository say `.forUpdate()` for PostgreSQL and
 * run unchanged on both stores, at no cost per query (no pass over the query tree).
 */
class SqliteCompilerWithoutRowLocks extends SqliteQueryCompiler {
  protected override visitSelectModifier(node: SelectModifierNode): void {
    if (node.modifier && node.modifier !== 'Distinct') return
    super.visitSelectModifier(node)
  }
}

class SqliteDialectWithoutRowLocks extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompilerWithoutRowLocks()
  }
}

/** How many distinct statements stay prepared; the app has a few hundred SQL texts, built ones repeat. */
const STATEMENT_CACHE = 1000

/**
 * The SQLite handle Kysely's driver sees: prepare() answers from a cache keyed by the SQL text, so a
 * statement is compiled by SQLite once, not on every query. A cached statement is safe to reuse: the
 * driver holds one connection and runs one statement at a time, and SQLite re-prepares it by itself
 * when a migration changes the schema.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase & { statement: (text: string) => Database.Statement } {
  const cache = new Map<string, Database.Statement>()
  const statement = (text: string) => {
    let stmt = cache.get(text)
    if (!stmt) {
      stmt = sqlite.prepare(text)
      // Oldest out first: a Map iterates in insertion order.
      if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
      cache.set(text, stmt)
    }
    return stmt
  }
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    prepare: (text: string) => statement(text) as unknown as SqliteStatement,
    statement,
    get inTransaction() {
      return sqlite.inTransaction
    },
  } as SqliteDatabase & { statement: (text: string) => Database.Statement }
}

/** A compiled statement run on the SQLite connection as Kysely's SQLite driver runs it, answered the same way. */
function runner(statement: (text: string) => Database.Statement) {
  return (query: CompiledQuery): QueryResult<unknown> => {
    const stmt = statement(query.sql)
    if (stmt.reader) return { rows: stmt.all(query.parameters) }
    const { changes, lastInsertRowid } = stmt.run(query.parameters)
    return { insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined, numAffectedRows: changes != null ? BigInt(changes) : undefined, rows: [] }
  }
}

/**
 * The pool as Kysely sees it: a statement of db/prepared goes out as a named statement, so each
 * connection has the server parse and plan it once instead of on every run (the hot order path is
 * made of them); every other statement goes as it is.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect()
      return {
        query: ((text: string, values?: unknown[]) => {
          const name = typeof text === 'string' ? preparedName(text) : undefined
          // Anything else (a cursor) goes to the client unchanged.
          return name ? client.query({ name, text, values }) : client.query(text, values)
        }) as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      }
    },
    end: () => pool.end(),
  }
}

/** SQLite's `synchronous` setting: how much of a commit is on disk before it is acknowledged. */
export type SqliteSync = 'EXTRA' | 'FULL' | 'NORMAL' | 'OFF'

export function openStore(config: Pick<Config, 'dbFile' | 'databaseUrl'> & { sqliteSync?: SqliteSync; pgPoolSize?: number; /** SQLite's log length that sets a checkpoint going (LOG_FRAMES). */ logFrames?: number }): Store {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: config.pgPoolSize ?? 10 })
    // COUNT and BIGINT come back as text by default; amounts here are fen and fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v))
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) })
    return {
      db,
      dialect: 'postgres',
      // A transaction PostgreSQL ended for a deadlock or a serialisation conflict changed nothing, so it
      // is run again; the callbacks only talk to the database, which makes them safe to repeat.
      tx: async (fn) => {
        for (let attempt = 1; ; attempt++) {
          try {
            return await db.transaction().execute(fn)
          } catch (err) {
            const code = (err as { code?: unknown }).code
            if (attempt >= TX_TRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw err
            await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt))
          }
        }
      },
      close: () => db.destroy(),
    }
  }
  if (config.dbFile !== ':memory:') fs.mkdirSync(path.dirname(config.dbFile), { recursive: true })
  const sqlite = new Database(config.dbFile)
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal'
  // FULL: an acknowledged order survives a power cut, its commit's log is on disk before it is answered.
  // NORMAL syncs at checkpoints only: never a corrupt file, but the last commits before a power cut may be
  // lost. On a file in WAL mode FULL is kept by the store itself (see logSyncer): SQLite runs as NORMAL and
  // each group's log is synced off the event loop, so the sync no longer holds up every other request.
  const sync = config.sqliteSync ?? 'FULL'
  const ownSync = wal && sync === 'FULL'
  sqlite.pragma(`synchronous = ${ownSync ? 'NORMAL' : sync}`)
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  // On a file in WAL mode the log is copied back into the file by a thread of its own (db/checkpoints),
  // not by the COMMIT that passes SQLite's limit, which would pause every request waiting behind it.
  const checkpoints = wal ? startCheckpoints(config.dbFile, config.logFrames) : null
  if (checkpoints) {
    sqlite.pragma('wal_autocheckpoint = 0')
    sqlite.pragma(`journal_size_limit = ${logBytes(config.logFrames)}`)
  }
  const beforeWrite: WriteHooks | undefined = checkpoints ? {
    wait: () => checkpoints.beforeWrite(),
    // The thread has fallen behind: this thread copies the log back itself, before its own next write
    // and holding off other processes' (RESTART), so that the log starts over and cannot grow without
    // bound. Busy past the timeout: the thread asks again while the log stays long.
    catchUp: () => {
      if (!checkpoints.behind()) return
      try {
        sqlite.pragma('wal_checkpoint(RESTART)')
      } catch {
        /* asked again by the thread */
      }
    },
  } : undefined
  const handle = withStatementCache(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialectWithoutRowLocks({ database: handle }) })
  const tx = groupCommit(db, () => sqlite.inTransaction, ownSync ? logSyncer(`${config.dbFile}-wal`) : null, runner(handle.statement), beforeWrite)
  return {
    db,
    dialect: 'sqlite',
    tx,
    close: async () => {
      await checkpoints?.stop()
      await db.destroy()
    },
  }
}

const fsp = fs.promises

/**
 * The sync SQLite's FULL does at COMMIT, done by the store instead: the log's pages written by the
 * COMMITs before the call are on disk when it resolves. fdatasync runs on libuv's threads, so the event
 * loop goes on with the next group (and with every other request) meanwhile. A call while one is under
 * way waits for the next one, which every such call shares: the one under way may have started before
 * their COMMIT. The log is opened anew for each sync, so a log SQLite recreated is the one synced.
 */
export function logSyncer(walFile: string): () => Promise<void> {
  let running: Promise<void> | undefined
  let queued: Promise<void> | undefined
  const once = async () => {
    let fh: fs.promises.FileHandle
    try {
      fh = await fsp.open(walFile, 'r')
    } catch (err) {
      // No log: the last connection closed, and SQLite copied the log into the file and synced it first.
      if ((err as { code?: string }).code === 'ENOENT') return
      throw err
    }
    try {
      await fh.datasync()
    } finally {
      await fh.close()
    }
  }
  const sync = (): Promise<void> => {
    if (!running) {
      running = once().finally(() => (running = undefined))
      return running
    }
    const next = () => {
      queued = undefined
      return sync()
    }
    queued ??= running.then(next, next)
    return queued
  }
  return sync
}

interface Queued {
  fn: (trx: Transaction<DB>) => Promise<unknown>
  resolve: (v: unknown) => void
  reject: (err: unknown) => void
}

const [BEGIN, SAVEPOINT, RELEASE, ROLLBACK_TO, COMMIT, ROLLBACK] = ['BEGIN IMMEDIATE', 'SAVEPOINT one', 'RELEASE one', 'ROLLBACK TO one', 'COMMIT', 'ROLLBACK'].map((text) => CompiledQuery.raw(text))

/** What the group runner asks of the checkpoints before each group's write transaction. */
interface WriteHooks {
  /** A pause the checkpoint thread asked for, if any. */
  wait(): Promise<void> | undefined
  /** Runs on the connection just before BEGIN. */
  catchUp(): void
}

/** Most transactions one commit carries, so that the first of them does not wait for too many others. */
const GROUP_MAX = 64

/**
 * SQLite's transactions with group commit. Kysely's SQLite driver holds one connection, so transactions
 * run one after the other anyway; with synchronous FULL each COMMIT waits for its log to reach the disk,
 * on the only thread there is. Transactions asked for while one group runs (or in the same turn of the
 * event loop) therefore run as the next group: one BEGIN IMMEDIATE, each callback in a savepoint of its
 * own, one COMMIT. A callback that throws is rolled back to its savepoint and refused at once; the others
 * are answered only after the COMMIT (and the log's sync, when the store does it), so nothing is
 * acknowledged before it is on disk, and a COMMIT or a sync that fails fails all of them. Each callback
 * still runs alone and sees what the ones before it wrote, just as consecutive transactions would. BEGIN IMMEDIATE also keeps other processes on the same file out.
 */
function groupCommit(
  db: Db,
  inTransaction: () => boolean,
  syncLog: (() => Promise<void>) | null,
  run: (query: CompiledQuery) => QueryResult<unknown>,
  hooks?: WriteHooks,
): Store['tx'] {
  const queue: Queued[] = []
  const settled = new WeakSet<Queued>()
  let running = false

  const runGroup = async () => {
    // Before the group is taken (what comes meanwhile joins it) and the connection with it (reads
    // outside transactions go on): a pause the checkpoint thread asked for.
    await hooks?.wait()
    const group = queue.splice(0, GROUP_MAX)
    const done: [Queued, unknown][] = []
    try {
      await db.connection().execute(async (conn) => {
        // The group holds the connection until its end: statements compiled once may skip the driver.
        runDirectly(conn, run)
        hooks?.catchUp()
        await conn.executeQuery(BEGIN)
        try {
          if (group.length === 1) {
            done.push([group[0], await group[0].fn(conn as unknown as Transaction<DB>)])
          } else {
            for (const [i, q] of group.entries()) {
              // Between two callbacks the event loop gets a turn: the statements are synchronous, so a
              // whole group would otherwise hold it, and new connections and other requests would wait for it.
              if (i > 0) await new Promise(setImmediate)
              await conn.executeQuery(SAVEPOINT)
              try {
                const result = await q.fn(conn as unknown as Transaction<DB>)
                await conn.executeQuery(RELEASE)
                done.push([q, result])
              } catch (err) {
                // Some failures (a full disk, an I/O error) end the whole transaction: the group's earlier
                // work went with it, so the whole group fails.
                if (!inTransaction()) throw err
                await conn.executeQuery(ROLLBACK_TO)
                await conn.executeQuery(RELEASE)
                q.reject(err)
              }
            }
          }
          await conn.executeQuery(COMMIT)
        } catch (err) {
          if (inTransaction()) await conn.executeQuery(ROLLBACK)
          throw err
        }
      })
      if (syncLog) {
        // The next group runs while this one's log reaches the disk; its callers hear only after.
        syncLog().then(
          () => done.forEach(([q, result]) => q.resolve(result)),
          (err: unknown) => done.forEach(([q]) => q.reject(err)),
        )
      } else {
        for (const [q, result] of done) q.resolve(result)
      }
    } catch (err) {
      // Nothing of the group was committed: every callback not refused already is failed (reject is once only).
      for (const q of group) q.reject(err)
    } finally {
      running = false
      if (queue.length) start()
    }
  }
  const start = () => {
    running = true
    // The next turn of the event loop: requests read in this one join the group.
    setImmediate(runGroup)
  }
  return <T>(fn: (trx: Transaction<DB>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const q: Queued = {
        fn,
        resolve: (v) => {
          settled.add(q)
          resolve(v as T)
        },
        reject: (err) => {
          if (settled.has(q)) return
          settled.add(q)
          reject(err)
        },
      }
      queue.push(q)
      if (!running) start()
    })
}

export { sql }
