import type { Migration } from '../domain.js'

export const migrations: Migration[] = [
  {
    name: '001_scheduler',
    up: async (db) => {
      // One row per job: who holds it and until when, and when it is next due. The row is the lock, so a
      // job runs once however many service processes tick, and its schedule survives a restart.
      await db.schema
        .createTable('scheduler_job')
        .addColumn('name', 'varchar(80)', (c) => c.primaryKey())
        .addColumn('next_run_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('locked_by', 'varchar(80)')
        .addColumn('locked_until', 'varchar(40)')
        .addColumn('last_run_at', 'varchar(40)')
        .addColumn('last_result', 'varchar(200)')
        .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
]
