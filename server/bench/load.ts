import fs from 'node:fs'
import os from 'node:os'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

/**
 * Load generators: the buyers are split over BENCH_WORKERS threads (one per 8 buyers, at most the
 * cores left after the service's, unless told), so the reference endpoint is limited by the service
 * and not by a single generator thread. The service thread's busy share is read from the moment
 * every generator is ready to the moment the last one finishes.
 */
export const WORKERS = Number(process.env.BENCH_WORKERS || 0) || Math.max(1, Math.min(8, os.cpus().length - 2))

export interface LoadSpec {
  bases: string[]
  tokens: string[]
  pathName: string
  /** One body for every buyer, or one per buyer. */
  body?: object
  bodies?: object[]
  seconds: number
  maxRequests: number
}

export interface LoadResult {
  ok: number
  refused: number
  elapsed: number
  lat: number[]
  /** The calling thread's event loop over the run: busy share and busy ms. */
  busy: number
  activeMs: number
  /** CPU time the calling thread itself used over the run (Linux; NaN elsewhere), ms: unlike busy, no waiting in it. */
  cpuMs: number
}

/** The calling thread's user and system time, ms, from /proc (ticks of 10 ms); NaN where there is none. */
function threadCpuMs(): number {
  try {
    // The fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const f = fs.readFileSync('/proc/thread-self/stat', 'utf8').split(') ')[1].split(' ')
    return (Number(f[11]) + Number(f[12])) * 10
  } catch {
    return NaN
  }
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const n = Math.max(1, Math.min(WORKERS, spec.tokens.length))
  const workers: Worker[] = []
  const results: Promise<{ ok: number; refused: number; elapsed: number; lat: number[] }>[] = []
  const ready: Promise<void>[] = []
  for (let w = 0; w < n; w++) {
    // Buyer i goes to worker i % n and keeps its index, so bases[i % bases.length] still spreads processes.
    const idx = spec.tokens.map((_, i) => i).filter((i) => i % n === w)
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: {
        bases: idx.map((i) => spec.bases[i % spec.bases.length]),
        tokens: idx.map((i) => spec.tokens[i]),
        pathName: spec.pathName,
        body: spec.body,
        bodies: spec.bodies && idx.map((i) => spec.bodies![i]),
        seconds: spec.seconds,
        maxRequests: Math.ceil(spec.maxRequests / n),
      },
    })
    workers.push(worker)
    ready.push(new Promise((resolve, reject) => {
      worker.once('message', () => resolve())
      worker.once('error', reject)
    }))
  }
  await Promise.all(ready)
  for (const worker of workers) {
    results.push(new Promise((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    }))
  }
  const elu0 = performance.eventLoopUtilization()
  const cpu0 = threadCpuMs()
  for (const worker of workers) worker.postMessage('go')
  const parts = await Promise.all(results)
  const elu = performance.eventLoopUtilization(elu0)
  const cpuMs = threadCpuMs() - cpu0
  await Promise.all(workers.map((w) => w.terminate()))
  return {
    ok: parts.reduce((s, p) => s + p.ok, 0),
    refused: parts.reduce((s, p) => s + p.refused, 0),
    elapsed: Math.max(...parts.map((p) => p.elapsed)),
    lat: parts.flatMap((p) => p.lat).sort((a, b) => a - b),
    busy: elu.utilization,
    activeMs: elu.active,
    cpuMs,
  }
}

export function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}
