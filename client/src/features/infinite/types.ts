/** Reply and request types of infinite draws (无限赏) and points draws (积分赏), as the service answers them. */

/** A draw id as the route gives it (text) or as the service sent it. */
export type DrawId = string | number

/** One tile of the infinite list (`infiniteList`) or the points list (`integral`). */
export interface DrawRow {
  id: number
  image: string
  name: string
  /** Price of one draw: Pibo币, or points for a points draw; two decimals. */
  price: string
}

export interface GradeGoods {
  id?: number
  name: string
  image: string
}

/** A grade of a draw, in the service's order. */
export interface Grade {
  id?: number
  name: string
  /** Grade code ("PB", "OH", "RM", others). */
  level: string
  /** Chance in percent, as the draw uses it ("0.5"). */
  ratio: string
  goods: GradeGoods[]
}

export interface DrawBox {
  id?: number
  name: string
  image: string
  price: string
  /** 1 for a points draw. */
  integral?: number
}

/** `infiniteDetail`. */
export interface DrawDetail {
  box: DrawBox
  level: Grade[]
}

/** `infinitePeopleList`: who watches the draw now. */
export interface Presence {
  num?: number
  people?: { avatar: string }[]
}

/** A grade tab of the prize record sheet (`infiniteLevel`). */
export interface GradeTab {
  level: string
  name: string
}

/** A win of the prize record sheet (`infinitePrize` / `integralPrize`). */
export interface WinRecord {
  id: number
  image: string
  avatar: string
  /** The winner's member level. */
  level: number
  nickname: string
  create_time: string
  name: string
  /** Pieces the draw gave since the grade's previous win (first two grades only). */
  diff: number
  /** The order the win came from, for its fairness check. */
  order_no?: string
}

/** A prize row of a reveal (`drawPrize`), and the try play's sample. */
export interface PrizeRow {
  gid: number
  level: string
  level_name: string
  image: string
  name: string
  num: number
  /** Pibo币 one piece brings when consigned, two decimals. */
  cost_price: string
}

/** One card of the draw page: one piece. */
export interface Card extends PrizeRow {
  num: 1
  /** Still face down. */
  faceDown: boolean
  /** The back still shows (cleared 200 ms after the card was turned). */
  backShown: boolean
  chosen: boolean
}

/** A points movement (`integralList`). */
export interface PointsRecord {
  id?: number
  info: string
  create_time: string
}
