/** The replies of the gather endpoints, as the service answers them. */

/** The room itself (`collect` of `collectNow`). */
export interface Collect {
  id: number
  title: string
  /** The share text. */
  explain: string
  image: string
  /** Price of one draw, two decimals ("9.90"). */
  price: string
  /** Draws bought with a seat. */
  prize_num: number
  /** Seats. */
  people_num: number
  /** Seats taken. */
  done_num: number
  /** 2: the buyer may not choose a seat; the first free one is sent. */
  way: number
}

export interface ExtraGoods {
  name: string
  image: string
  cost_price: string
}

/** A taken seat of the room. */
export interface Member {
  avatar: string
  /** 1 when this member won an extra prize. */
  is_prize: number
  /** The seat's number, from 1. */
  suit_id: number
}

export interface GradeGoods {
  name: string
  image: string
}

/** A grade of a room: "PB", "OH" and "RM" have badges of their own, every other code shares one. */
export interface Grade {
  name: string
  level: string
  /** Percent as text ("0.5"). */
  ratio: string
  goods: GradeGoods[]
}

/** `data` of `collectNow`. */
export interface CurrentRoom {
  collect: Collect
  extraGoods: ExtraGoods[]
  user: Member[]
  level: Grade[]
}

/** A seat of the grid: a member's, or an empty one (no avatar). */
export interface Seat {
  avatar: string
  is_prize: number
  suit_id: number
}

export interface ComingRoom {
  id: number
  image: string
  title: string
  people_num: number
}

export interface PastRoom {
  id: number
  /** The extra prize given and its value. */
  image: string
  cost_price: string
  title: string
  /** Its winner. */
  avatar: string
  nickname: string
  /** The extra-prize drawing's number, for its fairness check. */
  order_no: string
}

export interface PastSeat {
  avatar: string
  nickname: string
  is_prize: number
  suit_id: number
}

/** A line of the draw reveal (`drawPrize`). */
export interface DrawLine {
  gid: number
  image: string
  name: string
  level: string
  level_name: string
  num: number
}
