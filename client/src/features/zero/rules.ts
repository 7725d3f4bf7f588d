import type { ZeroDetail, ZeroState } from './types'

export const DETAIL_ROUTE = '/pagesIndex/zero/details'
/** The lists ask page 1 with a limit from 20, 10 more at each reach of the bottom. */
export const LIST_SIZE = 20
export const LIST_STEP = 10
export const RULE_ID = 7
export const HELP_LINE = '助力增加2幸运值，参与抽奖增加3幸运值'

/** The chance level shown for a lucky value: the first band that fits. */
export function chanceLevel(lucky: number | undefined): string {
  const v = Number(lucky) || 0
  if (v < 30) return '普通'
  if (v < 60) return '中等'
  if (v < 90) return '高等'
  return '特等'
}

/** The participant's badge: 99 at most, larger values as "99+". */
export function luckyBadge(lucky: number | undefined): string {
  const v = Number(lucky) || 0
  return v > 99 ? '99+' : String(v)
}

export function stateLabel(state: ZeroState): string {
  if (state === 0) return '未开始'
  if (state === 1) return '进行中'
  return '已开奖'
}

/** The detail's action line and what a tap on it does. */
export function detailAction(d: Pick<ZeroDetail, 'state' | 'is_join'> | null): { text: string; tap: 'none' | 'join' | 'winners' } {
  if (!d) return { text: '', tap: 'none' }
  if (d.state === 0) return { text: '未开始', tap: 'none' }
  if (d.state === 1) return d.is_join === 1 ? { text: '我已参与，待开奖', tap: 'none' } : { text: '参与', tap: 'join' }
  return { text: '已开奖，请查看中奖名单', tap: 'winners' }
}

/** The result pop-up due for a detail: 1 won, 2 not won, null none. */
export function resultType(d: Pick<ZeroDetail, 'state' | 'is_join' | 'is_eject' | 'status'>): 1 | 2 | null {
  if (d.state !== 2 || d.is_join !== 1 || d.is_eject !== 1) return null
  if (d.status === 1) return 1
  if (d.status === 2) return 2
  return null
}

export interface Sharer {
  id: number | string
  avatar: string
  nickname: string
}

const sharedQuery = (id: number | string, lucky: number | string, me: Sharer) =>
  `${DETAIL_ROUTE}?id=${id}&num=${lucky}&avatar=${me.avatar}&nickname=${me.nickname}&uid=${me.id}`

/** The link shared to friends: the H5 base + "?url=" + the route, joined without any encoding. */
export function shareLink(h5: string, id: number | string, lucky: number | string, me: Sharer): string {
  return `${h5}?url=${sharedQuery(id, lucky, me)}`
}

/** The path of the share hooks, marked as opened from a share. */
export function sharePath(id: number | string, lucky: number | string, me: Sharer): string {
  return `${sharedQuery(id, lucky, me)}&share=1`
}
