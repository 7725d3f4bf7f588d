import { avatarAddress, findUser } from '../account/index.js'
import { imageUrl } from '../catalog/index.js'
import type { Config } from '../config.js'
import type { Reader } from '../db/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { nowIso, showTime } from '../http/time.js'
import * as repo from './repository.js'
import { LotteryStatus, Way, type Lottery, type LotteryNumber } from './repository.js'

const PAGE = 10

/**
 * The clock decides the status, except that results count as published only once drawn: a drawing
 * that is late keeps the lottery closed instead of publishing nothing.
 */
export function statusOf(l: Pick<Lottery, 'draw_at' | 'open_at' | 'pay_at' | 'drawn_at'>, now: string): LotteryStatus {
  if (now < l.draw_at) return LotteryStatus.TakingPart
  if (now < l.open_at || !l.drawn_at) return LotteryStatus.Closed
  if (now < l.pay_at) return LotteryStatus.Paying
  return LotteryStatus.Ended
}

/** "2025.06.01" and "10:00" in China time. */
const dayOf = (iso: string) => showTime(iso).slice(0, 10).replace(/-/g, '.')
const hourOf = (iso: string) => showTime(iso).slice(11, 16)

export async function lotteryList(db: Reader, config: Config, page: number) {
  const rows = await repo.listLotteries(db, page, PAGE)
  return {
    current_page: page,
    per_page: PAGE,
    data: rows.map((l) => ({ id: l.id, image: imageUrl(config, l.image), name: l.name, start_time: dayOf(l.start_at), end_time: dayOf(l.end_at) })),
  }
}

/** A number as its holder sees it: won only once the results are published. */
function slot(n: LotteryNumber, published: boolean) {
  return { id: n.id, number: n.number, status: published && n.won ? 1 : 0, is_pay: n.is_pay }
}

/** The detail answers signed-out viewers too (a shared link keeps its context through the login); the slots are the viewer's own. */
export async function lotteryDetail(db: Reader, config: Config, id: number, userId: number | null, now = nowIso()) {
  const l = await repo.findLottery(db, id)
  // A draft is not there for the app; a withdrawn round stays readable for the holders of its numbers.
  if (!l || (!l.shown && l.current_num === 0)) refuse('活动不存在')
  const status = statusOf(l, now)
  const published = status >= LotteryStatus.Paying
  const mine = userId ? await repo.numbersOf(db, l.id, userId) : []
  const byWay = (w: Way) => {
    const n = mine.find((x) => x.way === w)
    return n ? slot(n, published) : undefined
  }
  return {
    id: l.id,
    name: l.name,
    image: imageUrl(config, l.image),
    price: yuan(l.price),
    content: l.content,
    status,
    draw_leave_time: Math.max(0, Math.floor((Date.parse(l.draw_at) - Date.parse(now)) / 1000)),
    current_num: l.current_num,
    total_num: l.total_num,
    win_num: l.win_num,
    start_time_d: dayOf(l.start_at),
    start_time_h: hourOf(l.start_at),
    draw_time_d: dayOf(l.draw_at),
    draw_time_h: hourOf(l.draw_at),
    open_time_d: dayOf(l.open_at),
    open_time_h: hourOf(l.open_at),
    pay_time_d: dayOf(l.pay_at),
    pay_time_h: hourOf(l.pay_at),
    end_time_d: dayOf(l.end_at),
    end_time_h: hourOf(l.end_at),
    draw_type_0: byWay(Way.TakePart),
    draw_type_1: byWay(Way.Invite),
    draw_type_2: byWay(Way.Timeline),
    // For the fairness check of the drawing, once the results are out.
    draw_no: published ? l.draw_no : '',
  }
}

/** The winning numbers with their holders, once published; before that an empty list. */
export async function lotteryWinners(db: Reader, config: Config, id: number, page: number, now = nowIso()) {
  const l = await repo.findLottery(db, id)
  // A draft is not there for the app; a withdrawn round stays readable for the holders of its numbers.
  if (!l || (!l.shown && l.current_num === 0)) refuse('活动不存在')
  const rows = statusOf(l, now) >= LotteryStatus.Paying ? await repo.winners(db, l.id, page, PAGE) : []
  const data = []
  for (const n of rows) {
    const u = await findUser(db, n.user_id)
    data.push({ avatar: u ? avatarAddress(config, u.avatar) : '', nickname: u?.nickname ?? '已注销用户', number: n.number })
  }
  return { current_page: page, per_page: PAGE, data }
}
