/** Reply and request types of the wallet: balances, recharge, refunds, vouchers, coupons and gift codes. */

/** A line of the Pibo币 or voucher ledger (`balanceList`, `dealList`). */
export interface RecordLine {
  create_time: string
  /** The entry's text, written by the service. */
  info: string
}

/** 1 income, 2 spending (`balanceList`). */
export type LedgerSide = 1 | 2

/** A refund request (`cashList`). Its state: 0 正在审核, 1 退款成功, 2 部分退款成功, 3 退款失败. */
export interface CashRecord {
  order_no: string
  state: number
  amount: string
  create_time: string
}

/** A coupon of the user (`userCoupon`). */
export interface UserCoupon {
  id: number
  amount: string
  full_amount: string
  /** Which draws it serves: below 5 kuji, above 5 infinite. */
  way: number
  expire_time: string
}

/** The coupon tabs' `state`: 1 usable, 2 used, 3 expired. */
export type CouponState = 1 | 2 | 3

/** A recharge amount on offer (`rechargeRule`). */
export interface RechargeRule {
  id: number
  amount: string
}

/** A recharge order placed (`orderRecharge`). */
export interface RechargeOrder {
  order_no: string
  amount: string
}
