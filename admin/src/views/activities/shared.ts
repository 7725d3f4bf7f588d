import { ElMessage, ElMessageBox } from 'element-plus'
import { get, post } from '../../api'
import { failed, usePaged } from '../../paged'
import { chinaTime } from '../../time'

/** Yuan text with at most two decimals; `zeroOk` lets 0 through. */
export function isYuan(t: string, zeroOk = false): boolean {
  return /^\d+(\.\d{1,2})?$/.test(t.trim()) && (zeroOk || Number(t) > 0)
}

/** Fen from the service as the form's yuan text. */
export const yuanText = (fen: number) => (fen / 100).toFixed(2).replace(/\.00$/, '')

/** A chance as the form writes it: percent, 0 to 100, at most two decimals. */
export const isPercent = (t: string) => /^\d+(\.\d{1,2})?$/.test(t.trim()) && Number(t) <= 100

/**
 * The chances of a list in hundredths of a percent, summed exactly (no floating point), so the form
 * says "100%" only when the service will.
 */
export function percentSum(chances: string[]): number {
  return chances.reduce((n, t) => {
    const [whole, frac = ''] = t.trim().split('.')
    return n + Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  }, 0)
}

/** What a chance list still lacks, in the operator's words; '' when it sums to 100%. */
export function chanceProblem(chances: string[]): string {
  if (chances.some((c) => !isPercent(c))) return '概率须为0到100之间、最多两位小数'
  const sum = percentSum(chances)
  return sum === 10000 ? '' : `各项概率之和须为100%，现为${sum / 100}%`
}

/** A moment from the date picker as the service takes it. */
export const iso = (d: Date | string | null) => (d ? new Date(d).toISOString() : '')

/** "2026-01-02 10:00" in China time, as the shop keeps its days. */
export const shortTime = (t: string | null | undefined) => chinaTime(t, 'minute')

export type Stage = 'draft' | 'waiting' | 'running' | 'issuing' | 'drawn' | 'ended'
export const STAGES: Record<Stage, { text: string; type: 'info' | 'success' | 'warning' | 'danger' | 'primary' }> = {
  draft: { text: '草稿', type: 'info' },
  waiting: { text: '待开始', type: 'primary' },
  running: { text: '进行中', type: 'success' },
  issuing: { text: '发号中', type: 'success' },
  drawn: { text: '已开奖', type: 'warning' },
  ended: { text: '已结束', type: 'warning' },
}

export type ShownFilter = 'all' | 'on' | 'off'

/** A family's table, paged on the service and filtered by whether rows are on show. */
export function useCatalogue<T>(path: string) {
  const filter = { status: 'all' as ShownFilter }
  const paged = usePaged<T>((page, limit) => get<{ total: number; rows: T[] }>(path, { status: filter.status, page, limit }))
  return { filter, ...paged }
}

/** Publishes or withdraws after asking, then reloads; `warn` is what withdrawing means for this family. */
export async function publish(path: string, id: number, name: string, status: 'publish' | 'withdraw', warn: string, reload: () => Promise<void>) {
  try {
    if (status === 'withdraw') await ElMessageBox.confirm(warn, `下架「${name}」`, { type: 'warning', confirmButtonText: '下架', cancelButtonText: '取消' })
    await post(path, { id, status })
    ElMessage.success(status === 'publish' ? '已上架' : '已下架')
    await reload()
  } catch (e) {
    if (e === 'cancel' || e === 'close') return
    failed(e)
  }
}
