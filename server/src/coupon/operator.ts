import type { Reader, Tx } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso, showTime } from '../http/time.js'
import * as repo from './repository.js'
import { CouponWay } from './repository.js'
import { addTemplate, couponRow } from './service.js'

/** The most coupons one batch may hand out, and the most users one issue reaches (one bounded transaction). */
export const MAX_CAP = 1_000_000
export const MAX_ISSUE = 10_000
export const BATCH_SOURCE = 'batch'

const WAYS = Object.values(CouponWay) as number[]

export interface BatchSpec {
  name: string
  /** Fen taken off. */
  amount: number
  /** Least order amount, fen; 0 for any. */
  full_amount: number
  way: number
  valid_days: number
  cap: number
  by: string
}

/** A batch with a template of its own, so its coupons keep their value whatever else changes. */
export async function createBatch(trx: Tx, b: BatchSpec) {
  if (!Number.isInteger(b.amount) || b.amount <= 0) refuse('面额须大于0')
  if (!Number.isInteger(b.full_amount) || b.full_amount < 0) refuse('使用门槛不正确')
  if (b.full_amount > 0 && b.amount > b.full_amount) refuse('面额不能高于使用门槛')
  if (!WAYS.includes(b.way)) refuse('适用范围不正确')
  if (!Number.isInteger(b.valid_days) || b.valid_days < 1 || b.valid_days > 3650) refuse('有效天数须为1-3650天')
  if (!Number.isInteger(b.cap) || b.cap < 1 || b.cap > MAX_CAP) refuse(`发放上限须为1-${MAX_CAP}张`)
  const short = (f: number) => yuan(f).replace(/\.00$/, '')
  const name = b.name.trim() || (b.full_amount ? `满${short(b.full_amount)}减${short(b.amount)}` : `${short(b.amount)}元无门槛券`)
  if (name.length > 60) refuse('名称最多60字')
  const templateId = await addTemplate(trx, { name, amount: b.amount, full_amount: b.full_amount, way: b.way, valid_days: b.valid_days })
  const row = { template_id: templateId, name, cap: b.cap, issued: 0, created_by: b.by, created_at: nowIso(), withdrawn_at: null }
  const id = await repo.insertBatch(trx, row)
  return { id, ...row, amount: b.amount, full_amount: b.full_amount, way: b.way, valid_days: b.valid_days }
}

/** The batches, newest first, with how many of each were issued, used, and ended by a withdrawal. */
export async function batches(db: Reader, page: number, limit: number) {
  const { total, rows } = await repo.batchPage(db, page, limit)
  const counts = await repo.batchCounts(db, rows.map((r) => r.id))
  const of = (list: { batch_id: number; n: number }[], id: number) => Number(list.find((c) => c.batch_id === id)?.n ?? 0)
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      amount: yuan(r.amount),
      full_amount: yuan(r.full_amount),
      way: r.way,
      valid_days: r.valid_days,
      cap: r.cap,
      issued: r.issued,
      used: of(counts.used, r.id),
      withdrawn: of(counts.withdrawn, r.id),
      created_by: r.created_by,
      created_at: showTime(r.created_at),
      withdrawn_at: r.withdrawn_at ? showTime(r.withdrawn_at) : null,
    })),
  }
}

/**
 * Issues the batch's coupon to each of the users who has none of it yet, within the batch's cap. The
 * batch row is locked first, so two issues of one batch (or an issue and the withdrawal) run one after
 * the other; the guarded count holds the cap by itself too. Refused whole when it would pass the cap.
 */
export async function issueBatch(trx: Tx, batchId: number, userIds: number[]) {
  const batch = await repo.findBatchForUpdate(trx, batchId)
  if (!batch) refuse('批次不存在')
  if (batch.withdrawn_at) refuse('该批次已撤回，不能再发放')
  const ids = [...new Set(userIds)]
  if (!ids.length) refuse('没有符合条件的用户')
  if (ids.length > MAX_ISSUE) refuse(`一次最多发放给${MAX_ISSUE}位用户`)
  const holders = await repo.batchHolders(trx, batchId, ids)
  const fresh = ids.filter((id) => !holders.has(id))
  const left = batch.cap - batch.issued
  if (fresh.length > left) refuse(`超出发放上限：本次需发放${fresh.length}张，剩余${left}张`)
  const tpl = await repo.findTemplate(trx, batch.template_id)
  if (!tpl) throw new Error(`coupon batch ${batchId} without its template`)
  const issued = fresh.length ? await repo.insertCoupons(trx, fresh.map((u) => couponRow(tpl, u, BATCH_SOURCE, `batch:${batchId}:${u}`, batchId))) : 0
  if (issued && !(await repo.countIssued(trx, batchId, issued))) refuse(`超出发放上限：剩余${left}张`)
  return { issued, skipped: ids.length - issued, before: { issued: batch.issued }, after: { issued: batch.issued + issued } }
}

/** Withdraws a batch: nothing more is issued and its coupons not used yet can no longer be used; used ones stay. */
export async function withdrawBatch(trx: Tx, batchId: number) {
  const batch = await repo.findBatchForUpdate(trx, batchId)
  if (!batch) refuse('批次不存在')
  const at = nowIso()
  if (!(await repo.markBatchWithdrawn(trx, batchId, at))) refuse('该批次已撤回')
  const ended = await repo.withdrawBatchCoupons(trx, batchId, at)
  return { before: batch, after: { ...batch, withdrawn_at: at }, ended }
}
