import { randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import type { Store } from '../db/index.js'
import type { Job } from '../domain.js'
import * as repo from './repository.js'

const iso = (ms: number) => new Date(ms).toISOString()

export interface Scheduler {
  /** Runs every due job this process can claim; resolves when they are done. */
  tick(): Promise<string[]>
  stop(): Promise<void>
}

/**
 * Runs the domains' timed jobs. Each process ticks on its own timer; a job runs only in the process
 * that claimed its row, so with N processes on one database each job runs once per period.
 */
export function startScheduler(store: Store, config: Config, jobs: Job[], opts: { tickMs?: number; owner?: string; timer?: boolean; clock?: () => number } = {}): Scheduler {
  const clock = opts.clock ?? Date.now
  const owner = opts.owner ?? `${process.pid}-${randomBytes(4).toString('hex')}`
  let running: Promise<string[]> | null = null
  let stopped = false

  async function runOne(job: Job): Promise<string | null> {
    const now = clock()
    const claimed = await store.tx(async (trx) => {
      await repo.ensureJob(trx, job.name, iso(now))
      return repo.claim(trx, job.name, owner, iso(now), iso(now + job.leaseMs))
    })
    if (!claimed) return null
    let result: string
    try {
      result = await job.run(store, config)
    } catch (err) {
      result = `失败：${err instanceof Error ? err.message : String(err)}`
    }
    const end = clock()
    await store.tx((trx) => repo.finish(trx, job.name, owner, iso(end), iso(end + job.everyMs), result))
    return `${job.name}: ${result}`
  }

  async function tick(): Promise<string[]> {
    if (running) return running
    running = (async () => {
      const done: string[] = []
      for (const job of jobs) {
        if (stopped) break
        const r = await runOne(job)
        if (r) done.push(r)
      }
      return done
    })().finally(() => {
      running = null
    })
    return running
  }

  const timer = opts.timer === false ? null : setInterval(() => void tick().catch(() => {}), opts.tickMs ?? 1000)
  timer?.unref()
  return {
    tick,
    async stop() {
      stopped = true
      if (timer) clearInterval(timer)
      await running
    },
  }
}

export { jobs as jobRows } from './repository.js'
