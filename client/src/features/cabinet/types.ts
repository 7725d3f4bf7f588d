/** Reply and request types of the prize cabinet, the safe, consignment, exchange, giving and their records. */

/** A prize line of the cabinet or the safe (`waitList`, `bookList`, `safeList`); previews add `is_deliver`. */
export interface CabinetItem {
  gid: number
  name: string
  image: string
  num: number
  /** Reference price per piece, two decimals ("10.00"). */
  cost_price: string
  /** 1 for a piece that may only be given or shipped (`deliverPreview` only). */
  is_deliver?: number
}

/** A line of the cabinet list with the page's selection mark. */
export type ListLine = CabinetItem & { status: boolean }
/** A row of the sale panel with the count chosen. */
export type PanelRow = CabinetItem & { buyCount: number }
/** A row of the give pop-up with the count chosen. */
export type GiveRow = CabinetItem & { val: number }

/** One entry of `goodsData`: which line and how many of its pieces. */
export interface GoodsEntry {
  gid: number
  num: number
}

/** What a consignment (`sale`) or an exchange (`recover`) settled. */
export interface Settled {
  order_no: string
  total_price: string
}

/** A receiver found by id (`querySendUser`). */
export interface Receiver {
  id: number
  nickname: string
  avatar: string
}

/** A sale record (`saleList`). */
export interface SaleRecord {
  create_time: string
  total_price: string
  data: { image: string; name: string; price: string; num: number }[]
}

/** A trade-in record (`recoverGoodsList`, `recoverTicketList`): pictures are paths under the image base URL. */
export interface TradeInRecord {
  create_time: string
  total_price: string
  data: { image: string; name: string; recover_price: string; num: number }[]
}

/** 1 prizes exchanged for vouchers, 2 vouchers spent on prizes. */
export type TradeInKind = 1 | 2

/** A give record (`sendList`). */
export interface GiveRecord {
  data: { image: string; name: string; cost_price: string; num: number }[]
  nickname: string
  user_id: number
  create_time: string
  /** What the receiver answered in their gift pop-up; empty until they do. */
  reply_remark?: string
}
