/**
 * What verifiable draws cost per ticket: the committed-seed draw (HMAC-SHA256 words, rejection
 * sampling, the pool laid out by line) beside a plain uniform draw from node:crypto's randomInt over
 * the same pool, in one run. Prints microseconds per ticket; it never fails on timing.
 *   npx tsx bench/fairness.ts
 */
import { randomInt } from 'node:crypto'
import { drawFromPool, newSeed, orderRandom, type PoolLine } from '../src/fairness/engine.js'

const lines: PoolLine[] = [
  { id: 1, left: 1 },
  { id: 2, left: 2 },
  { id: 3, left: 3 },
  { id: 4, left: 16 },
  { id: 5, left: 58 },
]
const TICKETS_PER_ORDER = 5
const ORDERS = 20_000
const seed = newSeed()

function time(label: string, run: (k: number) => void): number {
  for (let k = 0; k < 500; k++) run(k)
  const t0 = process.hrtime.bigint()
  for (let k = 0; k < ORDERS; k++) run(k)
  const us = Number(process.hrtime.bigint() - t0) / 1000 / (ORDERS * TICKETS_PER_ORDER)
  console.log(`${label.padEnd(28)} ${us.toFixed(2)} µs per ticket`)
  return us
}

const plain = time('randomInt (reference)', () => {
  drawFromPool(lines, TICKETS_PER_ORDER, { pick: (n) => randomInt(n) })
})
const fair = time('committed seed (HMAC)', (k) => {
  drawFromPool(lines, TICKETS_PER_ORDER, orderRandom(seed, 'kuji-suit:1', `KJ${k}`, 'c0ffee'))
})
console.log(`extra cost: ${(fair - plain).toFixed(2)} µs per ticket (${(fair / plain).toFixed(1)}x the reference)`)
