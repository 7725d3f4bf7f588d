import { avatarAddress, invitedUsers } from '../account/index.js'
import type { Config } from '../config.js'
import type { Reader } from '../db/index.js'
import { yuan } from '../http/money.js'
import { spentOf } from '../wallet/index.js'
import { dayRange } from './dates.js'

export const TEAM_PAGE = 15

/** 138****5678: a member's number is never shown whole. */
export function maskMobile(m: string | null): string {
  return m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : ''
}

/** `teamList`: the users the caller brought in, by the day they joined; what each spent comes from the ledger. */
export async function teamList(db: Reader, config: Config, userId: number, page: number, start: string, end: string) {
  const { from, to } = dayRange(start, end)
  const members = await invitedUsers(db, userId, { from, to, page, limit: TEAM_PAGE })
  const spent = await spentOf(
    db,
    members.map((m) => m.id),
  )
  return {
    current_page: page,
    per_page: TEAM_PAGE,
    data: members.map((m) => ({
      id: m.id,
      avatar: avatarAddress(config, m.avatar),
      nickname: m.nickname,
      mobile: maskMobile(m.mobile),
      consume: yuan(spent.get(m.id) ?? 0),
    })),
  }
}
