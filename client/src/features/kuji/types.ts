/** Reply and request types of the kuji family, as the service answers them. */

/** A box category tab; the client puts "全部" (id '') in front of the service's. */
export interface Category {
  id: number | ''
  name: string
}

/** One box of a box list (`boxList` `data.data`). */
export interface BoxRow {
  id: number
  name: string
  image: string
  /** Price of one ticket, two decimals. */
  price: string
  /** 0 kuji, 1 welfare, any other value global. */
  is_welfare: number
  is_line: number
}

/** The three ways the box list is asked for: by category, welfare boxes, and the home grid's search and brand. */
export type BoxListQuery =
  | { page: 1; limit: number; is_welfare: 0; c_id: number | '' }
  | { page: 1; limit: number; is_welfare: 1 }
  | { page: 1; limit: number; name: string; brand_id: number | '' }

/** A box id as the route gives it (text) or as the service sent it. */
export type BoxId = string | number
/** A suit id; the empty text asks for the suit the box shows first. */
export type SuitId = number | string

/** One prize line of a suit. */
export interface PrizeLine {
  goods_id: number
  image: string
  name: string
  level: string
  level_name: string
  surplus: number
  num: number
  /** Percent, two decimals at most ("4.17"); "0" for special prizes. */
  ratio: string
  price: string
  is_special: number
  /** 1 presale, 0 in stock. */
  is_book: number
}

/** The box with the suit on show (`boxDetail`). */
export interface BoxDetail {
  id: number
  box_id: number
  suit_id: number
  name: string
  image: string
  price: string
  /** Tickets still for sale in the suit. */
  total_surplus: number
  total_num: number
  /** 1-based number of the suit on show. */
  current_suit: number
  total_suit: number
  is_line: number
  is_welfare: number
  /** Length of a queue turn in seconds. */
  line_seconds: number
  goods: PrizeLine[]
}

/** The suit a step leads to (`boxSuit`). */
export interface SuitStep {
  suit_id: number
  current_suit: number
  total_suit: number
}

/** One draw of the suit (`boxPrize` `data.data`). */
export interface DrawRecord {
  id: number
  avatar: string
  nickname: string
  /** The winner's user level. */
  level: number
  level_name: string
  is_special: number
  image: string
  name: string
  create_time: string
  /** The order the piece was drawn in, for its fairness check. */
  order_no?: string
}

/** The queue as the user sees it (`boxLine`). */
export interface QueueStatus {
  is_in_line: number
  /** Queueing: the users ahead; not queueing: everyone waiting. */
  line_num: number
  /** Seconds left of the head's turn; 0 when not at the head. */
  line_expire_time: number
  after_line_num: number
}

/** A special prize and its winner (`boxSpecial`); `surplus` 0 means it has been given. */
export interface SpecialRow {
  goods_id: number
  level_name: string
  name: string
  image: string
  surplus: number
  avatar: string
  nickname: string
}

/** A prize's description page (`boxGoodsDetail`). */
export interface GoodsDetail {
  id: number
  name: string
  image: string
  price: string
  /** Rich text. */
  content: string
}

/** One prize line of an order's reveal (`drawPrize`). */
export interface RevealPrize {
  gid: number
  image: string
  name: string
  level: string
  level_name: string
  num: number
  /** Pibo币 one piece brings when consigned, two decimals. */
  cost_price: string
  is_special: number
}

/** A reveal line as the reveal shows it, tickable for consigning. */
export interface RevealRow extends Pick<RevealPrize, 'gid' | 'image' | 'level_name' | 'num' | 'cost_price'> {
  name?: string
  checked?: boolean
}
