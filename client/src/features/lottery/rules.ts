import type { LotteryDetail, LotterySlot, TimeData } from './types'

/** The count-down split into two digits each: tens = whole part of (value mod 100) / 10, units = value mod 10. */
export function timeDigits(ms: number): TimeData {
  const total = Math.max(0, Math.floor(ms / 1000))
  const d = Math.floor(total / 86400)
  const h = Math.floor((total % 86400) / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  const tens = (v: number) => Math.floor((v % 100) / 10)
  return { days: tens(d), dayg: d % 10, shis: tens(h), shig: h % 10, fens: tens(m), feng: m % 10, miaos: tens(s), miaog: s % 10 }
}

/** The three slots in their order: way 0 taking part, 1 inviting, 2 timeline share. */
export function slotsOf(d: Pick<LotteryDetail, 'draw_type_0' | 'draw_type_1' | 'draw_type_2'>): (LotterySlot | undefined)[] {
  return [d.draw_type_0, d.draw_type_1, d.draw_type_2]
}

/** A slot's label, the first that fits. */
export function slotLabel(status: number, slot: LotterySlot | undefined): string {
  if (slot && status === 1 && slot.number) return '待公布'
  if (slot && Number(slot.status) === 1) return '中奖'
  if (slot && Number(slot.status) === 0) return '未中奖'
  return '待获取'
}

/** A slot's mark: won, lost (after taking part closed) or not yet open. */
export function slotMark(status: number, slot: LotterySlot | undefined): 'won' | 'lost' | 'waiting' | '' {
  if (!slot) return ''
  const won = Number(slot.status) === 1
  if (status > 1) return won ? 'won' : 'lost'
  return won ? '' : 'waiting'
}

export type MainButton = { text: string; action: 'takePart' } | { text: string; action: 'pay'; logId: number } | { text: string; action: 'none' } | null

/** The bottom button, the first case that fits; none while taking part is closed and unpublished. */
export function mainButton(d: LotteryDetail, signedIn: boolean): MainButton {
  if (!signedIn) return { text: '参与活动', action: 'takePart' }
  const status = Number(d.status)
  if (status === 1) return { text: '参与活动', action: 'takePart' }
  if (status === 3) {
    const won = slotsOf(d).filter((s): s is LotterySlot => !!s && Number(s.status) === 1)
    const unpaid = won.find((s) => Number(s.is_pay) === 0)
    if (unpaid) return { text: '待支付', action: 'pay', logId: unpaid.id }
    if (won.length) return { text: '已购买', action: 'none' }
    return { text: '未中奖', action: 'none' }
  }
  if (status === 4) return { text: '已结束', action: 'none' }
  return null
}

/** The route a shared link opens; the inner query is not encoded. */
export function detailRoute(id: number | string, uid: number | string): string {
  return `/pagesWelfare/bigDetail?draw_id=${id}&uid=${uid}&active_type=box_draw`
}

/** The link shared to friends: the H5 base ("…/h5/#/") + "?url=" + the detail route. */
export function shareLink(h5: string, id: number | string, uid: number | string): string {
  return `${h5}?url=${detailRoute(id, uid)}`
}

/** The login page with the inviter, so a new account credits whoever shared the link. */
export function loginRoute(uid: number | string, id: number | string): string {
  return `/pages/login/login?uid=${uid}&draw_id=${id}&active_type=box_draw`
}

/** The progress bar's width in percent, at most 100. */
export function progress(current: number, total: number): number {
  return total > 0 ? Math.min(100, (Number(current) / Number(total)) * 100) : 0
}
