/*
 * Keeps the schedule and the lock of each job in a single row. A run goes through ensureJob and
 * claim in one transaction, then the job itself, then finish in another. Times are compared as
 * text, which works because the service writes them all with toISOString.
 */
import type { Reader, Tx } from '../db/index.js'

export interface SchedulerJobTable {
  name: string
  next_run_at: string
  locked_by: string | null
  locked_until: string | null
  last_run_at: string | null
  last_result: string | null
  runs: number
}

declare module '../db/schema.js' {
  interface DB {
    scheduler_job: SchedulerJobTable
  }
}

/**
 * An existing row is left alone, so a restart does not move next_run_at; a new job is due at
 * firstRunAt.
 */
export async function ensureJob(trx: Tx, name: string, firstRunAt: string): Promise<void> {
  await trx
    .insertInto('scheduler_job')
    .values({ name, next_run_at: firstRunAt, locked_by: null, locked_until: null, last_run_at: null, last_result: null, runs: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

/**
 * Takes a due job for this process until leaseUntil. One guarded update: of several processes asking
 * at once exactly one gets it; a holder that died lets go when its lease runs out.
 */
export async function claim(trx: Tx, name: string, owner: string, now: string, leaseUntil: string): Promise<boolean> {
  // With a 60-second lease taken at 10:00:05, locked_until is 10:01:05, and another claim matches
  // only after that moment.
  const r = await trx
    .updateTable('scheduler_job')
    .set({ locked_by: owner, locked_until: leaseUntil })
    .where('name', '=', name)
    .where('next_run_at', '<=', now)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * The locked_by condition matters when a run outlasts its lease: if another process has claimed
 * the row since, this updates nothing and leaves the newer lock in place. The result is cut to fit
 * its 200-character column.
 */
export async function finish(trx: Tx, name: string, owner: string, at: string, nextRunAt: string, result: string): Promise<void> {
  await trx
    .updateTable('scheduler_job')
    .set((eb) => ({ locked_by: null, locked_until: null, last_run_at: at, next_run_at: nextRunAt, last_result: result.slice(0, 200), runs: eb('runs', '+', 1) }))
    .where('name', '=', name)
    .where('locked_by', '=', owner)
    .execute()
}

export function jobs(db: Reader) {
  return db.selectFrom('scheduler_job').selectAll().orderBy('name').execute()
}
