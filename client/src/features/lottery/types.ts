/** A lottery of the list (`wool.boxDrawList`). */
export interface LotteryRow {
  id: number
  image: string
  name: string
  start_time: string
  end_time: string
}

/** One of the viewer's numbers: `id` pays it; `status` 1 won (once published), `is_pay` 1 paid. */
export interface LotterySlot {
  id: number
  number: string
  status: number
  is_pay: number
}

/** 1 taking part, 2 closed and not yet published, 3 published and payment open, 4 ended. */
export type LotteryStatus = 1 | 2 | 3 | 4

/** `wool.boxDrawDetail`. */
export interface LotteryDetail {
  id: number
  name: string
  image: string
  price: string
  content: string
  status: LotteryStatus
  /** Seconds until taking part closes. */
  draw_leave_time: number
  current_num: number
  total_num: number
  win_num: number
  start_time_d: string
  start_time_h: string
  draw_time_d: string
  draw_time_h: string
  open_time_d: string
  open_time_h: string
  pay_time_d: string
  pay_time_h: string
  end_time_d: string
  end_time_h: string
  draw_type_0?: LotterySlot
  draw_type_1?: LotterySlot
  draw_type_2?: LotterySlot
  /** The drawing's order number for the fairness check, '' before the results. */
  draw_no: string
}

export interface Winner {
  avatar: string
  nickname: string
  number: string
}

/** `wool.boxDrawPay`: `real_price` left to pay through the provider, "0.00" when settled. */
export interface LotteryPayment {
  order_no: string
  real_price: string
}

/** The eight digits of the count-down: tens and units of days, hours, minutes, seconds. */
export interface TimeData {
  days: number
  dayg: number
  shis: number
  shig: number
  fens: number
  feng: number
  miaos: number
  miaog: number
}
