/**
 * Member levels by experience points. One point per Pibo币 spent; the thresholds are the points at
 * which each level begins. The rule text shown to users (text 23) is written from this table.
 */
const LEVEL_THRESHOLDS = [0, 500, 2000, 8000, 20000, 50000, 100000, 200000] as const

const TOP_LEVEL = LEVEL_THRESHOLDS.length

export function levelOf(score: number): number {
  let level = 1
  for (let i = 0; i < LEVEL_THRESHOLDS.length; i++) if (score >= LEVEL_THRESHOLDS[i]) level = i + 1
  return level
}

/**
 * Progress towards the next level: `next_score` is the points where it begins, `need_score` what is
 * still missing. At the top level there is no next one and both are 0 (the bar shows empty).
 */
export function progressOf(score: number): { level: number; next_score: number; need_score: number } {
  const level = levelOf(score)
  if (level >= TOP_LEVEL) return { level, next_score: 0, need_score: 0 }
  const next = LEVEL_THRESHOLDS[level]
  return { level, next_score: next, need_score: next - score }
}

export function levelRuleHtml(): string {
  const steps = LEVEL_THRESHOLDS.map((t, i) => `LV${i + 1}：${t} 经验`).join('；')
  return [
    '<p>每消费 1 Pibo币 获得 1 点经验，经验达到要求即自动升级，等级不会下降。</p>',
    `<p>${steps}。</p>`,
    '<p>等级越高，个人中心的卡片与头像框越华丽。</p>',
  ].join('')
}
