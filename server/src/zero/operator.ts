import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { addGoods, getGoods, imageUrl, type Goods } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import * as repo from './repository.js'
import { DrawStatus, type ZeroDraw } from './repository.js'
import { createDraw, stateOf, zeroPool } from './service.js'

/** Most winners one draw may have. */
export const MAX_WINNERS = 1000

/** What the console writes: the draw, its prize (a ship-only figure) and its times (ISO). */
export interface ZeroSpec {
  name: string
  /** The list and detail picture. */
  cover: string
  /** The prize's picture. */
  image: string
  content: string
  prizeName: string
  /** The prize's reference value, fen. */
  value: number
  winners: number
  startAt: string
  openAt: string
}

function check(s: ZeroSpec, now: string) {
  if (!s.name.trim() || !s.prizeName.trim()) refuse('请填写活动名称和奖品名称')
  if (!Number.isInteger(s.winners) || s.winners < 1 || s.winners > MAX_WINNERS) refuse(`中奖人数须在1到${MAX_WINNERS}之间`)
  if (!(s.startAt < s.openAt)) refuse('开奖时间须晚于开始时间')
  if (s.openAt <= now) refuse('开奖时间须晚于现在')
}

async function fields(trx: Tx, s: ZeroSpec) {
  const gid = await addGoods(trx, { name: s.prizeName.trim(), image: s.image, price: s.value, cost_price: 0, is_deliver: 1, intro: s.content })
  return { name: s.name.trim(), cover: s.cover, image: s.image, content: s.content, gid, winners: s.winners, start_at: s.startAt, open_at: s.openAt }
}

/** A new draw, withdrawn until published; its drawing's seed is committed here, before any sign-up. */
export async function createZeroIn(trx: Tx, config: Pick<Config, 'dataKey'>, s: ZeroSpec): Promise<number> {
  check(s, nowIso())
  return createDraw(trx, config, { ...(await fields(trx, s)), draw_no: newOrderNo('Z'), shown: 0 })
}

const STARTED = '已开始或已开奖的活动不能修改'

/** Changes a draw before anyone signs up: a draft or withdrawn one, or a published one before its start. */
export async function updateZeroIn(trx: Tx, id: number, s: ZeroSpec): Promise<void> {
  const d = await repo.lockDraw(trx, id)
  if (!d) refuse('抽选不存在')
  const now = nowIso()
  if (stage(d, now) !== 'draft' && stage(d, now) !== 'waiting') refuse(STARTED)
  check(s, now)
  if (!(await repo.updateUnstarted(trx, id, now, await fields(trx, s)))) refuse(STARTED)
}

/**
 * Publishes a draw (before its opening time) or withdraws one: it leaves the app's list and takes no
 * more sign-ups, help or shares; whoever joined is still drawn at the opening time.
 */
export async function setZeroShownIn(trx: Tx, id: number, shown: boolean): Promise<void> {
  const d = await repo.lockDraw(trx, id)
  if (!d) refuse('抽选不存在')
  if (shown && d.status === DrawStatus.Drawn) refuse('已开奖的活动不能上架')
  if (shown && d.open_at <= nowIso()) refuse('开奖时间已过，请先修改时间')
  await repo.setShown(trx, id, shown ? 1 : 0)
}

function stage(d: ZeroDraw, now: string): 'draft' | 'waiting' | 'running' | 'drawn' {
  if (d.status === DrawStatus.Drawn) return 'drawn'
  if (d.count > 0 || (d.shown && d.start_at <= now)) return 'running'
  return d.shown ? 'waiting' : 'draft'
}

export function zeroView(config: Pick<Config, 'publicOrigin' | 'imageBase'>, d: ZeroDraw, prize: Goods | undefined, now = nowIso()) {
  const s = stage(d, now)
  return {
    id: d.id,
    name: d.name,
    cover: d.cover,
    cover_url: imageUrl(config, d.cover),
    image: d.image,
    image_url: imageUrl(config, d.image),
    content: d.content,
    gid: d.gid,
    prize_name: prize?.name ?? '',
    value: prize?.price ?? 0,
    winners: d.winners,
    start_at: d.start_at,
    open_at: d.open_at,
    count: d.count,
    shown: d.shown,
    stage: s,
    state: stateOf(d, now),
    editable: s === 'draft' || s === 'waiting',
    pool: zeroPool(d.id),
    created_at: d.created_at,
  }
}

export async function operatorZero(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, id: number) {
  const d = await repo.findDraw(db, id)
  return d ? zeroView(config, d, (await getGoods(db, [d.gid]))[0]) : null
}

export async function operatorZeros(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, shown: number | null, page: number, limit: number) {
  const { total, rows } = await repo.operatorDraws(db, { shown }, page, limit)
  const goods = new Map((await getGoods(db, rows.map((d) => d.gid))).map((g) => [g.id, g]))
  const now = nowIso()
  return { total, rows: rows.map((d) => zeroView(config, d, goods.get(d.gid), now)) }
}
