import type { Kysely } from 'kysely'
import type { Domain } from '../domain.js'
import type { Store } from './index.js'

/**
 * Applies every domain's migrations in domain order, each once, recorded by "domain/name".
 * Domains own their tables, so migrations never cross domains and order only matters within one.
 */
export async function migrate(store: Store, domains: Domain[]): Promise<string[]> {
  const db = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>
  await db.schema
    .createTable('schema_migration')
    .ifNotExists()
    .addColumn('name', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('applied_at', 'varchar(40)', (c) => c.notNull())
    .execute()
  const done = new Set(
    (await db.selectFrom('schema_migration').select('name').execute()).map((r) => String(r.name)),
  )
  const applied: string[] = []
  for (const domain of domains) {
    for (const m of domain.migrations ?? []) {
      const name = `${domain.name}/${m.name}`
      if (done.has(name)) continue
      await store.tx(async (trx) => {
        await m.up(trx as unknown as Kysely<any>, store.dialect) // eslint-disable-line @typescript-eslint/no-explicit-any
        await (trx as unknown as typeof db)
          .insertInto('schema_migration')
          .values({ name, applied_at: new Date().toISOString() })
          .execute()
      })
      applied.push(name)
    }
  }
  return applied
}
