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

/** Stands in a statement for a parameter named when it runs. */
class Slot {
  constructor(readonly name: string) {}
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
  const byStore = new Map<string, { query: CompiledQuery<R>; slots: (Slot | { value: unknown })[] }>()
  return (db: Reader, params: P): Promise<QueryResult<R>> => {
    const kind = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
    let c = byStore.get(kind)
    if (!c) {
      const stand = new Proxy({} as P, { get: (_t, name) => new Slot(String(name)) })
      const query = build(db, stand).compile()
      c = { query, slots: query.parameters.map((v) => (v instanceof Slot ? v : { value: v })) }
      byStore.set(kind, c)
      if (kind === 'postgres' && !names.has(query.sql)) names.set(query.sql, `pibo_${names.size + 1}`)
    }
    const parameters = c.slots.map((s) => (s instanceof Slot ? params[s.name] : s.value))
    return db.executeQuery<R>({ ...c.query, parameters })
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
