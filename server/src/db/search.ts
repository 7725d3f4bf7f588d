import type { Selectable, SelectQueryBuilder } from 'kysely'
import type { DB } from './schema.js'

/** The console's search of an order family: by user, the number's beginning and a creation time range [from, to). */
export interface OrderSearch {
  userId: number
  orderNo: string
  from: string
  to: string
}

/** Tables of orders: a row id, the user, an order number and when it was made. */
type OrderTable = { [K in keyof DB]: 'id' | 'user_id' | 'order_no' | 'created_at' extends keyof DB[K] ? K : never }[keyof DB]

/**
 * One page (newest first) of the orders of a table's query that match the search, and how many
 * match; the query may be narrowed first (to one kind of the family).
 */
export async function searchOrderPage<T extends OrderTable>(
  from: SelectQueryBuilder<DB, T, object>,
  f: OrderSearch,
  page: number,
  limit: number,
): Promise<{ total: number; rows: Selectable<DB[T]>[] }> {
  // The columns are the same in every order table; the table itself is the caller's.
  let q = from as unknown as SelectQueryBuilder<any, any, any> // eslint-disable-line @typescript-eslint/no-explicit-any
  if (f.userId) q = q.where('user_id', '=', f.userId)
  if (f.orderNo) q = q.where('order_no', 'like', `${f.orderNo.replace(/[%_\\]/g, '')}%`)
  if (f.from) q = q.where('created_at', '>=', f.from)
  if (f.to) q = q.where('created_at', '<', f.to)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total: Number(total.n), rows: rows as Selectable<DB[T]>[] }
}

/** A LIKE pattern for text contained anywhere, its own %, _ and \ taken literally; use with `escape '\'`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
