/*
 * Checks that a job shared by several schedulers runs once per period and survives the death of
 * its holder. The schedulers stand in for processes: they have different owners but one store, so
 * only the job's row in the database can coordinate them. Their timers are off, and a job runs
 * only when a test calls tick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Job } from '../src/domain.js'
import { jobRows, startScheduler } from '../src/scheduler/index.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => t.close())

/**
 * The returned text carries the run count, so a tick's result tells which run it came from.
 */
function countingJob(name: string, opts: { everyMs?: number; leaseMs?: number; slow?: boolean } = {}) {
  const runs: string[] = []
  const job: Job = {
    name,
    everyMs: opts.everyMs ?? 60_000,
    leaseMs: opts.leaseMs ?? 30_000,
    run: async () => {
      runs.push(name)
      // Yields to the other ticks while this one holds the job.
      if (opts.slow) for (let i = 0; i < 20; i++) await Promise.resolve()
      return `第 ${runs.length} 次`
    },
  }
  return { job, runs }
}

describe('scheduler', () => {
  it('runs a due job once however many processes tick at once, then not again before its period', async () => {
    const { job, runs } = countingJob('test:once', { slow: true })
    // With four owners ticking twice each, eight ticks compete for one run.
    const processes = Array.from({ length: 4 }, (_, i) => startScheduler(t.store, t.config, [job], { owner: `p${i}`, timer: false }))
    // A second tick of a process while its first runs is folded into the first.
    const results = await Promise.all(processes.flatMap((p) => [p.tick(), p.tick()]))
    expect(runs).toEqual(['test:once'])
    expect(new Set(results.flat())).toEqual(new Set(['test:once: 第 1 次']))
    // The default period of 60 seconds has not passed, so nobody finds the job due.
    expect(await Promise.all(processes.map((p) => p.tick()))).toEqual([[], [], [], []])
    const [row] = await jobRows(t.store.db)
    expect(row).toMatchObject({ name: 'test:once', runs: 1, locked_by: null, last_result: '第 1 次' })
    await Promise.all(processes.map((p) => p.stop()))
  })

  it('keeps the schedule across a restart and takes over a job whose holder died', async () => {
    const { job, runs } = countingJob('test:lease', { everyMs: 0, leaseMs: 50 })
    // The clock is a variable, so a lease can run out without waiting.
    let now = Date.now()
    const clock = () => now
    const first = startScheduler(t.store, t.config, [job], { owner: 'a', timer: false, clock })
    await first.tick()
    await first.stop()
    // A process that claimed the job and died: its lease holds the job until it runs out.
    await t.store.db.updateTable('scheduler_job').set({ locked_by: 'dead', locked_until: new Date(now + 50).toISOString() }).execute()
    const second = startScheduler(t.store, t.config, [job], { owner: 'b', timer: false, clock })
    expect(await second.tick()).toEqual([])
    // Moving 60 ms passes the 50 ms lease. With a period of 0 the job was due all along, so only
    // the lease held it back.
    now += 60
    expect(await second.tick()).toEqual(['test:lease: 第 2 次'])
    expect(runs.length).toBe(2)
    await second.stop()
  })
})
