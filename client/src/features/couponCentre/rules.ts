import type { GroupMember, GroupTier, ReachedTier } from './types'

/** Until the members load, the leader's place shows the app logo and "未成团". */
export const PLACEHOLDER_LEADER: GroupMember = { avatar: '/static/log1.png', nickname: '未成团' }

/** The one button, the first that fits: an invitation link's join, the leader's invite, or opening a group. */
export function groupButton(linkId: string | number | undefined, hasGroup: boolean): { text: string; action: 'join' | 'invite' | 'open' } {
  if (linkId !== undefined && linkId !== '' && linkId !== null) return { text: '立即参加', action: 'join' }
  if (hasGroup) return { text: '邀请好友', action: 'invite' }
  return { text: '我要开团', action: 'open' }
}

/** The member places after the leader: `total_number` − 1, each the member at that position or free. */
export function memberPlaces(total: number, users: GroupMember[]): (GroupMember | null)[] {
  return Array.from({ length: Math.max(0, Number(total) - 1) }, (_, i) => users[i + 1] ?? null)
}

/** One card per tier: its coupon value, and the order amount it applies from once reached. */
export function tierCards(tiers: GroupTier[], reached: ReachedTier[]): { amount: string; fullAmount: string | null }[] {
  return tiers.map((t, i) => ({ amount: t.amount, fullAmount: reached[i] ? reached[i]!.full_amount : null }))
}

/** The invitation link: the H5 base + "?url=" + the coupon centre with the group, inner query not encoded. */
export function inviteLink(h5: string, groupId: number | string): string {
  return `${h5}?url=/pagesIndex/coupon?id=${groupId}&share=1`
}

export function sharePath(groupId: number | string): string {
  return `/pagesIndex/coupon?id=${groupId}&share=1`
}
