/** Reply types of the home family and of the service texts, banners and settings the shop side shows. */

/** A banner (`ad`); `url` is an in-app route, a web address, "#" or empty. */
export interface Banner {
  id: number
  title: string
  image: string
  url: string
  way: number
}

/** A shortcut tile under the user card (`nav`). */
export interface Tile {
  id: number
  name: string
  image: string
  url: string
}

/** A featured draw (`hot` `data.data`); `id` is the draw's id in its family. */
export interface HotItem {
  id: number
  image: string
  name: string
  price: string
  /** 1 kuji, 2 infinite, 3 points draw. */
  way: number
}

/** A brand tab; the client puts "全部" (id '') in front of the service's. */
export interface Brand {
  id: number | ''
  name: string
}

/** The settings the home screen asks for (`getConfig`); every value is text, pictures as addresses. */
export interface HomeConfig {
  site_notice: string
  integral_image: string
  /** "1": the teaser opens its page. */
  integral_is_display: string
  integral_url: string
  rank_image: string
  rank_is_display: string
  rank_url: string
  index_image: string
}

/** The user card (`userInfo`); money as two-decimal texts. */
export interface HomeUser {
  id: number
  nickname: string
  avatar: string
  mobile: string
  level: number
  score: number
  next_score: number
  balance: string
  /** Vouchers owned. */
  money: string
}

/** One service text (`single`): rules, agreements, purchase notes. */
export interface RuleText {
  id?: number
  title: string
  content: string
}

/** A board entry. */
export interface RankEntry {
  nickname: string
  avatar: string
  num: number
}

/** A rank board (`rankList`): the first places, the period, and the user's own place ("未上榜" off the board). */
export interface Board {
  rank: RankEntry[]
  time: { start: string; end: string }
  user: { nickname: string; avatar: string; rank: number | string; num: number }
}

export interface Reward {
  id?: number
  image: string
  name?: string
  times: string
}

/** A period's rewards by board (`rankTimes`). */
export interface Rewards {
  rankAB: Reward[]
  rankCD: Reward[]
  rankNum: Reward[]
}

export interface NewCoupon {
  id?: number
  name?: string
  amount: string
  full_amount: string
  expire_time: string
}

/** The new-user gift (`couponNew`): `is_draw` 0 still to claim (the offer), 1 claimed (what was granted). */
export interface NewCoupons {
  is_draw: number
  coupon: NewCoupon[]
}

/** Who sent a gift, with their message; `send_id` is the gift's record to answer. */
export interface Giver {
  avatar: string
  nickname: string
  id: number
  remark: string
  send_id: number
}

export interface GiftLine {
  gid?: number
  image: string
  name: string
  cost_price: string
  num: number
}

/** A friend's gift not seen yet (`queryIsSend`). */
export interface Gift {
  user: Giver
  send: GiftLine[]
}
