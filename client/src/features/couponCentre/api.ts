/*
 * Wraps the coupon endpoints in typed calls. The reads unwrap the reply and turn their lists into
 * real arrays, while the claim, open and join calls return the whole envelope, leaving its message
 * and any rejection to the caller.
 */
import { api } from '@/service/api'
import { post, type Envelope } from '@/service/request'
import type { DailyCoupons, GroupMembers, GroupRecord } from './types'

/**
 * Anything but an array becomes an empty list; the elements themselves are not checked.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

export async function dailyCoupons(): Promise<DailyCoupons> {
  const { data } = await post<DailyCoupons>(api.coupon.couponEvery)
  // A missing is_draw becomes 0, the value that stands for an unclaimed set.
  return { coupon: list(data?.coupon), is_draw: Number(data?.is_draw ?? 0) }
}

export function claimDaily(): Promise<Envelope<null>> {
  return post<null>(api.coupon.couponEveryDraw)
}

export async function groupRecord(): Promise<GroupRecord> {
  const { data } = await post<GroupRecord>(api.coupon.couponGroup)
  // The spread keeps group as it came, so it stays absent when the viewer has none.
  return { ...data, coupon: list(data?.coupon) }
}

export function openGroup(): Promise<Envelope<{ group_id: number }>> {
  return post<{ group_id: number }>(api.coupon.group)
}

export function joinGroup(groupId: number | string): Promise<Envelope<null>> {
  return post<null>(api.coupon.joinGroup, { group_id: groupId })
}

export async function groupMembers(groupId: number): Promise<GroupMembers> {
  const { data } = await post<GroupMembers>(api.coupon.groupUser, { group_id: groupId })
  return { user: list(data?.user), coupon: list(data?.coupon) }
}

/** Claims whatever tiers are due; the request names none. */
export function claimTiers(groupId: number): Promise<Envelope<null>> {
  return post<null>(api.coupon.couponGroupDraw, { group_id: groupId })
}
