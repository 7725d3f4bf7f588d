/** `state`: 0 not started, 1 running, anything else drawn. */
export type ZeroState = number

/** A draw of the list (`zeroList`). */
export interface ZeroRow {
  id: number
  cover: string
  name: string
  start_time: string
  open_time: string
  /** 1 signed up. */
  is_join: number
  count: number
  state: ZeroState
}

/** A draw of my draws (`userZero`). */
export interface MyZeroRow {
  id: number
  image: string
  name: string
  open_time: string
  count: number
  state: ZeroState
}

/** `zeroDetail`: `status` 1 won, 2 not won once drawn; `is_eject` 1 while the result pop-up is due. */
export interface ZeroDetail {
  id: number
  name: string
  cover: string
  /** The share picture. */
  image: string
  content: string
  start_time: string
  open_time: string
  count: number
  state: ZeroState
  is_join: number
  status: number
  is_eject: number
  lucky: number
  /** The drawing's number for its fairness check, once drawn. */
  draw_no: string
}

export interface Participant {
  avatar: string
  nickname: string
  lucky: number
}

export interface Winner {
  avatar: string
  nickname: string
  order_no: string
}
