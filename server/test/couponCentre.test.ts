/*
 * Drives the two coupon offers through the API: a daily set claimed once per China day, and groups
 * whose members claim a coupon for each size tier reached. Every test gets a fresh seeded app in
 * `t`, and set sizes and tiers are mostly read from its replies instead of being written down
 * here. A group test has a leader open a group, passes its id to friends who join, then claims.
 * Grants are checked against the stored coupon rows as well as the replies, and `claimDaily` is
 * called directly where the test has to choose the time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { claimDaily } from '../src/coupon/centre.js'
import { makeApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => t.close())

/**
 * Reads the stored rows, so a double grant shows even when the replies look right.
 */
const coupons = (userId: number, source: string) =>
  t.store.db.selectFrom('user_coupon').selectAll().where('user_id', '=', userId).where('source', '=', source).execute()

describe('daily coupons', () => {
  it('are claimed once per day: a second tap, also two at once, is refused', async () => {
    const u = await t.signUp()
    expect((await t.call('couponEvery', {}, u.token)).data.is_draw).toBe(0)
    // Both requests start before either is awaited, so either may win; sorting the codes keeps the
    // check independent of which one does.
    const both = await Promise.all([t.call('couponEveryDraw', {}, u.token), t.call('couponEveryDraw', {}, u.token)])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 0)!.msg).toBe('今日已领取，明天再来吧')
    const every = (await t.call('couponEvery', {}, u.token)).data
    expect(every.is_draw).toBe(1)
    expect(await coupons(u.id, 'daily')).toHaveLength(every.coupon.length)
    // Signed out the set shows, unclaimed.
    expect((await t.call('couponEvery', {})).data).toMatchObject({ is_draw: 0, coupon: every.coupon })
  })

  it('renew at midnight China time, not at midnight UTC', async () => {
    const u = await t.signUp()
    // The set's size comes from a signed-out reply, which claims nothing for `u`.
    const n = (await t.call('couponEvery', {})).data.coupon.length
    // 2024-03-05 23:59 and 2024-03-06 00:00 in China are 15:59 and 16:00 UTC of the 5th.
    await claimDaily(t.store, u.id, '2024-03-05T15:59:00.000Z')
    // This is 16:00 of the 5th in China, earlier than the claim before it: the calendar day
    // decides, not the time elapsed.
    await expect(claimDaily(t.store, u.id, '2024-03-05T08:00:00.000Z')).rejects.toThrow('今日已领取')
    // One minute after the first claim it is the 6th in China, though still the 5th in UTC.
    await claimDaily(t.store, u.id, '2024-03-05T16:00:00.000Z')
    // 23:59:59 of the 6th in China: the UTC date has changed since the last claim, the China day
    // has not.
    await expect(claimDaily(t.store, u.id, '2024-03-06T15:59:59.000Z')).rejects.toThrow('今日已领取')
    expect(await coupons(u.id, 'daily')).toHaveLength(2 * n)
  })
})

describe('group coupons', () => {
  it('one group per leader; joins only an existing group with room, never one’s own, never twice, never a second group', async () => {
    const [leader, other, friend] = await Promise.all([t.signUp(), t.signUp(), t.signUp()])
    const open = await t.call('group', {}, leader.token)
    expect(open.code).toBe(1)
    const gid = open.data.group_id
    expect((await t.call('group', {}, leader.token)).msg).toBe('你已开过团了')
    expect((await t.call('joinGroup', { group_id: gid }, leader.token)).msg).toBe('不能加入自己的团')
    // The refused join must leave no trace, because the same friend joins the real group next.
    expect((await t.call('joinGroup', { group_id: gid + 100 }, friend.token)).msg).toBe('该团不存在')
    expect((await t.call('joinGroup', { group_id: gid }, friend.token)).code).toBe(1)
    expect((await t.call('joinGroup', { group_id: gid }, friend.token)).msg).toBe('你已加入该团')
    expect((await t.call('group', {}, friend.token)).msg).toBe('你已加入其他团')
    // The second group is real and has room, so the friend's refusal can only come from the
    // membership already held.
    const second = (await t.call('group', {}, other.token)).data.group_id
    expect((await t.call('joinGroup', { group_id: second }, friend.token)).msg).toBe('你已加入其他团')
    expect((await t.call('couponGroup', {}, friend.token)).data.group).toMatchObject({ group_id: gid, total_number: 5 })
    expect((await t.call('couponGroup', {})).data.group).toBeUndefined()
    // Members are seen by members only.
    expect((await t.call('groupUser', { group_id: gid }, other.token)).msg).toBe('你不是该团成员')
    const members = (await t.call('groupUser', { group_id: gid }, friend.token)).data
    // The leader counts as a member: leader plus one friend.
    expect(members.user).toHaveLength(2)
  })

  it('never exceeds its size and grants each reached tier once per member under concurrent joins and claims', async () => {
    const leader = await t.signUp()
    const gid = (await t.call('group', {}, leader.token)).data.group_id
    const tiers = (await t.call('couponGroup', {}, leader.token)).data.coupon as { num: number }[]
    const size = Math.max(...tiers.map((x) => x.num))
    // The leader fills one place, so `size + 2` friends compete for `size - 1`. With a size of 5,
    // 7 friends try, 4 get in and 3 are refused; the three refusals hold for any size.
    const friends = await Promise.all(Array.from({ length: size + 2 }, () => t.signUp()))
    const joins = await Promise.all(friends.map((f) => t.call('joinGroup', { group_id: gid }, f.token)))
    expect(joins.filter((j) => j.code === 1)).toHaveLength(size - 1)
    expect(joins.filter((j) => j.code !== 1).map((j) => j.msg)).toEqual(['该团已满员', '该团已满员', '该团已满员'])
    const inGroup = [leader, ...friends.filter((_, i) => joins[i]!.code === 1)]
    // Everyone taps "领取" three times at once.
    await Promise.all(inGroup.flatMap((u) => [1, 2, 3].map(() => t.call('couponGroupDraw', { group_id: gid }, u.token))))
    for (const u of inGroup) {
      const got = await coupons(u.id, 'group')
      expect(got).toHaveLength(tiers.length)
      // The count alone would pass if one tier came twice and another not at all; distinct
      // templates rule that out.
      expect(new Set(got.map((c) => c.template_id)).size).toBe(tiers.length)
    }
    expect((await t.call('couponGroupDraw', { group_id: gid }, leader.token)).msg).toBe('暂无可领取的优惠券')
    expect((await t.call('groupUser', { group_id: gid }, leader.token)).data.coupon.every((c: { is_draw: number }) => c.is_draw === 1)).toBe(true)
  })

  it('grants only the tiers reached so far, and the next one when it is reached', async () => {
    const [leader, a, b] = await Promise.all([t.signUp(), t.signUp(), t.signUp()])
    const gid = (await t.call('group', {}, leader.token)).data.group_id
    const tiers = (await t.call('couponGroup', {}, leader.token)).data.coupon as { num: number; amount: string }[]
    expect((await t.call('couponGroupDraw', { group_id: gid }, leader.token)).msg).toBe('暂无可领取的优惠券')
    await t.call('joinGroup', { group_id: gid }, a.token)
    // The bound is inclusive. Were the tiers at 2, 3 and 5, `reached(2)` would be 1 and
    // `reached(3)` 2.
    const reached = (n: number) => tiers.filter((x) => x.num <= n).length
    expect((await t.call('groupUser', { group_id: gid }, leader.token)).data.coupon).toHaveLength(reached(2))
    await t.call('couponGroupDraw', { group_id: gid }, leader.token)
    expect(await coupons(leader.id, 'group')).toHaveLength(reached(2))
    await t.call('joinGroup', { group_id: gid }, b.token)
    await t.call('couponGroupDraw', { group_id: gid }, leader.token)
    // The total is `reached(3)`, not `reached(2) + reached(3)`: the second claim adds just the
    // tiers that are new.
    expect(await coupons(leader.id, 'group')).toHaveLength(reached(3))
  })
})
