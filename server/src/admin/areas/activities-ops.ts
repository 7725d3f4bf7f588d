/*
 * Turns the text the console sends into the values the activity domains take, and wraps each
 * domain change so that it is audited. Each of the ops functions binds the store, config and actor
 * of one request and returns the changes its kind of activity allows. A change passes through
 * `change` or `create`, which hand the domain call, the audit action and a view of the record to
 * the shared audited helpers. The domain calls receive the transaction those helpers supply, so
 * they must not open their own.
 */
import type { Config } from '../../config.js'
import { picture as checkedPicture } from '../../common/index.js'
import type { Reader, Store, Tx } from '../../db/index.js'
import { refuse } from '../../http/envelope.js'
import { fen, isAmount } from '../../http/money.js'
import * as free from '../../free/index.js'
import * as gather from '../../gather/index.js'
import * as lottery from '../../lottery/index.js'
import * as turntable from '../../turntable/index.js'
import * as zero from '../../zero/index.js'
import type { Actor } from '../audit.js'
import { sanitizeHtml } from '../sanitize.js'
import { changeAudited, createAudited } from './shared.js'

// ---------- what the console sends, as the domains take it ----------

/** The wheel's own sector pictures, shipped with the app. */
export const WHEEL_PICTURES = new Set(['/static/pagesIndex/turntable/prize-coupon.png', '/static/pagesIndex/turntable/prize-big.png', '/static/pagesIndex/turntable/prize-thanks.png'])

/** Artwork by the shared rule (the checked upload or a demo picture), or one of the `extra` pictures the app ships. */
export function picture(v: string, what: string, extra: Set<string> = new Set()): string {
  // The extra pictures match by exact path after trimming, and the trimmed path is returned.
  // Anything else must pass the shared check, which gets the text as it came.
  return extra.has(v.trim()) ? v.trim() : checkedPicture(v, what)
}

/** A chance as percent text ("12.5") to hundredths of a percent. */
export function chance(t: string, what: string): number {
  // Borrows the money conversion because both keep two decimals: "12.5" gives 1250 and "100" gives
  // 10000, the highest allowed, while "100.01" gives 10001 and is refused. The format is tested
  // first, so fen sees only text that passed.
  if (!isAmount(t) || fen(t) > 10000) refuse(`${what}的概率须为0到100之间、最多两位小数`)
  return fen(t)
}

/** A moment as the console sends it (ISO with its offset), stored as UTC ISO text. */
export function moment(t: string, what: string): string {
  // The pattern demands Z or an offset, so the result never depends on the server's time zone.
  // Date.parse then catches what the pattern lets through, such as month 13. A time of 08:00+08:00
  // is stored as 00:00:00.000Z of the same day.
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,3})?)?(Z|[+-]\d\d:\d\d)$/.test(t) || Number.isNaN(Date.parse(t))) refuse(`${what}格式不正确`)
  return new Date(Date.parse(t)).toISOString()
}

export const richText = (html: string) => sanitizeHtml(html)

// ---------- one transaction per change: the before state, the change, its audit row ----------

type View = (db: Reader, id: number) => Promise<unknown>

/**
 * The id serves both the audit target, as in "zero_draw:7", and the view, so the state recorded
 * belongs to the record named. It answers whatever `run` answers; most callers replace that with a
 * short reply once the change is through.
 */
const change = <T>(store: Store, actor: Actor, action: string, target: string, view: View, id: number, run: (trx: Tx) => Promise<T>) =>
  changeAudited(store, actor, action, `${target}:${id}`, (trx) => view(trx, id), run, '记录不存在')

/**
 * The target goes in without an id, since there is none until `make` returns it. Note the order:
 * `make` comes before `view` here, the reverse of `change`.
 */
const create = (store: Store, actor: Actor, action: string, target: string, view: View, make: (trx: Tx) => Promise<number>) => createAudited(store, actor, action, target, make, view)

// ---------- gather ----------

export function gatherOps(store: Store, config: Config, actor: Actor) {
  const view: View = (db, id) => gather.operatorSeries(db, config, id)
  // Rooms and series have separate ids, so closing a room needs its own view; the series view
  // would look up a series under the room's id.
  const room: View = (db, id) => gather.operatorRoom(db, id)
  return {
    create: (s: gather.SeriesSpec) => create(store, actor, 'gather.create', 'gather_series', view, (trx) => gather.createSeriesIn(trx, config, s)),
    update: (id: number, s: gather.SeriesSpec) => change(store, actor, 'gather.update', 'gather_series', view, id, (trx) => gather.updateSeriesIn(trx, config, id, s)).then(() => ({ id })),
    status: (id: number, to: gather.SeriesStatus) => change(store, actor, 'gather.status', 'gather_series', view, id, (trx) => gather.setSeriesStatusIn(trx, config, id, to)).then(() => ({ id, status: to })),
    // The verdict becomes part of the audit action: "gather.room-draw" or "gather.room-refund".
    closeRoom: (id: number, verdict: gather.RoomVerdict) => change(store, actor, `gather.room-${verdict}`, 'gather_room', room, id, (trx) => gather.closeOpenRoomIn(trx, config, id, verdict)),
  }
}

// ---------- the wheel ----------

export function wheelOps(store: Store, config: Config, actor: Actor) {
  const view: View = (db, id) => turntable.operatorWheel(db, config, id)
  return {
    create: (s: turntable.WheelSpec) => create(store, actor, 'turntable.create', 'turntable', view, (trx) => turntable.createWheelIn(trx, s)),
    // The only edit of a wheel besides its status: it takes the sectors but no name. Unlike
    // `status`, it passes on the domain's own answer.
    prizes: (id: number, sectors: turntable.SectorSpec[]) => change(store, actor, 'turntable.prizes', 'turntable', view, id, (trx) => turntable.changePrizesIn(trx, id, sectors)),
    status: (id: number, to: turntable.WheelStatus) => change(store, actor, 'turntable.status', 'turntable', view, id, (trx) => turntable.setWheelStatusIn(trx, id, to)).then(() => ({ id, status: to })),
  }
}

// ---------- zero-price draws, free draws, lotteries ----------

export function zeroOps(store: Store, config: Config, actor: Actor) {
  const view: View = (db, id) => zero.operatorZero(db, config, id)
  return {
    create: (s: zero.ZeroSpec) => create(store, actor, 'zero.create', 'zero_draw', view, (trx) => zero.createZeroIn(trx, config, s)),
    update: (id: number, s: zero.ZeroSpec) => change(store, actor, 'zero.update', 'zero_draw', view, id, (trx) => zero.updateZeroIn(trx, id, s)).then(() => ({ id })),
    // Takes a boolean but answers 1 or 0, the same form the list filter of the routes uses.
    shown: (id: number, shown: boolean) => change(store, actor, 'zero.status', 'zero_draw', view, id, (trx) => zero.setZeroShownIn(trx, id, shown)).then(() => ({ id, shown: shown ? 1 : 0 })),
  }
}

export function freeOps(store: Store, config: Config, actor: Actor) {
  const view: View = (db, id) => free.operatorFree(db, config, id)
  return {
    create: (s: free.FreeSpec) => create(store, actor, 'free.create', 'free_activity', view, (trx) => free.createFreeIn(trx, config, s)),
    update: (id: number, s: free.FreeSpec) => change(store, actor, 'free.update', 'free_activity', view, id, (trx) => free.updateFreeIn(trx, config, id, s)).then(() => ({ id })),
    shown: (id: number, shown: boolean) => change(store, actor, 'free.status', 'free_activity', view, id, (trx) => free.setFreeShownIn(trx, id, shown)).then(() => ({ id, shown: shown ? 1 : 0 })),
  }
}

export function lotteryOps(store: Store, config: Config, actor: Actor) {
  const view: View = (db, id) => lottery.operatorLottery(db, config, id)
  return {
    create: (s: lottery.LotterySpec) => create(store, actor, 'lottery.create', 'lottery', view, (trx) => lottery.createLotteryIn(trx, config, s)),
    // The reply is built only after the audited change resolves; a refusal skips it and reaches
    // the caller as it is.
    update: (id: number, s: lottery.LotterySpec) => change(store, actor, 'lottery.update', 'lottery', view, id, (trx) => lottery.updateLotteryIn(trx, config, id, s)).then(() => ({ id })),
    shown: (id: number, shown: boolean) => change(store, actor, 'lottery.status', 'lottery', view, id, (trx) => lottery.setLotteryShownIn(trx, id, shown)).then(() => ({ id, shown: shown ? 1 : 0 })),
  }
}
