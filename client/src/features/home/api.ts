import { api } from '@/service/api'
import { direct, post, type Envelope } from '@/service/request'
import type { Banner, Board, Brand, Gift, HomeConfig, HomeUser, HotItem, NewCoupons, Rewards, RuleText, Tile } from './types'

const rows = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** The banners of one place: 1 home, 2 kuji list, 4 hot list, 6 welfare list. */
export async function banners(type: number): Promise<Banner[]> {
  return rows<Banner>((await post<Banner[]>(api.common.ad, { type })).data)
}

/** A service text by its id. */
export async function singleText(id: number | string): Promise<RuleText> {
  return (await post<RuleText>(api.common.single, { id })).data
}

export const HOME_CONFIG_KEYS: readonly (keyof HomeConfig)[] = [
  'site_notice',
  'integral_image',
  'integral_is_display',
  'rank_image',
  'rank_is_display',
  'integral_url',
  'rank_url',
  'index_image',
]

export async function homeConfig(): Promise<Partial<HomeConfig>> {
  return (await post<Partial<HomeConfig> | null>(api.common.getConfig, { key: HOME_CONFIG_KEYS.join(',') })).data ?? {}
}

/** The signed-in user's card; a silent session end rejects (the card then stays signed out). */
export async function homeUser(): Promise<HomeUser> {
  return (await post<HomeUser>(api.user.userInfo)).data
}

export async function navTiles(): Promise<Tile[]> {
  return rows<Tile>((await post<Tile[]>(api.index.nav)).data)
}

/** The service's brands (without "全部"). */
export async function brands(): Promise<Brand[]> {
  return rows<Brand>((await post<Brand[]>(api.index.brand)).data)
}

/** Featured draws, page 1 up to `limit`. */
export async function hotItems(limit: number): Promise<HotItem[]> {
  return rows<HotItem>((await post<{ data: HotItem[] }>(api.index.hot, { page: 1, limit })).data?.data)
}

/** The board kinds the service opens (1 A+B, 2 C+D, 3 count). */
export async function rankKinds(): Promise<number[]> {
  return (await post<number[]>(api.list.rank)).data
}

/** A board: `way` 1 weekly, 2 monthly; `type` the board kind; `last` 0 the current period. */
export async function rankBoard(q: { way: number; type: number; last: 0 | 1 }): Promise<Board> {
  return (await post<Board>(api.list.rankList, q)).data
}

/** The rewards of a period: 1 weekly, 2 monthly. */
export async function rankRewards(way: number): Promise<Rewards> {
  return (await post<Rewards>(api.list.rankTimes, { way })).data
}

export async function newUserCoupons(): Promise<NewCoupons> {
  return (await post<NewCoupons>(api.coupon.couponNew)).data
}

/** Claims the new-user coupons; resolves with the service's message. */
export async function claimNewUserCoupons(): Promise<string> {
  return (await post(api.coupon.couponNewDraw)).msg
}

/**
 * Asks outside the client's rules whether a friend has sent prizes: whatever the reply, nothing is
 * toasted, stored or opened; the caller shows only a success.
 */
export function pendingGift(): Promise<Partial<Envelope<Gift | null>>> {
  return direct<Gift | null>(api.user.queryIsSend, {})
}

/** Answers a gift's message; resolves with the service's message. */
export async function replyToGift(sendId: number | undefined, remark: string): Promise<string> {
  return (await post(api.user.replyRemark, { id: sendId, remark })).msg
}
