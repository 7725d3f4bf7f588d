import { LOGIN_ROUTE } from '@/service/request'

/** The capsules tumble this long before a first draw is sent, then the opening shows this long. */
export const SCROLL_MS = 2200
export const OPEN_MS = 650
/** Ten capsule pictures in the machine. */
export const CAPSULES = 10

export const DETAIL_ROUTE = '/pagesWelfare/freeDetail'

/** Progress in percent, never past 100; an order without a target shows none. */
export function percentOf(now: number | undefined, target: number | undefined): number {
  const n = Number(now) || 0
  const t = Number(target) || 0
  if (t <= 0) return 0
  return Math.min(100, (n / t) * 100)
}

/** "助力值" line of an order: now/target. */
export function progressText(now: number | undefined, target: number | undefined): string {
  return `${Number(now) || 0}/${Number(target) || 0}`
}

/** The invitation log's kind: 0 or absent a registration, 1 a payment, anything else a plain assist. */
export function kindText(type: number | null | undefined): string {
  if (type === undefined || type === null || Number(type) === 0) return '注册'
  if (Number(type) === 1) return '支付'
  return '助力值'
}

/** The login that keeps the invitation, so the service can credit the inviter. */
export function loginWithInviter(uid: number | string, boxId: number | string): string {
  return `${LOGIN_ROUTE}?uid=${uid}&box_id=${boxId}&active_type=boxfree`
}

/** The link of one's own order shared to friends: the H5 base + "?url=" + the route, inner query unencoded. */
export function shareLink(h5: string, boxId: number | string, uid: number | string, orderId: number | string): string {
  return `${h5}?url=${DETAIL_ROUTE}?box_id=${boxId}&uid=${uid}&get_id=${orderId}&active_type=boxfree`
}

/** The path the share hooks offer for the chat and the timeline. */
export function sharePath(boxId: number | string, orderId: number | string, uid: number | string): string {
  return `${DETAIL_ROUTE}?box_id=${boxId}&get_id=${orderId}&uid=${uid}&active_type=boxfree`
}
