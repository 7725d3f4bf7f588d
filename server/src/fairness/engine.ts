import { createHash, createHmac, randomBytes } from 'node:crypto'

/**
 * Commit–reveal randomness. Every random choice of an order is HMAC-SHA256(seed, message) where the
 * message names the pool, the order, the buyer's client seed and a counter. The seed's SHA-256 is
 * published before the first sale and the seed itself after the pool sells out or its period ends, so
 * anyone can recompute every result afterwards; the buyer's client seed keeps the shop from knowing an
 * outcome when it commits. This file is pure (no database) so the verifier can run it anywhere.
 */

export const SEED_BYTES = 32

export function newSeed(): string {
  return randomBytes(SEED_BYTES).toString('hex')
}

/** The published commitment: SHA-256 of the seed's bytes, hex. */
export function commitmentOf(seedHex: string): string {
  return createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex')
}

/** The HMAC message of one random value. Fields are joined by "|"; none of them may contain it. */
export function messageOf(pool: string, orderNo: string, clientSeed: string, counter: number, round = 0): string {
  for (const part of [pool, orderNo, clientSeed]) if (part.includes('|')) throw new Error(`"|" in ${part}`)
  return round === 0 ? `${pool}|${orderNo}|${clientSeed}|${counter}` : `${pool}|${orderNo}|${clientSeed}|${counter}|${round}`
}

export function hmac(seedHex: string, message: string): Buffer {
  return createHmac('sha256', Buffer.from(seedHex, 'hex')).update(message, 'utf8').digest()
}

const RANGE = 2 ** 32

/**
 * An index in [0, n) from a stream of 32-bit words, without modulo bias: words at or above the largest
 * multiple of n below 2^32 are rejected and the next word is read. `words` yields as many as needed.
 */
export function unbiasedIndex(n: number, words: () => number): number {
  if (!Number.isInteger(n) || n < 1 || n > RANGE) throw new Error(`cannot draw among ${n}`)
  const limit = RANGE - (RANGE % n)
  for (;;) {
    const w = words()
    if (w < limit) return w % n
  }
}

/** The 32-bit words of the HMAC outputs of one value: round 0's eight words, then round 1's, and so on. */
export function wordStream(seedHex: string, pool: string, orderNo: string, clientSeed: string, counter: number): () => number {
  let round = 0
  let block = hmac(seedHex, messageOf(pool, orderNo, clientSeed, counter, round))
  let at = 0
  return () => {
    if (at === block.length) {
      round += 1
      block = hmac(seedHex, messageOf(pool, orderNo, clientSeed, counter, round))
      at = 0
    }
    const w = block.readUInt32BE(at)
    at += 4
    return w
  }
}

/** The source of one order's random values: the k-th call uses counter k. */
export interface OrderRandom {
  /** An index in [0, n). */
  pick(n: number): number
  /** How many values were drawn so far (the next counter). */
  readonly used: number
}

export function orderRandom(seedHex: string, pool: string, orderNo: string, clientSeed: string, startCounter = 0): OrderRandom {
  let counter = startCounter
  return {
    pick(n) {
      const i = unbiasedIndex(n, wordStream(seedHex, pool, orderNo, clientSeed, counter))
      counter += 1
      return i
    },
    get used() {
      return counter - startCounter
    },
  }
}

// ---- the two kinds of draw, in the canonical form both the service and the verifier use ----

export interface PoolLine {
  /** The prize line's id; lines are taken in ascending id order. */
  id: number
  left: number
}

/**
 * Draws n pieces from a fixed pool: each piece is index pick(left) over the pieces left, laid out by
 * line id ascending, each line repeated by its count. Returns the line id of each piece in draw order.
 */
export function drawFromPool(lines: readonly PoolLine[], n: number, random: Pick<OrderRandom, 'pick'>): number[] {
  const pool = [...lines].filter((l) => l.left > 0).sort((a, b) => a.id - b.id).map((l) => ({ ...l }))
  let left = pool.reduce((s, l) => s + l.left, 0)
  if (left < n) throw new Error(`pool holds ${left} pieces, ${n} asked`)
  const out: number[] = []
  for (let k = 0; k < n; k++) {
    let r = random.pick(left)
    const hit = pool.find((l) => (r -= l.left) < 0)!
    hit.left -= 1
    left -= 1
    out.push(hit.id)
  }
  return out
}

export interface GradeChance {
  /** The grade's id; grades are laid out in ascending id order. */
  id: number
  /** The chance in hundredths of a percent (10000 = 100%). A draw's chances sum to 10000. */
  weight: number
  /** The grade's prize ids; one is chosen uniformly, in ascending id order. */
  prizes: readonly number[]
}

/** One fixed-odds draw: a grade by its chance (over 10000), then a prize of the grade uniformly. */
export function drawGrade(grades: readonly GradeChance[], random: Pick<OrderRandom, 'pick'>): { grade: number; prize: number } {
  const sorted = [...grades].sort((a, b) => a.id - b.id)
  const total = sorted.reduce((s, g) => s + g.weight, 0)
  if (total !== 10000) throw new Error(`chances sum to ${total / 100}%, not 100%`)
  let r = random.pick(total)
  const grade = sorted.find((g) => (r -= g.weight) < 0)!
  if (grade.prizes.length === 0) throw new Error(`grade ${grade.id} has a chance but no prizes`)
  const prizes = [...grade.prizes].sort((a, b) => a - b)
  return { grade: grade.id, prize: prizes[random.pick(prizes.length)]! }
}

// ---- drawings among entrants known only when they are drawn (zero-price luck, lottery numbers) ----

export interface Entrant {
  /** The entrant's id (a user id); entrants are laid out in ascending id order. */
  id: number
  /** Whole chances (a lucky value); an entrant with 0 never wins. */
  weight: number
}

/**
 * Draws up to n winners without replacement: each one is index pick(total weight) over the entrants
 * still in, laid out by id ascending, each entrant covering its weight; a winner leaves the drawing.
 * With fewer entrants than n every entrant with a chance wins. Returns the winners' ids in draw order.
 */
export function drawEntrants(entrants: readonly Entrant[], n: number, random: Pick<OrderRandom, 'pick'>): number[] {
  const left = [...entrants].filter((e) => e.weight > 0).sort((a, b) => a.id - b.id)
  const out: number[] = []
  while (out.length < n && left.length > 0) {
    let r = random.pick(left.reduce((s, e) => s + e.weight, 0))
    const at = left.findIndex((e) => (r -= e.weight) < 0)
    out.push(left[at]!.id)
    left.splice(at, 1)
  }
  return out
}

// ---- replaying a pool's history ----

export interface PoolHistory {
  pool: string
  commitment: string
  /** Revealed seed (hex); absent before the reveal. */
  seed?: string
  /** The pool as it was before its first sale. */
  lines: PoolLine[]
  /** Every order that took pieces, in the order it took them. */
  draws: { seq: number; order_no: string; client_seed: string; num: number; results: number[] }[]
}

export interface Mismatch {
  seq: number
  order_no: string
  why: string
}

/** Recomputes a pool's whole history from its seed; returns what does not match (empty when all does). */
export function replayPool(h: PoolHistory): Mismatch[] {
  if (!h.seed) return [{ seq: 0, order_no: '', why: '种子尚未公开' }]
  if (commitmentOf(h.seed) !== h.commitment) return [{ seq: 0, order_no: '', why: '种子与承诺不符' }]
  const out: Mismatch[] = []
  const lines = h.lines.map((l) => ({ ...l }))
  let expectSeq = 1
  for (const d of h.draws) {
    if (d.seq !== expectSeq) out.push({ seq: d.seq, order_no: d.order_no, why: `顺序号应为 ${expectSeq}` })
    expectSeq = d.seq + 1
    let got: number[]
    try {
      got = drawFromPool(lines, d.num, orderRandom(h.seed, h.pool, d.order_no, d.client_seed))
    } catch (err) {
      out.push({ seq: d.seq, order_no: d.order_no, why: (err as Error).message })
      continue
    }
    if (got.join(',') !== d.results.join(',')) out.push({ seq: d.seq, order_no: d.order_no, why: `结果应为 ${got.join(',')}` })
    // The pool moves on by what the order really took, so one bad entry doesn't hide the others.
    for (const id of d.results) {
      const l = lines.find((x) => x.id === id)
      if (l) l.left -= 1
    }
  }
  return out
}
