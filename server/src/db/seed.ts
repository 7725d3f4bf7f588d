/*
 * Runs the demo seeds whose `seed/<domain>` name is not yet in schema_migration, in domain order,
 * and answers the names it ran. It reads that table without creating it, so migrate() has to come
 * first.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Domain } from '../domain.js'
import type { Store } from './index.js'

/** Runs each domain's demo seed once per database, recorded beside the migrations. */
export async function seed(store: Store, config: Config, domains: Domain[]): Promise<string[]> {
  const db = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>
  const done = new Set((await db.selectFrom('schema_migration').select('name').execute()).map((r) => String(r.name)))
  const ran: string[] = []
  for (const d of domains) {
    if (!d.seed) continue
    const name = `seed/${d.name}`
    if (done.has(name)) continue
    // Rows and record share one transaction: a seed that throws leaves no name and is tried again
    // next run.
    await store.tx(async (trx) => {
      await d.seed!(trx, config)
      await (trx as unknown as typeof db).insertInto('schema_migration').values({ name, applied_at: new Date().toISOString() }).execute()
    })
    ran.push(name)
  }
  return ran
}
