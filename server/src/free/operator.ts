import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { addGoods, getGoods, imageUrl } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import type { Activity } from './repository.js'
import { activityPool, commitFigures, createActivity } from './service.js'

/** Most assist value an order may need, and figures an activity may hold. */
export const MAX_ASSIST = 1000
export const MAX_FIGURES = 30

export interface FigureSpec {
  name: string
  image: string
  /** Reference value, fen. */
  value: number
  /** Hundredths of a percent; an activity's sum to 10000. */
  chance: number
}

/** What the console writes: the activity, its figures with their chances, its times (ISO). */
export interface FreeSpec {
  name: string
  /** The list picture. */
  image: string
  /** The picture shared with the assist link. */
  cover: string
  startAt: string
  endAt: string
  assistNum: number
  figures: FigureSpec[]
}

function check(s: FreeSpec, now: string) {
  if (!s.name.trim()) refuse('请填写活动名称')
  if (!Number.isInteger(s.assistNum) || s.assistNum < 1 || s.assistNum > MAX_ASSIST) refuse(`所需助力值须在1到${MAX_ASSIST}之间`)
  if (!(s.startAt < s.endAt)) refuse('结束时间须晚于开始时间')
  if (s.endAt <= now) refuse('结束时间须晚于现在')
  if (s.figures.length < 1 || s.figures.length > MAX_FIGURES) refuse(`奖品须有1到${MAX_FIGURES}个`)
  for (const f of s.figures) {
    if (!f.name.trim()) refuse('请填写奖品名称')
    if (!Number.isInteger(f.chance) || f.chance < 0) refuse(`${f.name}的概率不正确`)
  }
  const total = s.figures.reduce((n, f) => n + f.chance, 0)
  if (total !== 10000) refuse(`各奖品概率之和须为100%，现为${total / 100}%`)
}

async function figuresOf(trx: Tx, s: FreeSpec) {
  const out = []
  for (const f of s.figures) out.push({ gid: await addGoods(trx, { name: f.name.trim(), image: f.image, price: f.value, cost_price: 0, is_deliver: 1 }), weight: f.chance, name: f.name.trim() })
  return out
}

const fields = (s: FreeSpec) => ({ name: s.name.trim(), image: s.image, cover: s.cover, start_at: s.startAt, end_at: s.endAt, assist_num: s.assistNum })

/** A new activity, withdrawn until published; its figures' seed is committed here, before any draw. */
export async function createFreeIn(trx: Tx, config: Pick<Config, 'dataKey'>, s: FreeSpec): Promise<number> {
  check(s, nowIso())
  return createActivity(trx, config, { ...fields(s), sort: 0, shown: 0 }, await figuresOf(trx, s))
}

const STARTED = '已开始的活动不能修改'

/**
 * Changes an activity before anyone draws: a draft or withdrawn one, or a published one before its
 * start. The figures (and the end, when the seed is revealed) are committed anew as the next revision.
 */
export async function updateFreeIn(trx: Tx, config: Pick<Config, 'dataKey'>, id: number, s: FreeSpec): Promise<void> {
  const a = await repo.lockActivity(trx, id)
  if (!a) refuse('活动不存在')
  const now = nowIso()
  if (!editable(a, now)) refuse(STARTED)
  check(s, now)
  const rev = a.pool_rev + 1
  if (!(await repo.updateUndrawn(trx, id, now, { ...fields(s), pool_rev: rev }))) refuse(STARTED)
  await repo.deleteGoods(trx, id)
  await commitFigures(trx, config, id, rev, s.endAt, await figuresOf(trx, s))
}

/**
 * Publishes an activity (before its end) or withdraws one: it leaves the app's list and takes no new
 * draws, while the orders already made go on collecting their friends' assists.
 */
export async function setFreeShownIn(trx: Tx, id: number, shown: boolean): Promise<void> {
  const a = await repo.lockActivity(trx, id)
  if (!a) refuse('活动不存在')
  if (shown && a.end_at <= nowIso()) refuse('活动已结束，请先修改时间')
  await repo.setShown(trx, id, shown ? 1 : 0)
}

const editable = (a: Activity, now: string) => a.drawn === 0 && (!a.shown || a.start_at > now)

function stage(a: Activity, now: string): 'draft' | 'waiting' | 'running' | 'ended' {
  if (a.end_at <= now && (a.shown || a.drawn > 0)) return 'ended'
  if (a.drawn > 0 || (a.shown && a.start_at <= now)) return 'running'
  return a.shown ? 'waiting' : 'draft'
}

export async function operatorFrees(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, shown: number | null, page: number, limit: number) {
  const { total, rows } = await repo.operatorActivities(db, { shown }, page, limit)
  return { total, rows: await views(db, config, rows) }
}

export async function operatorFree(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, id: number) {
  const a = await repo.findActivity(db, id)
  return a ? (await views(db, config, [a]))[0]! : null
}

async function views(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, rows: Activity[]) {
  const lines = await repo.goodsOfMany(db, rows.map((a) => a.id))
  const goods = new Map((await getGoods(db, [...new Set(lines.map((l) => l.gid))])).map((g) => [g.id, g]))
  const now = nowIso()
  return rows.map((a) => {
    const s = stage(a, now)
    return {
      id: a.id,
      name: a.name,
      image: a.image,
      image_url: imageUrl(config, a.image),
      cover: a.cover,
      cover_url: imageUrl(config, a.cover),
      start_at: a.start_at,
      end_at: a.end_at,
      assist_num: a.assist_num,
      drawn: a.drawn,
      shown: a.shown,
      stage: s,
      editable: editable(a, now),
      pool: activityPool(a.id, a.pool_rev),
      figures: lines
        .filter((l) => l.activity_id === a.id)
        .map((l) => {
          const g = goods.get(l.gid)
          return { name: g?.name ?? '', image: g?.image ?? '', image_url: imageUrl(config, g?.image), value: g?.price ?? 0, chance: l.weight }
        }),
      created_at: a.created_at,
    }
  })
}
