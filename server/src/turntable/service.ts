import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { findUser } from '../account/index.js'
import { imageUrl } from '../catalog/index.js'
import { grantCoupon } from '../coupon/index.js'
import { commitmentFor, commitPool, drawGrades, type Committed } from '../fairness/index.js'
import { chanceText, periodOf, WHOLE } from '../grades/index.js'
import { refuse } from '../http/envelope.js'
import { chinaDayOf, nowIso, showTime } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import * as repo from './repository.js'
import type { Wheel, WheelPrize } from './repository.js'

/** Chances a new user starts with. */
export const NEW_USER_CHANCES = 3
/** Chances given on a user's first visit of the wheel each China-time day. */
export const DAILY_CHANCES = 1
/** Recent wins shown under the wheel. */
export const RECENT_WINS = 20

/** The committed period of a wheel's spins: one per wheel, prize revision and China-time day. */
export const wheelOwner = (wheelId: number) => `turntable:${wheelId}`

export interface PrizeInput {
  name: string
  image: string
  /** Hundredths of a percent; the wheel's weights sum to 10000. */
  weight: number
  /** The coupon template given, 0 for a "nothing won" sector. */
  templateId: number
  couponNum: number
  /** The template's terms, kept beside the prize for the console. */
  coupon?: CouponTerms | null
}

export interface CouponTerms {
  /** Fen off, and the order amount it needs (0: none). */
  amount: number
  full_amount: number
  /** CouponWay: the family it serves. */
  way: number
  valid_days: number
}

/**
 * Stores a wheel's prizes as its next revision, in wheel order, in effect from the China-time day
 * `fromDay` ('' at once). Refused unless the weights sum to 100%.
 */
export async function storePrizes(trx: Tx, wheelId: number, prizes: PrizeInput[], fromDay = ''): Promise<number> {
  if (prizes.length < 2) refuse('转盘至少需要两个奖品')
  const total = prizes.reduce((s, p) => s + p.weight, 0)
  for (const p of prizes) {
    if (!Number.isInteger(p.weight) || p.weight < 0) refuse(`${p.name}的概率不正确`)
    if ((p.templateId === 0) !== (p.couponNum === 0)) refuse(`${p.name}的优惠券设置不正确`)
  }
  if (total !== WHOLE) refuse(`各奖品概率之和须为100%，现为${total / 100}%`)
  // A "nothing won" sector is what lets every spin stop on a prize of its own.
  if (!prizes.some((p) => p.couponNum === 0)) refuse('转盘需要一个“谢谢参与”格子')
  const revision = await repo.nextRevision(trx, wheelId)
  await repo.insertPrizes(
    trx,
    prizes.map((p, sort) => ({
      turntable_id: wheelId,
      revision,
      name: p.name,
      image: p.image,
      weight: p.weight,
      template_id: p.templateId,
      coupon_num: p.couponNum,
      sort,
      from_day: fromDay,
      coupon_amount: p.coupon?.amount ?? 0,
      coupon_full: p.coupon?.full_amount ?? 0,
      coupon_way: p.coupon?.way ?? 0,
      coupon_days: p.coupon?.valid_days ?? 0,
    })),
  )
  return revision
}

/** Gives a user chances once per reference (a new user's, a day's visit, an operator's grant). */
export async function grantChances(trx: Tx, userId: number, num: number, reason: string, refKey: string): Promise<boolean> {
  if (!Number.isInteger(num) || num <= 0) throw new Error(`bad chance count ${num}`)
  const at = nowIso()
  if (!(await repo.insertGrant(trx, { ref_key: refKey, user_id: userId, num, reason, created_at: at }))) return false
  await repo.addChances(trx, userId, num, at)
  return true
}

export const chinaDay = (at = nowIso()) => chinaDayOf(at)

/** App pictures stay routes of the app; anything else is an address of the image store. */
const pictureOf = (config: Config, stored: string) => (stored.startsWith('/static/') ? stored : imageUrl(config, stored))

/**
 * The wheel on show with the revision in effect today: what the app shows and what a spin draws from
 * are the same prizes and chances, and a change waiting for its day is in neither.
 */
async function wheelOrRefuse(db: Reader): Promise<Wheel> {
  const wheel = await repo.currentWheel(db)
  const revision = wheel ? await repo.revisionOn(db, wheel.id, chinaDay()) : 0
  if (!wheel || revision === 0) refuse('转盘暂未开放')
  return { ...wheel, revision }
}

/**
 * The wheel with the signed-in user's chances. The day's first visit gives the day's chance (once per
 * user and China-time day); signed out the chances read 0.
 */
export async function wheelDetail(store: Store, config: Config, userId: number | null) {
  const wheel = await wheelOrRefuse(store.db)
  let num = 0
  if (userId) {
    num = await store.tx(async (trx) => {
      await grantChances(trx, userId, DAILY_CHANCES, 'daily', `daily:${userId}:${chinaDay()}`)
      return repo.chancesOf(trx, userId)
    })
  }
  const prizes = await repo.prizesOf(store.db, wheel)
  // `ratio`: the chance in percent, the one today's spins are committed to.
  return { num, data: prizes.map((p) => ({ id: p.id, name: p.name, image: pictureOf(config, p.image), ratio: chanceText(p.weight) })) }
}

function commitment(prizes: WheelPrize[]): Committed {
  return { kind: 'grades', grades: prizes.map((p) => ({ id: p.id, weight: p.weight, prizes: [p.id], name: p.name })) }
}

/**
 * `num` spins of the wheel for a user whose chances were already spent in this transaction: each a
 * prize by its weight from the wheel's committed day (committed here on its first spin) and the
 * user's client seed; coupons granted once per spin. Returns the prizes in spin order.
 */
async function spin(trx: Tx, config: Pick<Config, 'dataKey'>, wheel: Wheel, userId: number, num: number, clientSeed: string) {
  const prizes = await repo.prizesOf(trx, wheel)
  const { key, endsAt } = periodOf(wheelOwner(wheel.id), wheel.revision, new Date())
  if ((await commitmentFor(trx, key)) === null) await commitPool(trx, config, key, commitment(prizes), endsAt)
  const orderNo = newOrderNo('ZP')
  const results = await drawGrades(trx, config, { poolKey: key, orderNo, clientSeed, num })
  const byId = new Map(prizes.map((p) => [p.id, p]))
  const won = results.map((r) => {
    const p = byId.get(r.grade)
    if (!p) throw new Error(`period ${key} drew prize ${r.grade}, which wheel ${wheel.id} no longer has`)
    return p
  })
  const at = nowIso()
  for (const [i, p] of won.entries()) {
    for (let k = 0; k < p.coupon_num; k++) await grantCoupon(trx, userId, p.template_id, 'turntable', `turntable:${orderNo}:${i}:${k}`)
  }
  await repo.insertDraws(trx, won.map((p) => ({ order_no: orderNo, user_id: userId, turntable_id: wheel.id, prize_id: p.id, name: p.name, coupon_num: p.coupon_num, created_at: at })))
  return { orderNo, won }
}

/** One spin: one chance spent by a guarded update (never below zero), the prize it stops on. */
export async function drawOnce(store: Store, config: Pick<Config, 'dataKey'>, userId: number, clientSeed: string) {
  return store.tx(async (trx) => {
    const wheel = await wheelOrRefuse(trx)
    if (!(await repo.spendChances(trx, userId, 1, nowIso()))) refuse('抽卡次数不足')
    const { orderNo, won } = await spin(trx, config, wheel, userId, 1, clientSeed)
    const prize = won[0]!
    return { num: await repo.chancesOf(trx, userId), coupon_num: prize.coupon_num, order_no: orderNo, data: { id: prize.id, name: prize.name } }
  })
}

/** Every chance the user holds, spent in one transaction: exactly that many spins, the coupons added up. */
export async function drawAll(store: Store, config: Pick<Config, 'dataKey'>, userId: number, clientSeed: string) {
  return store.tx(async (trx) => {
    const wheel = await wheelOrRefuse(trx)
    const held = await repo.lockChances(trx, userId)
    if (held <= 0 || !(await repo.spendChances(trx, userId, held, nowIso()))) refuse('抽卡次数不足')
    const { orderNo, won } = await spin(trx, config, wheel, userId, held, clientSeed)
    const counts = new Map<number, { id: number; name: string; num: number; coupon_num: number }>()
    for (const p of won) {
      const c = counts.get(p.id) ?? { id: p.id, name: p.name, num: 0, coupon_num: 0 }
      c.num += 1
      c.coupon_num += p.coupon_num
      counts.set(p.id, c)
    }
    return {
      num: await repo.chancesOf(trx, userId),
      coupon_num: won.reduce((s, p) => s + p.coupon_num, 0),
      order_no: orderNo,
      data: [...counts.values()],
    }
  })
}

/** The latest wins of everyone. */
export async function recentWins(db: Reader) {
  const rows = await repo.recentWins(db, RECENT_WINS)
  const names = new Map<number, string>()
  for (const id of new Set(rows.map((r) => r.user_id))) names.set(id, (await findUser(db, id))?.nickname || '已注销用户')
  return rows.map((r) => ({ nickname: names.get(r.user_id)!, create_time: showTime(r.created_at), name: r.name }))
}
