import fs from 'node:fs'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * The log's length, in frames (a page each), past which it is copied back into the database file and
 * started over: about 16 MB of 4 KB pages. SQLite's own default is 1000; a longer log makes the
 * pause that starts it over (see THREAD) rarer, and costs only the log's room on disk.
 */
export const LOG_FRAMES = 4000
/** The log file's size kept when it starts over (journal_size_limit): that many frames of 4 KB pages and their headers. */
export const logBytes = (frames = LOG_FRAMES) => 32 + frames * (4096 + 24)
/** A log this long means the thread has fallen behind: the service copies it back itself, once. */
const HARD_FRAMES = 4 * LOG_FRAMES
/** How often the thread looks at the log's length. */
const POLL_MS = 5
/** Frames of the log left uncopied below which the thread asks the service for its pause. */
const TAIL_FRAMES = 256
/** Longest the service holds its next write for the thread, in milliseconds. */
const HOLD_MS = 50

/** Shared words: STOP asks the thread to end; BEHIND is set by it when the log passed the hard limit; HOLD is the pause's handshake. */
const [STOP, BEHIND, HOLD] = [0, 1, 2]
/** HOLD's states: nothing asked, the thread asks for a pause, the service pauses its writes. */
const [FREE, ASKED, HELD] = [0, 1, 2]

/**
 * The checkpoint thread. Its connection runs SQLite's PASSIVE checkpoint, which never waits for the
 * service's writes: it copies the log's committed pages into the database file and moves on. Under
 * synchronous NORMAL a checkpoint syncs the log before it copies and the file before it marks the
 * pages copied, so a page leaves the log only once the file holds it on disk (the store's log sync
 * promises no less). The log starts over only when a write transaction begins with all of it copied,
 * which under a steady load of writes a checkpoint beside them never catches; so once only a short
 * tail is left the thread asks the service to hold its next write transaction (its writes only, the
 * event loop goes on), copies the tail with nothing written meanwhile, and lets it go on: its next
 * write starts the log over. A service with no write to make does not answer; nothing is written then.
 *
 * The log's length and how much of it is copied are read from the wal-index header in the -shm file
 * (mxFrame at byte 16, nBackfill at byte 96, in the machine's byte order), a read that takes no lock
 * and so only tells when to act: every decision on the pages is the checkpoint's own.
 */
const THREAD = `
const { workerData, parentPort } = require('node:worker_threads')
const fs = require('node:fs')
const Database = require(workerData.driver)
const { file, limit, hardLimit, tail, pollMs, flags } = workerData
const shared = new Int32Array(flags)
const db = new Database(file)
db.pragma('synchronous = NORMAL')
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)')
const stopped = () => Atomics.load(shared, ${STOP}) !== 0
const header = Buffer.alloc(100)
let shm
/** The log's frames and how many of them are copied; from a checkpoint while the -shm file cannot be read. */
const logState = () => {
  try {
    shm ??= fs.openSync(file + '-shm', 'r')
    if (fs.readSync(shm, header, 0, 100, 0) === 100) return { log: header.readUInt32LE(16), copied: header.readUInt32LE(96) }
  } catch {}
  const { log, checkpointed } = checkpoint.get()
  return { log, copied: checkpointed }
}
try {
  while (!stopped()) {
    let { log, copied } = logState()
    // All copied already: the next write starts the log over, or adds frames and the next look sees them.
    if (log > limit && copied < log) {
      for (let rounds = 0; rounds < 20 && log - copied > tail && !stopped(); rounds++) {
        ;({ log, checkpointed: copied } = checkpoint.get())
      }
      if (Atomics.compareExchange(shared, ${HOLD}, ${FREE}, ${ASKED}) === ${FREE}) {
        Atomics.wait(shared, ${HOLD}, ${ASKED}, 100)
        const answered = Atomics.compareExchange(shared, ${HOLD}, ${ASKED}, ${FREE}) !== ${ASKED}
        ;({ log } = checkpoint.get())
        if (answered) {
          Atomics.store(shared, ${HOLD}, ${FREE})
          Atomics.notify(shared, ${HOLD})
        }
      }
    }
    if (log > hardLimit) Atomics.store(shared, ${BEHIND}, 1)
    Atomics.wait(shared, ${STOP}, 0, pollMs)
  }
} finally {
  if (shm !== undefined) fs.closeSync(shm)
  db.close()
}
parentPort.postMessage('stopped')
`

/** Atomics.waitAsync (Node 16 and later; the compiler's library here predates its type). */
const waitAsync = (Atomics as unknown as { waitAsync: (a: Int32Array, i: number, v: number, ms: number) => { async: false; value: string } | { async: true; value: Promise<string> } }).waitAsync

export interface Checkpoints {
  /** True once when the log passed four times LOG_FRAMES: the service should checkpoint itself now. */
  behind(): boolean
  /** Called before each write transaction: resolves at once, or once the thread has copied the log's tail. */
  beforeWrite(): Promise<void> | undefined
  stop(): Promise<void>
}

/**
 * Starts the thread that checkpoints `file`'s log off the service's thread (whose connection runs
 * with wal_autocheckpoint = 0): a checkpoint on the service's thread pauses every request behind it
 * for several milliseconds. `frames` is the log's length that sets it going (LOG_FRAMES).
 */
export function startCheckpoints(file: string, frames = LOG_FRAMES): Checkpoints {
  const flags = new SharedArrayBuffer(12)
  const shared = new Int32Array(flags)
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const hardLimit = (HARD_FRAMES / LOG_FRAMES) * frames
  const worker = new Worker(THREAD, {
    eval: true,
    workerData: { driver, file, limit: frames, hardLimit, tail: Math.min(TAIL_FRAMES, frames), pollMs: POLL_MS, flags },
  })
  // The thread must not keep the process alive on its own, nor take it down: without it the service
  // copies the log back itself (see behind) once the log is long.
  worker.unref()
  let failed = false
  worker.on('error', (err) => {
    failed = true
    console.error('checkpoint thread failed:', err)
  })
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    behind: () => {
      if (failed) return (fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0) > logBytes(hardLimit)
      return Atomics.exchange(shared, BEHIND, 0) === 1
    },
    beforeWrite: () => {
      if (Atomics.compareExchange(shared, HOLD, ASKED, HELD) !== ASKED) return undefined
      Atomics.notify(shared, HOLD)
      const waited = waitAsync(shared, HOLD, HELD, HOLD_MS)
      if (!waited.async) return undefined
      // The wait alone keeps nothing alive (nor does the thread): a timer of the same length does. A
      // thread that does not answer in time is not waited for; the log just does not start over this time.
      let timer: NodeJS.Timeout | undefined
      const timedOut = new Promise<void>((resolve) => (timer = setTimeout(resolve, HOLD_MS)))
      return Promise.race([waited.value, timedOut]).then(() => {
        clearTimeout(timer)
        Atomics.compareExchange(shared, HOLD, HELD, FREE)
      })
    },
    stop: async () => {
      Atomics.store(shared, STOP, 1)
      Atomics.notify(shared, STOP)
      await ended
    },
  }
}
