/**
 * Checks draws without the database: from a saved pool history (the reply of `fairness/pool`), or by
 * order number against a running service's public endpoints.
 *
 *   npm run verify -- <history.json>
 *   npm run verify -- <order number> [--api http://127.0.0.1:3000/api/]
 */
import fs from 'node:fs'
import { commitmentOf, drawEntrants, drawGrade, orderRandom, replayPool, type Entrant, type GradeChance, type PoolHistory, type PoolLine } from './engine.js'

/**
 * `committed.kind` decides how `checkPool` reads each draw's `results`: an array of numbers for
 * `pool`, entrants with winners for `drawing`, the drawn grades in order for `grades`. The field
 * stays `unknown` because the type does not tie the two together.
 */
interface PoolReply {
  pool_key: string
  commitment: string
  committed: { kind: 'pool'; lines: PoolLine[] } | { kind: 'grades'; grades: GradeChance[] } | { kind: 'drawing' }
  revealed: boolean
  seed: string
  history: { seq: number; order_no: string; client_seed: string; num: number; results: unknown }[]
}

/**
 * Takes both an enveloped reply and bare data, so a saved file may hold either. An object with a
 * `code` key is unwrapped when the code is 1 and throws its `msg` otherwise; anything else is
 * returned unchanged.
 */
function dataOf(json: unknown): unknown {
  const o = json as { code?: number; data?: unknown; msg?: string }
  if (o && typeof o === 'object' && 'code' in o) {
    if (o.code !== 1) throw new Error(o.msg || '服务拒绝了请求')
    return o.data
  }
  return json
}

/** Every mismatch of a pool's history; [] when every draw recomputes as recorded. */
export function checkPool(p: PoolReply): string[] {
  // An unrevealed seed counts as a problem, so `main` exits with 1 for such a pool even though no
  // draw was found wrong.
  if (!p.revealed || !p.seed) return ['种子尚未公开，结果暂不能验证（承诺 ' + p.commitment + '）']
  // Must come before any replay: a draw recomputed from a seed that does not match the commitment
  // would prove nothing.
  if (commitmentOf(p.seed) !== p.commitment) return ['种子与承诺不符']
  if (p.committed.kind === 'pool') {
    const h: PoolHistory = {
      pool: p.pool_key,
      commitment: p.commitment,
      seed: p.seed,
      lines: p.committed.lines.map((l) => ({ id: l.id, left: l.left })),
      draws: p.history.map((d) => ({ ...d, results: d.results as number[] })),
    }
    return replayPool(h).map((m) => `第 ${m.seq} 单 ${m.order_no}：${m.why}`)
  }
  const out: string[] = []
  if (p.committed.kind === 'drawing') {
    // Each draw carries the entrants it was drawn among; the winners must follow from them and the seed.
    p.history.forEach((d, i) => {
      // Positions count from 1 in array order. If draw 2 is missing, the draw with seq 3 sits at
      // index 1 and is reported as due to be 2, and so is each later one, shifted by one.
      if (d.seq !== i + 1) out.push(`第 ${d.seq} 次 ${d.order_no}：顺序号应为 ${i + 1}`)
      const r = d.results as { entrants: Entrant[]; winners: number[] }
      const want = drawEntrants(r.entrants, d.num, orderRandom(p.seed, p.pool_key, d.order_no, d.client_seed))
      // Winners are compared in order, so the same people in another order are a mismatch.
      if (want.join(',') !== r.winners.join(',')) out.push(`第 ${d.seq} 次 ${d.order_no}：中奖者应为 ${want.join(',')}`)
    })
    return out
  }
  const grades = p.committed.grades
  p.history.forEach((d, i) => {
    if (d.seq !== i + 1) out.push(`第 ${d.seq} 单 ${d.order_no}：顺序号应为 ${i + 1}`)
    // One random source serves all `num` draws of the order. Built inside the callback from the
    // same four inputs, it would start over for each draw.
    const random = orderRandom(p.seed, p.pool_key, d.order_no, d.client_seed)
    const want = Array.from({ length: d.num }, () => drawGrade(grades, random))
    if (JSON.stringify(want) !== JSON.stringify(d.results)) out.push(`第 ${d.seq} 单 ${d.order_no}：结果应为 ${JSON.stringify(want)}`)
  })
  return out
}

async function call(api: string, path: string, body: object): Promise<unknown> {
  const res = await fetch(new URL(path, api), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return dataOf(await res.json())
}

/**
 * Resolves to the exit code: 0 when every pool checks out, 1 for a problem or an order without
 * draws, 2 for wrong usage. A thrown error also ends in 2, at the bottom.
 */
async function main(args: string[]): Promise<number> {
  const apiAt = args.indexOf('--api')
  const api = apiAt >= 0 ? args[apiAt + 1] : 'http://127.0.0.1:3000/api/'
  // Skips the value after `--api`, which would otherwise pass for the target. Without the `apiAt <
  // 0` test, a missing flag (-1) would exclude index 0, the target itself.
  const target = args.find((a, i) => !a.startsWith('--') && (apiAt < 0 || i !== apiAt + 1))
  if (!target || !api) {
    console.error('用法: npm run verify -- <历史文件.json | 订单号> [--api http://127.0.0.1:3000/api/]')
    return 2
  }
  let pools: PoolReply[]
  if (fs.existsSync(target)) {
    pools = [dataOf(JSON.parse(fs.readFileSync(target, 'utf8'))) as PoolReply]
  } else {
    const entries = (await call(api, 'fairness/order', { order_no: target })) as { pool_key: string }[]
    if (entries.length === 0) {
      console.error(`订单 ${target} 没有抽取记录`)
      return 1
    }
    pools = []
    // The set fetches a pool once even when the order drew from it several times. The pool's whole
    // history is then checked, not just this order's draws.
    for (const key of new Set(entries.map((e) => e.pool_key))) pools.push((await call(api, 'fairness/pool', { pool_key: key })) as PoolReply)
  }
  let bad = 0
  for (const p of pools) {
    const problems = checkPool(p)
    if (problems.length === 0) console.log(`✓ ${p.pool_key}：${p.history.length} 单全部与公开的种子一致`)
    else {
      bad++
      console.log(`✗ ${p.pool_key}`)
      for (const m of problems) console.log(`  ${m}`)
    }
  }
  return bad === 0 ? 0 : 1
}

// Runs `main` only when the started script has this file's name, so `checkPool` can be imported
// without starting the command.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err))
      process.exit(2)
    },
  )
}
