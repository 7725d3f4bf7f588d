import type { CheckOutcome, DrawingResult, OrderDraw } from './types.js'
import { drawEntrants, drawFromPool, drawGrade, OrderRandom, sha256Hex } from './verify.js'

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
    if (d.before.kind === 'drawing') {
      const r = d.results as unknown as DrawingResult
      const got = await drawEntrants(r.entrants, d.num, random)
      return JSON.stringify(got) === JSON.stringify(r.winners) ? 'pass' : 'fail'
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
  if (d.before.kind === 'drawing') return (d.results as unknown as DrawingResult).winners.map((id) => `中奖用户ID ${id}`)
  const names = new Map(d.before.grades.map((g) => [g.id, g.name]))
  return (d.results as { grade: number }[]).map((r) => names.get(r.grade) ?? `#${r.grade}`)
}

const FAMILIES: Record<string, string> = { 'kuji-suit': '一番赏', 'lucky-suit': '福袋', infinite: '无限赏', integral: '积分赏', collect: '集合赏', turntable: '转盘', zero: '0元抽', lottery: '大奖抽奖' }

/** A pool's name for people: its family and number ("一番赏 4号奖池"); the key itself where unknown. */
export function poolLabel(poolKey: string): string {
  const [family, id, period] = poolKey.split(':')
  const name = family ? FAMILIES[family] : undefined
  if (!name || !id) return poolKey
  return period ? `${name} ${id}号 ${period}` : `${name} ${id}号奖池`
}
