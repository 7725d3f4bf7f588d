import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { addGoods, getGoods, imageUrl, type Goods } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { commitLottery, createLottery, lotteryPool, MAX_TOTAL } from './drawing.js'
import * as repo from './repository.js'
import type { Lottery } from './repository.js'
import { statusOf } from './service.js'

/** What the console writes: the round, the figure it sells to the winners, its milestones (ISO times). */
export interface LotterySpec {
  name: string
  /** The figure's picture (list, detail and the piece). */
  image: string
  content: string
  /** What a winner pays, fen. */
  price: number
  /** The figure's reference value, fen. */
  value: number
  total: number
  win: number
  startAt: string
  drawAt: string
  openAt: string
  payAt: string
  endAt: string
}

function check(s: LotterySpec, now: string) {
  if (!s.name.trim()) refuse('请填写活动名称')
  if (!Number.isInteger(s.price) || s.price <= 0) refuse('中签价须大于0')
  if (!Number.isInteger(s.total) || s.total < 1 || s.total > MAX_TOTAL) refuse(`抽签号总数须在1到${MAX_TOTAL}之间`)
  if (!Number.isInteger(s.win) || s.win < 1 || s.win > s.total) refuse('中签数须在1到抽签号总数之间')
  if (!(s.startAt < s.drawAt && s.drawAt <= s.openAt && s.openAt < s.payAt && s.payAt <= s.endAt)) refuse('时间须依次为：开始 < 截止 ≤ 公布 < 付款截止 ≤ 结束')
  if (s.drawAt <= now) refuse('截止时间须晚于现在')
}

const row = (s: LotterySpec) => ({
  name: s.name.trim(),
  image: s.image,
  price: s.price,
  content: s.content,
  total_num: s.total,
  win_num: s.win,
  start_at: s.startAt,
  draw_at: s.drawAt,
  open_at: s.openAt,
  pay_at: s.payAt,
  end_at: s.endAt,
})

const figure = (trx: Tx, s: LotterySpec) => addGoods(trx, { name: s.name.trim(), image: s.image, price: s.value, cost_price: 0, is_deliver: 1, intro: s.content })

/** A new round, withdrawn until published; its positions' seed is committed here, before any number exists. */
export async function createLotteryIn(trx: Tx, config: Pick<Config, 'dataKey'>, s: LotterySpec): Promise<number> {
  check(s, nowIso())
  const gid = await figure(trx, s)
  const { name, image, content } = row(s)
  return createLottery(trx, config, { name, image, content, gid, priceFen: s.price, total: s.total, win: s.win, startAt: s.startAt, drawAt: s.drawAt, openAt: s.openAt, payAt: s.payAt, endAt: s.endAt, shown: 0 })
}

/**
 * Changes a round before it hands out a number: a draft or withdrawn one, or a published one before
 * its start. The positions are committed anew under the next revision, since their count may change;
 * the old seed was never drawn from.
 */
export async function updateLotteryIn(trx: Tx, config: Pick<Config, 'dataKey'>, id: number, s: LotterySpec): Promise<void> {
  const l = await repo.lockLottery(trx, id)
  if (!l) refuse('活动不存在')
  const now = nowIso()
  if (l.drawn_at || l.current_num > 0 || (l.shown && l.start_at <= now)) refuse('已开始发放抽签号的活动不能修改')
  check(s, now)
  const gid = await figure(trx, s)
  const rev = l.pool_rev + 1
  if (!(await repo.updateUnissued(trx, id, now, { ...row(s), gid, pool_rev: rev }))) refuse('已开始发放抽签号的活动不能修改')
  await commitLottery(trx, config, id, s.total, rev)
}

/**
 * Publishes a round (before taking part closes) or withdraws one: it leaves the app's list and hands
 * out no more numbers, while the numbers handed out are still drawn and their winners may pay.
 */
export async function setLotteryShownIn(trx: Tx, id: number, shown: boolean): Promise<void> {
  const l = await repo.lockLottery(trx, id)
  if (!l) refuse('活动不存在')
  if (shown && (l.drawn_at || l.draw_at <= nowIso())) refuse('截止时间已过，请先修改时间')
  await repo.setShown(trx, id, shown ? 1 : 0)
}

/** Where a round stands for the operator. */
function stage(l: Lottery, now: string): 'draft' | 'waiting' | 'issuing' | 'drawn' {
  if (l.drawn_at) return 'drawn'
  if (l.current_num > 0 || (l.shown && l.start_at <= now)) return 'issuing'
  return l.shown ? 'waiting' : 'draft'
}

export function lotteryView(config: Pick<Config, 'publicOrigin' | 'imageBase'>, l: Lottery, figure: Goods | undefined, now = nowIso()) {
  const s = stage(l, now)
  return {
    id: l.id,
    name: l.name,
    image: l.image,
    image_url: imageUrl(config, l.image),
    content: l.content,
    price: l.price,
    value: figure?.price ?? 0,
    total: l.total_num,
    win: l.win_num,
    issued: l.current_num,
    start_at: l.start_at,
    draw_at: l.draw_at,
    open_at: l.open_at,
    pay_at: l.pay_at,
    end_at: l.end_at,
    shown: l.shown,
    stage: s,
    status: statusOf(l, now),
    editable: s === 'draft' || s === 'waiting',
    pool: lotteryPool(l.id, l.pool_rev),
    created_at: l.created_at,
  }
}

export async function operatorLottery(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, id: number) {
  const l = await repo.findLottery(db, id)
  return l ? lotteryView(config, l, (await getGoods(db, [l.gid]))[0]) : null
}

export async function operatorLotteries(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, shown: number | null, page: number, limit: number) {
  const { total, rows } = await repo.operatorLotteries(db, { shown }, page, limit)
  const goods = new Map((await getGoods(db, rows.map((l) => l.gid))).map((g) => [g.id, g]))
  const now = nowIso()
  return { total, rows: rows.map((l) => lotteryView(config, l, goods.get(l.gid), now)) }
}
