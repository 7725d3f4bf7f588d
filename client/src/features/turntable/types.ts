/** The replies of the wheel's endpoints, as the service answers them. */

export interface WheelPrize {
  id: number
  name: string
  image: string
}

/** `data` of `turntableDetail`: the chances left and the prizes in wheel order. */
export interface Turntable {
  num: number
  data: WheelPrize[]
}

/** A draw's result: the chances left and the coupons won (0: nothing). */
export interface DrawResult {
  num: number
  coupon_num: number
  /** The spin's number, for its fairness check. */
  order_no: string
  /** A single draw: the prize the wheel stops on. */
  data?: { id: number; name: string } | { id: number; name: string; num: number; coupon_num: number }[]
}

export interface RecentWin {
  nickname: string
  create_time: string
  name: string
}
