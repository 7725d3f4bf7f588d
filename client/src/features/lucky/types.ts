/** Reply and request types of the lucky-bag family, as the service answers them. */

/** A bag id as the route gives it (text) or as the service sent it. */
export type BagId = string | number
/** A suit id; the empty text asks for the suit the bag shows first. */
export type SuitId = number | string

/** One bag of the list (`bagList` `data.data`). */
export interface BagRow {
  id: number
  name: string
  /** The subtitle line. */
  title: string
  image: string
  /** 2 selects the second card background, anything else the first. */
  type: number
  /** The level on the badge; 0 when absent. */
  level_min?: number
  price?: string
  is_line?: number
}

/** The bag and the suit on show (`bagDetail` `data.bag`). */
export interface BagInfo {
  bag_id: number
  suit_id: number
  name: string
  /** Price of one key, two decimals. */
  price: string
  curren_suit: number
  total_suit: number
  /** Keys still for sale in the suit, and keys in all. */
  surplus_num: number
  total_num: number
  /** 1 when buying requires the queue. */
  is_line: number
  /** Length of a queue turn in seconds. */
  line_seconds?: number
  /** The closed bag the reveal opens. */
  prize_image: string
  /** The bag's picture, used when sharing. */
  image: string
}

/** One key of the grid; the page adds `status` (selected). */
export interface BagKey {
  no_key: number
  /** 1 for sale; any other value sold. */
  key_state: number
  status?: boolean
}

/** One prize of the suit's pool ("幸运盒子"). */
export interface BagGoods {
  goods_id?: number
  image: string
  name: string
  level?: string
  level_name: string
  /** Pieces left, pieces in all. */
  surplus: number
  num: number
  price?: string
}

export interface BagDetail {
  bag: BagInfo
  keys: BagKey[]
  goods: BagGoods[]
}

/** The queue as the user sees it (`bagLine`). */
export interface QueueStatus {
  is_in_line: number
  /** Queueing: the users ahead; not queueing: everyone waiting. */
  line_num: number
  /** Seconds left of the user's turn when `line_num` is 0. */
  line_expire_time: number
  after_line_num?: number
}

/** The suit a step leads to (`bagSuit`). */
export interface SuitStep {
  suit_id: number
  curren_suit?: number
  total_suit?: number
}

/** One win of the bag (`bagPrize` `data.data`). */
export interface BagRecord {
  id?: number
  avatar: string
  /** The winner's user level. */
  level: number
  nickname: string
  image: string
  name: string
  create_time: string
  level_name?: string
  no_key?: number
  /** The order the key was opened in, for its fairness check. */
  order_no?: string
}

/** One prize line of an order's reveal (`drawPrize`). */
export interface RevealPrize {
  gid: number
  image: string
  name?: string
  level?: string
  level_name: string
  num: number
  /** Pibo币 one piece brings when consigned, two decimals. */
  cost_price: string
}

/** A reveal line as the reveal shows it, tickable for consigning. */
export interface RevealRow extends RevealPrize {
  checked: boolean
}
