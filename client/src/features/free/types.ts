/** A free-draw activity of the list (`boxFreeList`). */
export interface FreeActivity {
  id: number
  image: string
  name: string
  start_time: string
  end_time: string
}

/** A user's assist order: the figure drawn and the assist value collected. */
export interface FreeOrder {
  id: number
  /** For the draw's fairness check. */
  order_no: string
  image: string
  name: string
  now_num: number
  assist_num: number
  /** 1 once the figure is granted. */
  status: number
  create_time: string
}

export interface FreeGoods {
  id: number
  image: string
  name: string
}

/** `boxFreeDetail`: `is_have` set once the viewer drew here; `order` theirs, or null. */
export interface FreeDetail {
  id: number
  name: string
  image: string
  cover: string
  start_time: string
  end_time: string
  assist_num: number
  is_have: number
  goods: FreeGoods[]
  order: FreeOrder | null
}

/** The inviter's order as the assist pop-up shows it (`boxFreeOrderDetail`). */
export interface AssistOrder extends FreeOrder {
  activity_id: number
  avatar: string
  nickname: string
}

/** An invitation log row (`boxFreeOrderLog`): `type` 0 registered, 1 paid, else a plain assist. */
export interface InviteLog {
  id: number
  avatar: string
  nickname: string
  create_time: string
  type: number
  num: number
}
