import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.js'
import type { DB } from './schema.js'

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
   * across processes; on PostgreSQL the queries lock the rows they change (FOR UPDATE where they read first).
   */
  tx<T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export function openStore(config: Pick<Config, 'dbFile' | 'databaseUrl'>): Store {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 })
    // COUNT and BIGINT come back as text by default; amounts here are fen and fit in a JS number.
    pg.types.setTypeParser(20, (v) => Number(v))
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    return {
      db,
      dialect: 'postgres',
      tx: (fn) => db.transaction().execute(fn),
      close: () => db.destroy(),
    }
  }
  if (config.dbFile !== ':memory:') fs.mkdirSync(path.dirname(config.dbFile), { recursive: true })
  const sqlite = new Database(config.dbFile)
  sqlite.pragma('journal_mode = WAL')
  // In WAL mode NORMAL still never corrupts the file; a power cut may lose the last commits, not tear them.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return {
    db,
    dialect: 'sqlite',
    tx: (fn) =>
      // Kysely's SQLite driver holds one connection and serialises its users, so the whole callback
      // runs alone on it; BEGIN IMMEDIATE also keeps other processes on the same file out.
      db.connection().execute(async (conn) => {
        await sql`BEGIN IMMEDIATE`.execute(conn)
        try {
          const result = await fn(conn as unknown as Transaction<DB>)
          await sql`COMMIT`.execute(conn)
          return result
        } catch (err) {
          await sql`ROLLBACK`.execute(conn)
          throw err
        }
      }),
    close: () => db.destroy(),
  }
}

export { sql }
