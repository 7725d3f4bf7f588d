import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { addGoods, imageUrl } from '../catalog/index.js'
import { checkGrades, gradePlan, gradePlans, gradesOfRevision, prizeGidsOf, storeGrades, type Grade, type GradeInput, type GradePlan } from '../grades/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { gradeOwner } from './draw.js'
import { picture } from '../common/index.js'
import * as repo from './repository.js'
import { DrawKind, ON_SALE, type Draw } from './repository.js'

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

/** A draw's status as the operator moves it: created withdrawn, published on sale, withdrawn again. */
export const DrawStatus = { Withdrawn: 0, OnSale: ON_SALE } as const
export type DrawStatus = (typeof DrawStatus)[keyof typeof DrawStatus]

/** A prize of a grade: one the draw already had (`gid`), or a new one made from the fields. */
export interface PrizeSpec {
  gid?: number
  name: string
  image: string
  /** Reference value, fen. */
  value: number
  /** What consigning one piece pays back, fen; never above the value. */
  cost: number
}

export interface GradeSpec {
  code: string
  name: string
  /** Hundredths of a percent. */
  chance: number
  prizes: PrizeSpec[]
}

export interface DrawDisplay {
  name: string
  image: string
  /** One draw: fen, or hundredths of a point for a points draw. */
  price: number
  /** Smaller first in the app's lists. */
  sort: number
}

export interface DrawSpec extends DrawDisplay {
  kind: DrawKind
  grades: GradeSpec[]
}

function checkDisplay(d: DrawDisplay): DrawDisplay {
  const name = d.name.trim()
  if (!name) refuse('请填写名称')
  if (!Number.isInteger(d.price) || d.price <= 0) refuse('单抽价格须大于0')
  if (!Number.isInteger(d.sort) || d.sort < 0) refuse('排序须为不小于0的整数')
  return { name, image: picture(d.image, '封面'), price: d.price, sort: d.sort }
}

function checkPrize(p: PrizeSpec, grade: string): void {
  if (p.gid !== undefined) return
  if (!p.name.trim()) refuse(`${grade}有奖品没有名称`)
  picture(p.image, '奖品')
  if (!Number.isInteger(p.value) || p.value < 0) refuse(`${p.name}的价值不正确`)
  if (!Number.isInteger(p.cost) || p.cost < 0 || p.cost > p.value) refuse(`${p.name}的回收价须在0与价值之间`)
}

/**
 * Checks a whole set of grades before anything is written: the engine's rules (chances summing to
 * exactly 100%, a prize behind every chance, codes unique) and each new prize's fields. Prizes not yet
 * made stand in with ids no goods has, so duplicates among the kept ones are still caught.
 */
function checkSet(grades: GradeSpec[], known: Set<number>): void {
  let placeholder = 0
  const input: GradeInput[] = grades.map((g) => ({
    code: g.code,
    name: g.name.trim(),
    chance: g.chance,
    gids: g.prizes.map((p) => p.gid ?? --placeholder),
  }))
  for (const g of grades) if (!g.name.trim()) refuse(`请填写${g.code}的赏名`)
  checkGrades(input)
  for (const g of grades) {
    for (const p of g.prizes) {
      if (p.gid !== undefined && !known.has(p.gid)) refuse(`${g.name}的奖品不属于这个赏：${p.gid}`)
      checkPrize(p, g.name)
    }
  }
}

/** Stores a checked set as the draw's next revision, making the new prizes; returns the revision. */
async function storeSet(trx: Tx, drawId: number, grades: GradeSpec[]): Promise<number> {
  const input: GradeInput[] = []
  for (const g of grades) {
    const gids = []
    for (const p of g.prizes) {
      gids.push(p.gid ?? (await addGoods(trx, { name: p.name.trim(), image: picture(p.image, '奖品'), price: p.value, cost_price: p.cost })))
    }
    input.push({ code: g.code, name: g.name.trim(), chance: g.chance, gids })
  }
  return storeGrades(trx, gradeOwner(drawId), input)
}

/**
 * Creates a money or points draw with its grades, withdrawn until published. Refused whole, nothing
 * written, unless the grades are a set the draw can be sold with.
 */
export async function createDrawIn(trx: Tx, s: DrawSpec): Promise<number> {
  const display = checkDisplay(s)
  for (const g of s.grades) for (const p of g.prizes) if (p.gid !== undefined) refuse('新建的赏只能添加新奖品')
  checkSet(s.grades, new Set())
  const id = await repo.insertDraw(trx, { ...display, integral: s.kind, status: DrawStatus.Withdrawn, draws: 0, created_at: nowIso() })
  await storeSet(trx, id, s.grades)
  return id
}

/** Name, cover, price and place in the lists; the grades change only through setGradesIn. */
export async function updateDrawIn(trx: Tx, id: number, change: DrawDisplay): Promise<void> {
  if (!(await repo.lockDraw(trx, id))) refuse('该赏不存在')
  await repo.updateDraw(trx, id, checkDisplay(change))
}

/**
 * A new set of grades for a draw, stored as its next revision: today's period, once its first draw
 * committed it, keeps the set it committed, and the next period takes this one. Prizes may be the
 * draw's own from any revision, or new ones. Returns the revision stored.
 */
export async function setGradesIn(trx: Tx, id: number, grades: GradeSpec[]): Promise<number> {
  if (!(await repo.drawById(trx, id))) refuse('该赏不存在')
  checkSet(grades, new Set(await prizeGidsOf(trx, gradeOwner(id))))
  return storeSet(trx, id, grades)
}

export async function setDrawStatusIn(trx: Tx, id: number, to: DrawStatus): Promise<void> {
  if (!(await repo.lockDraw(trx, id))) refuse('该赏不存在')
  await repo.updateDraw(trx, id, { status: to })
}

function planView(plan: GradePlan | undefined) {
  return {
    in_use: plan?.inUse ?? 0,
    period: plan?.period?.key ?? '',
    period_ends_at: plan?.period?.endsAt ?? '',
    next: plan?.next?.revision ?? 0,
    next_from: plan?.next?.from ?? '',
  }
}

function drawRow(config: Urls, d: Draw) {
  return {
    id: d.id,
    name: d.name,
    image: d.image,
    image_url: imageUrl(config, d.image),
    kind: d.integral === DrawKind.Points ? ('points' as const) : ('money' as const),
    price: d.price,
    status: d.status,
    sort: d.sort,
    draws: d.draws,
    created_at: d.created_at,
  }
}

/** One page of the operator's draws, each with the revision of grades it uses now and the one waiting. */
export async function operatorDraws(db: Reader, config: Urls, f: { kind: DrawKind | null; status: DrawStatus | null; page: number; limit: number }) {
  const { rows, total } = await repo.operatorDrawPage(db, f)
  const plans = await gradePlans(db, rows.map((d) => gradeOwner(d.id)))
  return { total, rows: rows.map((d) => ({ ...drawRow(config, d), revision: planView(plans.get(gradeOwner(d.id))) })) }
}

function gradesView(config: Urls, grades: Grade[]) {
  return grades.map((g) => ({
    code: g.code,
    name: g.name,
    chance: g.chance,
    prizes: g.prizes.map((p) => ({ gid: p.id, name: p.name, image: p.image, image_url: imageUrl(config, p.image), value: p.price, cost: p.cost_price })),
  }))
}

/** A draw as the operator edits it: the grades in use and, when one waits for the next period, that set too. */
export async function operatorDraw(db: Reader, config: Urls, id: number) {
  const d = await repo.drawById(db, id)
  if (!d) return null
  const owner = gradeOwner(id)
  const plan = await gradePlan(db, owner)
  return {
    ...drawRow(config, d),
    revision: planView(plan),
    grades: plan ? gradesView(config, await gradesOfRevision(db, owner, plan.inUse)) : [],
    next_grades: plan?.next ? gradesView(config, await gradesOfRevision(db, owner, plan.next.revision)) : null,
  }
}
