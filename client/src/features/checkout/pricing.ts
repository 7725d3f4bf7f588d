/**
 * The checkout dialog's figures. Amounts are worked in fen so that 0.1 + 0.2 never shows up as a
 * price; texts carry two decimals.
 */

/** One voucher takes 10 off an order. */
export const VOUCHER_VALUE = 10

function toFen(v: string | number | null | undefined): number {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

function fenText(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** Order amount: the price of one ticket times the tickets, two decimals. */
export function sumPrice(price: string | number | null | undefined, n: number): string {
  return fenText(toFen(price) * (Number(n) || 0))
}

/**
 * Vouchers deducted from the order without asking: every voucher owned, or as many whole tens as the
 * amount left after the coupon holds, whichever is fewer.
 */
export function voucherDeduction(sumPrcie: string | number, money: string | number | null | undefined, couponAmount?: string | number | null): number {
  const owned = Math.floor(Number(money) || 0)
  if (owned <= 0) return 0
  const restFen = toFen(sumPrcie) - (couponAmount == null || couponAmount === '' ? 0 : toFen(couponAmount))
  if (restFen < VOUCHER_VALUE * 100 * owned) return Math.max(0, Math.floor(restFen / (VOUCHER_VALUE * 100)))
  return owned
}

/**
 * What the user pays in the end: the amount less the coupon and, for money draws, the vouchers.
 * Points draws take no vouchers.
 */
export function payTotal(sumPrcie: string | number, couponAmount: string | number | null | undefined, money_num: number, points: boolean): string {
  const coupon = couponAmount == null || couponAmount === '' ? 0 : toFen(couponAmount)
  const vouchers = points ? 0 : (Number(money_num) || 0) * VOUCHER_VALUE * 100
  // A coupon worth more than the order takes the order to nothing, never below.
  return fenText(Math.max(0, toFen(sumPrcie) - coupon - vouchers))
}
