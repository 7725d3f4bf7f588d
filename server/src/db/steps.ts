import { sql, type AliasedRawBuilder, type Compilable, type OperationNodeSource, type QueryCreator, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Reader } from './index.js'
import type { DB } from './schema.js'

/**
 * One data-modifying part of a statement that writes several domains' rows at once (PostgreSQL's
 * WITH ... AS (INSERT/UPDATE ... RETURNING)): each domain builds its own parts, from the same query
 * it runs as a statement of its own, and the caller only puts them together. `as` names the part
 * for the parts after it and for the statement's answer.
 */
export interface Step {
  as: string
  query: (qc: QueryCreator<DB>) => OperationNodeSource & Compilable
}

/**
 * The steps as one statement, in their order, answering one row of `answer`'s columns (each of R's
 * keys). Every part runs whether or not the answer names it; a part that reads another sees only
 * what that one returned.
 */
export function composed<R>(db: Reader, steps: Step[], answer: AliasedRawBuilder<unknown, Extract<keyof R, string>>[]): SelectQueryBuilder<DB, never, R> {
  // Each WITH adds its part's name to the builder's type; the parts name them by text, so the chain is untyped.
  let q = db as unknown as { with: (as: string, query: Step['query']) => typeof q; selectNoFrom: (s: unknown) => unknown }
  for (const s of steps) q = q.with(s.as, s.query)
  return q.selectNoFrom(answer) as SelectQueryBuilder<DB, never, R>
}

/** A parameter of a row an insert selects (insertFrom): PostgreSQL gives it no type of its own, so it is cast. */
export function typed(value: unknown, type: 'integer' | 'bigint' | 'text'): RawBuilder<unknown> {
  return sql`${value}::${sql.raw(type)}`
}

/**
 * The insert of one row into `table` for each row the step `from` yields, as a step's query: `values`
 * gives each of `columns` its value, in their order (typed() parameters, sql.ref()s of `from`'s
 * columns or constants); `returning` names a column the step yields (a step another counts or reads).
 * A domain names the columns as its own insert of such rows does.
 */
export function insertFrom<C extends string>(
  qc: QueryCreator<DB>,
  table: keyof DB & string,
  columns: readonly C[],
  from: string,
  values: Record<C, RawBuilder<unknown>>,
  returning?: string,
): OperationNodeSource & Compilable {
  // The table and its columns come from the calling domain's own lists; the chain is untyped for that.
  type Insert = OperationNodeSource & Compilable & { columns: (c: readonly string[]) => Insert; expression: (e: RawBuilder<unknown>) => Insert; returning: (c: string) => Insert }
  const q = (qc.insertInto(table) as unknown as Insert).columns(columns).expression(sql`select ${sql.join(columns.map((c) => values[c]))} from ${sql.table(from)}`)
  return returning ? q.returning(returning) : q
}
