import { avatarAddress, findUser } from '../account/index.js'
import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { chinaDayOf, nowIso, showTime } from '../http/time.js'
import * as repo from './repository.js'
import { grantCoupon } from './service.js'

/** The China calendar day of a moment, "2024-03-05": the daily set renews at midnight China time. */
export function chinaDay(at: string | number = Date.now()): string {
  return chinaDayOf(at)
}

export const DAILY_SOURCE = 'daily'
export const GROUP_SOURCE = 'group'

/** `couponEvery`: today's set and whether the viewer has claimed it (signed out: not claimed). */
export async function dailyCoupons(db: Reader, userId: number | null, now = nowIso()) {
  const tpls = await repo.dailyTemplates(db)
  return {
    coupon: tpls.map((t) => ({
      amount: yuan(t.amount),
      full_amount: yuan(t.full_amount),
      expire_time: showTime(new Date(Date.parse(now) + t.valid_days * 86400_000).toISOString()).slice(0, 10),
    })),
    is_draw: userId && (await repo.hasDailyClaim(db, userId, chinaDay(now))) ? 1 : 0,
  }
}

/** `couponEveryDraw`: the day's set once per China calendar day; the unique claim decides between racing taps. */
export async function claimDaily(store: Store, userId: number, now = nowIso()): Promise<number> {
  return store.tx(async (trx) => {
    const day = chinaDay(now)
    const tpls = await repo.dailyTemplates(trx)
    if (tpls.length === 0) refuse('今日暂无可领取的优惠券')
    if (!(await repo.insertDailyClaim(trx, userId, day, now))) refuse('今日已领取，明天再来吧')
    for (const t of tpls) await grantCoupon(trx, userId, t.id, DAILY_SOURCE, `daily:${userId}:${day}:${t.id}`)
    return tpls.length
  })
}

/** `couponGroup`: the viewer's group (absent when none) and the reward tiers. */
export async function groupRecord(db: Reader, userId: number | null) {
  const tiers = await repo.groupTiers(db)
  const coupon = tiers.map((t) => ({ num: t.num, amount: yuan(t.amount) }))
  const mine = userId ? await repo.membershipOf(db, userId) : undefined
  const group = mine ? await repo.findGroup(db, mine.group_id) : undefined
  return group ? { group: { group_id: group.id, total_number: group.total_number, leader: mine!.is_leader }, coupon } : { coupon }
}

/** `group`: opens a group led by the user; one per leader, and nobody already in a group. */
export async function openGroup(store: Store, userId: number, now = nowIso()): Promise<number> {
  return store.tx(async (trx) => {
    const tiers = await repo.groupTiers(trx)
    if (tiers.length === 0) refuse('暂未开放成团领券')
    const mine = await repo.membershipOf(trx, userId)
    if (mine) refuse(mine.is_leader ? '你已开过团了' : '你已加入其他团')
    const total = Math.max(...tiers.map((t) => t.num))
    const id = await repo.insertGroup(trx, userId, total, now)
    if (!id) refuse('你已开过团了')
    if (!(await repo.insertMember(trx, id, userId, true, now))) refuse('你已加入其他团')
    return id
  })
}

/**
 * `joinGroup`: only an existing group with a free place, never one's own, never twice, and never while
 * in another. The place is a guarded update of the member count; the membership a unique row, so a
 * refused join gives its place back with the transaction.
 */
export async function joinGroup(store: Store, userId: number, groupId: number, now = nowIso()): Promise<void> {
  await store.tx(async (trx) => {
    const group = await repo.findGroup(trx, groupId)
    if (!group) refuse('该团不存在')
    if (group.leader_id === userId) refuse('不能加入自己的团')
    const mine = await repo.membershipOf(trx, userId)
    if (mine) refuse(mine.group_id === groupId ? '你已加入该团' : '你已加入其他团')
    if ((await repo.takePlace(trx, groupId)) === undefined) refuse('该团已满员')
    if (!(await repo.insertMember(trx, groupId, userId, false, now))) refuse('你已加入其他团')
  })
}

async function memberOrRefuse(db: Reader, userId: number, groupId: number) {
  const mine = await repo.membershipOf(db, userId)
  if (!mine || mine.group_id !== groupId) refuse('你不是该团成员')
  return (await repo.findGroup(db, groupId))!
}

/** `groupUser`: the members (leader first) and, indexed like the tiers, an entry for each tier reached. */
export async function groupMembers(db: Reader, config: Config, userId: number, groupId: number) {
  const group = await memberOrRefuse(db, userId, groupId)
  const members = await repo.membersOf(db, groupId)
  const user = []
  for (const m of members) {
    const u = await findUser(db, m.user_id)
    user.push({ avatar: u ? avatarAddress(config, u.avatar) : '', nickname: u?.nickname ?? '已注销用户' })
  }
  const claimed = new Set((await repo.groupClaimsOf(db, groupId, userId)).map((c) => c.tier_id))
  const coupon = (await repo.groupTiers(db))
    .filter((t) => group.members >= t.num)
    .map((t) => ({ num: t.num, amount: yuan(t.amount), full_amount: yuan(t.full_amount), is_draw: claimed.has(t.id) ? 1 : 0 }))
  return { user, coupon }
}

/** `couponGroupDraw`: every reached tier the member has not had yet, each once (the unique claim decides). */
export async function claimGroupTiers(store: Store, userId: number, groupId: number, now = nowIso()): Promise<number> {
  return store.tx(async (trx) => {
    const group = await memberOrRefuse(trx, userId, groupId)
    let granted = 0
    for (const t of await repo.groupTiers(trx)) {
      if (group.members < t.num) continue
      if (!(await repo.insertGroupClaim(trx, groupId, t.id, userId, now))) continue
      await grantCoupon(trx, userId, t.template_id, GROUP_SOURCE, `group:${groupId}:${t.id}:${userId}`)
      granted++
    }
    if (granted === 0) refuse('暂无可领取的优惠券')
    return granted
  })
}
