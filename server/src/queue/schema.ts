import { sql } from 'kysely'
import { withId, type Migration } from '../domain.js'
import { QueueStatus } from './repository.js'

type Dialect = Parameters<Migration['up']>[1]
type AnyDb = Parameters<Migration['up']>[0]

/** A family's queue table with the engine's columns, and one waiting place per user and pool. */
export async function createQueueTable(db: AnyDb, dialect: Dialect, table: string): Promise<void> {
  await withId(db.schema.createTable(table), dialect)
    .addColumn('suit_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('joined_at', 'varchar(40)', (c) => c.notNull())
    .addColumn('turn_started_at', 'varchar(40)')
    .addColumn('left_at', 'varchar(40)')
    .execute()
  await db.schema.createIndex(`${table}_suit`).on(table).columns(['suit_id', 'status']).execute()
  await oneWaitingPlace(db, table)
}

/**
 * Keeps one waiting place per user and pool: entries queued twice by requests that raced before the
 * index existed are ended (the earliest stays), then a partial unique index over waiting rows holds
 * it on both stores.
 */
export async function oneWaitingPlace(db: AnyDb, table: string): Promise<void> {
  const t = sql.table(table)
  await sql`
    update ${t} set status = ${sql.lit(QueueStatus.Expired)}, left_at = joined_at
    where status = ${sql.lit(QueueStatus.Waiting)} and exists (
      select 1 from ${t} as earlier
      where earlier.suit_id = ${t}.suit_id and earlier.user_id = ${t}.user_id
        and earlier.status = ${sql.lit(QueueStatus.Waiting)} and earlier.id < ${t}.id
    )`.execute(db)
  await db.schema
    .createIndex(`${table}_one_waiting`)
    .on(table)
    .columns(['suit_id', 'user_id'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit(QueueStatus.Waiting))
    .execute()
}
