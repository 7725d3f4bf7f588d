/** Request and reply types of the checkout dialog: what it is told, what it asks and what comes back. */

/** What the checkout dialog is told about the thing bought. */
export interface CheckoutProps {
  payInfo: { name?: string; price?: string | number; [k: string]: unknown }
  payNum?: number | string
  /** 1 kuji box, 2 infinite or points draw, 3 gather draw, 4 lucky bag. */
  box_type: string | number
  boxId?: string | number
  suitId?: string | number
  /** Non-zero for a points draw (box type 2). */
  integral?: string | number
  /** Gather draws: 0-based index of the chosen seat. */
  no_key?: number | string
  /** Lucky bags: the chosen key numbers, in the order chosen. */
  order_idarr?: Array<number | string>
  couponInfo?: { id?: number | string; amount?: string | number; [k: string]: unknown }
  guizes?: string
}

/** A coupon the service offers for an order amount (`orderCoupon`). */
export interface UsableCoupon {
  id: number
  name?: string
  /** Two decimals, e.g. "10.00". */
  amount: string
  full_amount: string
  /** The coupon family: 1 kuji, 2 infinite, 3 gather, 4 lucky bag. */
  way?: number
  expire_time: string
}

/** The part of the user record the dialog shows: balances as two-decimal texts. */
export interface BuyerBalances {
  balance: string
  integral: string
  /** Vouchers owned ("5.00"). */
  money: string
}

/** The order endpoint and fields of one checkout. */
export interface OrderRequest {
  path: string
  fields: Record<string, unknown>
}

/** Every order endpoint answers the order number and what is still to pay ("0.00" when settled). */
export interface PlacedOrder {
  order_no: string
  real_price: string
}

/** What the provider's order information looks like is the service's business; it goes on unchanged. */
export type PayInfo = { timestamp?: string | number; noncestr?: string; package?: string; sign?: string } | null
