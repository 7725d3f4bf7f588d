import type { CheckOutcome, OrderDraw } from './types.js'
import { drawFromPool, drawGrade, OrderRandom, sha256Hex } from './verify.js'

/**
 * Recomputes one order's draw of one pool from the revealed seed: the seed must match the commitment,
 * and the results must be what the seed, pool, order and client seed give.
 */
export async function checkDraw(d: OrderDraw): Promise<CheckOutcome> {
  if (!d.revealed || !d.seed) return 'pending'
  try {
    if ((await sha256Hex(d.seed)) !== d.commitment) return 'fail'
    const random = new OrderRandom(d.seed, d.pool_key, d.order_no, d.client_seed)
    if (d.before.kind === 'pool') {
      const got = await drawFromPool(d.before.lines, d.num, random)
      return JSON.stringify(got) === JSON.stringify(d.results) ? 'pass' : 'fail'
    }
    const got = []
    for (let k = 0; k < d.num; k++) got.push(await drawGrade(d.before.grades, random))
    return JSON.stringify(got) === JSON.stringify(d.results) ? 'pass' : 'fail'
  } catch {
    return 'fail'
  }
}

/** Prize names of an order's results, in draw order. */
export function resultNames(d: OrderDraw): string[] {
  if (d.before.kind === 'pool') {
    const names = new Map(d.before.lines.map((l) => [l.id, l.name]))
    return (d.results as number[]).map((id) => names.get(id) ?? `#${id}`)
  }
  const names = new Map(d.before.grades.map((g) => [g.id, g.name]))
  return (d.results as { grade: number }[]).map((r) => names.get(r.grade) ?? `#${r.grade}`)
}
