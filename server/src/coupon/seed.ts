/*
 * Inserts coupon templates and the daily and tier rows that refer to them, all through the
 * caller's transaction. Each template goes in first because its row needs the new id.
 */
import type { Tx } from '../db/index.js'
import * as repo from './repository.js'
import { CouponWay } from './repository.js'
import { addTemplate } from './service.js'

/** The coupon centre's demo: a daily set of three and a group tier table of three. */
export async function seed(trx: Tx): Promise<void> {
  // Amounts are in fen: 200 off 2000 means 2 yuan off 20.
  const daily = [
    { name: '每日券 满20减2', amount: 200, full_amount: 2000 },
    { name: '每日券 满50减5', amount: 500, full_amount: 5000 },
    { name: '每日券 满100减12', amount: 1200, full_amount: 10000 },
  ]
  // One valid day means 24 hours from the grant, not until midnight.
  for (const [i, d] of daily.entries()) await repo.insertDailyItem(trx, await addTemplate(trx, { ...d, way: CouponWay.All, valid_days: 1 }), i)
  const tiers = [
    { num: 2, name: '成团券 满30减3', amount: 300, full_amount: 3000 },
    { num: 3, name: '成团券 满50减6', amount: 600, full_amount: 5000 },
    { num: 5, name: '成团券 满100减15', amount: 1500, full_amount: 10000 },
  ]
  for (const t of tiers) await repo.insertTier(trx, t.num, await addTemplate(trx, { name: t.name, amount: t.amount, full_amount: t.full_amount, way: CouponWay.All, valid_days: 7 }))
}
