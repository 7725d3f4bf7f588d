import { PostgresAdapter, type Compilable, type CompiledQuery, type QueryResult } from 'kysely'
import type { Reader } from './index.js'

/**
 * The SQL texts of these statements on PostgreSQL, each with a statement name: the store's connections
 * send them as named statements, which the server parses and plans once per connection.
 */
const names = new Map<string, string>()

/** The name a PostgreSQL statement text is prepared under, when it is one of these. */
export function preparedName(text: string): string | undefined {
  return names.get(text)
}

/**
 * Connections that run a compiled statement themselves, without Kysely's executor: the store's
 * SQLite connection while a transaction of its group commit holds it (see db/index). The driver's
 * own path costs a few microseconds of promises per statement, as much as SQLite takes for some.
 */
const directly = new WeakMap<object, (query: CompiledQuery) => QueryResult<unknown>>()

/** Lets statements of this module on `conn` run through `run` (synchronous) while `conn` lives. */
export function runDirectly(conn: object, run: (query: CompiledQuery) => QueryResult<unknown>): void {
  directly.set(conn, run)
}

/** Stands in a statement for a parameter named when it runs (of row `row` in a statement of rows). */
class Slot {
  constructor(
    readonly name: string,
    readonly row = 0,
  ) {}
}

/** Stand-ins for one row or one set of parameters: any property read is a Slot of that name. */
const standIn = <P>(row = 0) => new Proxy({} as Record<string, unknown>, { get: (_t, name) => new Slot(String(name), row) }) as P

/**
 * A statement compiled once per kind of store from stand-ins; each run binds what the stand-ins stood
 * for, read by `value`.
 */
function compiledOnce<A, R>(stand: () => A, build: (db: Reader, stand: A) => Compilable<R>) {
  const byStore = new Map<string, { query: CompiledQuery<R>; slots: (Slot | { value: unknown })[] }>()
  return (db: Reader, value: (slot: Slot) => unknown): Promise<QueryResult<R>> => {
    const kind = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
    let c = byStore.get(kind)
    if (!c) {
      const query = build(db, stand()).compile()
      c = { query, slots: query.parameters.map((v) => (v instanceof Slot ? v : { value: v })) }
      byStore.set(kind, c)
      if (kind === 'postgres' && !names.has(query.sql)) names.set(query.sql, `pibo_${names.size + 1}`)
    }
    const parameters = c.slots.map((s) => (s instanceof Slot ? value(s) : s.value))
    const run = directly.get(db)
    if (run) return Promise.resolve(run({ ...c.query, parameters }) as QueryResult<R>)
    return db.executeQuery<R>({ ...c.query, parameters })
  }
}

/**
 * A statement whose shape never changes, for the hottest paths: it is built with Kysely (so its tables,
 * columns and parameter types stay checked) and compiled once per kind of store, and each run only binds
 * its parameters; building and compiling the query tree again on every run costs more than SQLite takes
 * to run most of these statements. `p` holds stand-ins for the parameters: use each only as a value
 * (`where('id', '=', p.id)`, `sql\`n + ${p.n}\``), never in a decision about the statement's shape.
 * On PostgreSQL the statement is also prepared by name on each connection (see preparedName).
 */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Reader, p: P) => Compilable<R>) {
  const run = compiledOnce(() => standIn<P>(), build)
  return (db: Reader, params: P): Promise<QueryResult<R>> => run(db, (s) => params[s.name])
}

/** Rows one insert statement carries at most. */
const ROWS_PER_INSERT = 200

/**
 * An insert of whole rows, in statements of at most 200 rows. A statement of up to `compiledUpTo` rows
 * (the usual sizes: a one-ticket order is the common one) is compiled once per row count as prepared()
 * does; a larger one is built as it comes, its cost shared by its many rows. `build` gets the rows to
 * insert, stand-ins or not: name every column (wholeRow), and use the rows only as values.
 */
export function preparedRows<P extends Record<string, unknown>>(build: (db: Reader, rows: P[]) => Compilable<unknown>, compiledUpTo = 10) {
  const bySize: ReturnType<typeof compiledOnce<P[], unknown>>[] = []
  return async (db: Reader, rows: P[]): Promise<void> => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const part = rows.length <= ROWS_PER_INSERT ? rows : rows.slice(i, i + ROWS_PER_INSERT)
      const n = part.length
      if (n > compiledUpTo) {
        await db.executeQuery(build(db, part).compile())
        continue
      }
      bySize[n] ??= compiledOnce(() => Array.from({ length: n }, (_, k) => standIn<P>(k)), build)
      await bySize[n](db, (s) => part[s.row][s.name])
    }
  }
}

/**
 * The whole row of an insert as its stand-ins, column by column (stand-ins cannot be listed by
 * themselves): every column is named, so the statement's shape never changes, and one left out of
 * `columns` is a type error.
 */
export function wholeRow<T, const C extends readonly (keyof T)[]>(p: T, columns: C & ([Exclude<keyof T, C[number]>] extends [never] ? unknown : { missing: Exclude<keyof T, C[number]> })): T {
  return Object.fromEntries(columns.map((c) => [c, p[c]])) as T
}
