/** Reply types of the welfare hub, the exchange zone and the welfare records. */

/** A tile of the hub (`wool.active`): it opens `url`; its rule picture opens rule text `single_id`. */
export interface ActiveTile {
  id?: number
  name: string
  describe: string
  image: string
  url: string
  single_id: number
}

/** A good of the exchange zone (`wool.exchangeList`): `sales` remain, `price` vouchers each ("3.00"). */
export interface ExchangeGood {
  id: number
  image: string
  name: string
  sales: number
  price: string
}

/** An exchange good with the page's selection mark. */
export type ExchangeRow = ExchangeGood & { status: boolean }

/** What the exchange zone's selection comes to. */
export interface Selection {
  order_idarr: number[]
  amount: number
  allStatus: boolean
}

/** 1 toys turned into vouchers (`recoverGoodsList`), 2 vouchers turned into toys (`recoverMoneyList`). */
export type RecordTab = 1 | 2

/** A welfare exchange record: pictures are paths under the image base URL, as the service keeps them. */
export interface WelfareRecord {
  create_time: string
  total_price: string
  data: { image: string; name: string; price: string; num: number }[]
}
