/** Reply and request types of the member shop: categories, series, goods and the order. */

/** A category of the strip (`classify`), or a series of a category (`series`). */
export interface ShopTile {
  id: number
  image: string
  name: string
}

/** A category or a series as its page's header and "资料" tab show it. */
export interface ShopAbout {
  id?: number
  image: string
  name: string
  /** A short text under the name. */
  profile: string
  /** Rich text (HTML). */
  content: string
}

/** A series with its goods (`seriesDetail`). */
export interface SeriesDetail {
  series: ShopAbout
  goods: ShopTile[]
}

/** A tile of the goods grid (`goodsList`). */
export interface ShopGoodsRow {
  id: number
  image: string
  name: string
  /** What is left to buy, shown as "库存". */
  sales: number
  /** Two decimals ("69.00"). */
  price: string
}

/** One goods item (`goodsDetail`). */
export interface ShopGoodsDetail {
  id?: number
  image: string
  name: string
  price: string
  content: string
  sales?: number
  /** 0: not for sale (no buy button). */
  is_goods: number
}

/** The sort code sent: '' none ("综合"), "1"/"2" time up/down, "3"/"4" price down/up. */
export type SortCode = '' | '1' | '2' | '3' | '4'
/** An arrow lit on the sort bar: 1 up, 2 down, '' none. */
export type ArrowState = '' | 1 | 2
/** The sort tab drawn selected: 1 "综合", 2 "时间", 3 "价格". */
export type SortTab = 1 | 2 | 3

export interface SortState {
  type: SortTab
  time_sort: ArrowState
  price_sort: ArrowState
  sort: SortCode
}

export interface GoodsListQuery {
  page: number
  limit: number
  sort: SortCode
  name: string
}

/** 1 Pibo币, 2 WeChat Pay, 3 Alipay. */
export type PayId = 1 | 2 | 3
