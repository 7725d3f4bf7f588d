import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { imageUrl } from '../catalog/index.js'
import { addTemplate } from '../coupon/index.js'
import { commitmentFor } from '../fairness/index.js'
import { chanceText, periodOf } from '../grades/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import * as repo from './repository.js'
import { WHEEL_ON, type WheelPrize } from './repository.js'
import { chinaDay, storePrizes, wheelOwner, type CouponTerms, type PrizeInput } from './service.js'

/** A wheel as the operator moves it: drafted withdrawn, published (the first one on shows in the app), withdrawn again. */
export const WheelStatus = { Withdrawn: 0, On: WHEEL_ON } as const
export type WheelStatus = (typeof WheelStatus)[keyof typeof WheelStatus]

export const MAX_SECTORS = 12

/** A sector as the console writes it: its coupon (none for "谢谢参与") is made as a template of its own. */
export interface SectorSpec {
  name: string
  image: string
  /** Hundredths of a percent. */
  chance: number
  coupon: CouponTerms | null
  couponNum: number
}

export interface WheelSpec {
  name: string
  sectors: SectorSpec[]
}

function checkSectors(sectors: SectorSpec[]) {
  if (sectors.length > MAX_SECTORS) refuse(`转盘最多${MAX_SECTORS}个格子`)
  for (const s of sectors) {
    if (!s.name.trim()) refuse('请填写奖品名称')
    if (!Number.isInteger(s.couponNum) || s.couponNum < 0 || s.couponNum > 10) refuse(`${s.name}的发券张数须在0到10之间`)
    if (s.coupon && s.couponNum === 0) refuse(`${s.name}设置了优惠券，发券张数须大于0`)
    if (!s.coupon && s.couponNum > 0) refuse(`${s.name}没有设置优惠券`)
    if (s.coupon) {
      const c = s.coupon
      if (!Number.isInteger(c.amount) || c.amount <= 0) refuse(`${s.name}的优惠金额须大于0`)
      if (!Number.isInteger(c.full_amount) || c.full_amount < 0 || (c.full_amount > 0 && c.full_amount <= c.amount)) refuse(`${s.name}的使用门槛须为0或大于优惠金额`)
      if (!Number.isInteger(c.valid_days) || c.valid_days < 1 || c.valid_days > 365) refuse(`${s.name}的有效天数须在1到365之间`)
    }
  }
}

async function prizeInputs(trx: Tx, sectors: SectorSpec[]): Promise<PrizeInput[]> {
  const out: PrizeInput[] = []
  for (const s of sectors) {
    const name = s.name.trim()
    const templateId = s.coupon ? await addTemplate(trx, { name: `转盘${name}`, ...s.coupon }) : 0
    out.push({ name, image: s.image, weight: s.chance, templateId, couponNum: s.coupon ? s.couponNum : 0, coupon: s.coupon })
  }
  return out
}

/** A new wheel, withdrawn until published, with its first prizes in effect at once (nothing has been committed for it). */
export async function createWheelIn(trx: Tx, s: WheelSpec): Promise<number> {
  if (!s.name.trim()) refuse('请填写转盘名称')
  checkSectors(s.sectors)
  const id = await repo.insertWheel(trx, { name: s.name.trim(), revision: 0, status: WheelStatus.Withdrawn, sort: 0, created_at: nowIso() })
  await storePrizes(trx, id, await prizeInputs(trx, s.sectors))
  return id
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86400_000).toISOString().slice(0, 10)

/**
 * New prizes and chances for a wheel, as its next revision. They take effect from the next China-time
 * day: today's period keeps what it committed, and the app shows today what today's spins use. Only
 * a withdrawn wheel that no spin has committed a period for today takes them at once, since nobody
 * can have seen or spun today's chances. Answers the day they take effect.
 */
export async function changePrizesIn(trx: Tx, id: number, sectors: SectorSpec[], now = new Date()): Promise<{ revision: number; from_day: string }> {
  const wheel = await repo.lockWheel(trx, id)
  if (!wheel) refuse('转盘不存在')
  checkSectors(sectors)
  const today = chinaDay(now.toISOString())
  const current = await repo.revisionOn(trx, id, today)
  const committed = current > 0 && (await commitmentFor(trx, periodOf(wheelOwner(id), current, now).key)) !== null
  const fromDay = wheel.status === WheelStatus.Withdrawn && !committed ? today : nextDay(today)
  const revision = await storePrizes(trx, id, await prizeInputs(trx, sectors), fromDay)
  return { revision, from_day: fromDay }
}

export async function setWheelStatusIn(trx: Tx, id: number, to: WheelStatus): Promise<void> {
  const wheel = await repo.lockWheel(trx, id)
  if (!wheel) refuse('转盘不存在')
  if (to === WheelStatus.On && (await repo.revisionOn(trx, id, chinaDay())) === 0) refuse('转盘还没有奖品')
  await repo.setWheelStatus(trx, id, to)
}

function sectorView(config: Pick<Config, 'publicOrigin' | 'imageBase'>, p: WheelPrize) {
  const coupon = p.template_id ? { amount: p.coupon_amount, full_amount: p.coupon_full, way: p.coupon_way, valid_days: p.coupon_days } : null
  return {
    id: p.id,
    name: p.name,
    image: p.image,
    image_url: p.image.startsWith('/static/') ? p.image : imageUrl(config, p.image),
    chance: p.weight,
    ratio: chanceText(p.weight),
    template_id: p.template_id,
    coupon_num: p.coupon_num,
    coupon,
  }
}

/** A wheel for the operator: the prizes in effect today and, when one waits for its day, the next set. */
export async function operatorWheel(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, id: number) {
  const w = await repo.findWheel(db, id)
  if (!w) return null
  const now = new Date()
  const today = chinaDay(now.toISOString())
  const current = await repo.revisionOn(db, id, today)
  const [waiting] = await repo.revisionsAfter(db, id, current)
  const period = current ? periodOf(wheelOwner(id), current, now).key : ''
  return {
    id: w.id,
    name: w.name,
    status: w.status,
    sort: w.sort,
    created_at: w.created_at,
    today: { revision: current, period, committed: period ? (await commitmentFor(db, period)) !== null : false, sectors: (await repo.prizesOf(db, { id, revision: current })).map((p) => sectorView(config, p)) },
    next: waiting ? { revision: waiting.revision, from_day: waiting.from_day, sectors: (await repo.prizesOf(db, { id, revision: waiting.revision })).map((p) => sectorView(config, p)) } : null,
  }
}

export async function operatorWheels(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, status: number | null, page: number, limit: number) {
  const { total, rows } = await repo.operatorWheels(db, { status }, page, limit)
  const out = []
  for (const w of rows) out.push((await operatorWheel(db, config, w.id))!)
  return { total, rows: out }
}
