import type { AliasedRawBuilder, Compilable, OperationNodeSource, QueryCreator, SelectQueryBuilder } from 'kysely'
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
