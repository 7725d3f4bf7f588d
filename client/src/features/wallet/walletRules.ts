/** Pure rules of the wallet, records, recharge and coupon pages. */

/** Time between two accepted presses of the refund "确认". */
export const REFUND_GAP_MS = 3000
/** Time between two accepted presses of "立即兑换" and "确认充值". */
export const PRESS_GAP_MS = 1000

/** A press counts when none was accepted yet or the last accepted one is at least `gap` ms old. */
export function pressAccepted(lasttime: number | null, now: number, gap: number): boolean {
  return lasttime === null || now - lasttime >= gap
}

/** Decimal text shown as a number: "12.00" → 12, "5.50" → 5.5; anything unreadable is 0. */
export function asNumber(text: unknown): number {
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

/**
 * Pibo币 obtainable for the vouchers held: money ÷ balance_rate, kept to two places (rounded down, so
 * the figure never offers more than the service gives). A missing or zero rate yields 0.
 */
export function exchangeAccount(money: unknown, rate: unknown): number {
  const m = asNumber(money)
  const r = asNumber(rate)
  if (r <= 0 || m <= 0) return 0
  return Math.floor((m / r) * 100 + 1e-7) / 100
}

/** `balance_rate` as a number; the page starts from 1 and keeps it when the setting is unreadable. */
export function rateOf(text: unknown, fallback = 1): number {
  const n = asNumber(text)
  return n > 0 ? n : fallback
}

const CASH_LABELS: Record<number, string> = { 0: '正在审核', 1: '退款成功', 2: '部分退款成功', 3: '退款失败' }

export function cashStateLabel(state: unknown): string {
  if (state === undefined || state === null || state === '') return CASH_LABELS[0]
  return CASH_LABELS[Number(state)] ?? CASH_LABELS[0]
}

/** Which draws a coupon serves, by its `way`: below 5 kuji, 5 nothing shown, above 5 infinite. */
export function couponScope(way: unknown): string {
  const w = Number(way)
  if (!Number.isFinite(w) || w === 5) return ''
  return w < 5 ? '一番赏通用' : '无限赏通用'
}

/** The coupon tabs: `state` sent, tab title. */
export const COUPON_TABS = [
  { state: 1, name: '待使用' },
  { state: 2, name: '已使用' },
  { state: 3, name: '已过期' },
] as const

/** The five rows of the wallet, in order. */
export const WALLET_ROWS = [
  { name: '充值Pibo币', url: '/pagesUser/recharge' },
  { name: '收支记录', url: '/pagesUser/balance' },
  { name: '退款明细', url: '/pagesUser/withdrawRecord' },
  { name: '寄售记录', url: '/pagesUser/saleRecord' },
  { name: '兑换记录', url: '/pagesWelfare/Yexchange' },
] as const
