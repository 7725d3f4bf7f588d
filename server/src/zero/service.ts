import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { avatarAddress, findUser } from '../account/index.js'
import { addPieces } from '../cabinet/index.js'
import { imageUrl } from '../catalog/index.js'
import { recordDraw } from '../draw/index.js'
import { commitPool, drawAmong, reveal } from '../fairness/index.js'
import { ok, refuse } from '../http/envelope.js'
import { nowIso, showTime } from '../http/time.js'
import * as repo from './repository.js'
import { DrawStatus, type ZeroDraw } from './repository.js'

/** Cabinet and draw-record family of zero-price prizes. */
export const FAMILY = 'zero'
/** Lucky value for signing up, per friend's help, and per counted share (at most SHARE_CAP a day). */
export const JOIN_LUCK = 3
export const HELP_LUCK = 2
export const SHARE_LUCK = 1
export const SHARE_CAP = 3
/** The participants page asks for everything at once; it gets at most this many, luckiest first. */
export const JOIN_LIST_MAX = 500

/** What the client shows: 0 not started, 1 running (also while the drawing is due), 2 drawn. */
export const ZeroState = { NotStarted: 0, Running: 1, Drawn: 2 } as const
export type ZeroState = (typeof ZeroState)[keyof typeof ZeroState]

/** The committed seed of a drawing. */
export const zeroPool = (zeroId: number) => `zero:${zeroId}`

/**
 * A draw's state follows the clock: not started before `start_at`, running until it is drawn. Between
 * the opening time and the drawing (seconds, by the scheduler) it reads as running, "待开奖" to those
 * who joined, while sign-ups, helps and shares are already refused.
 */
export function stateOf(d: Pick<ZeroDraw, 'status' | 'start_at'>, now: string): ZeroState {
  if (d.status === DrawStatus.Drawn) return ZeroState.Drawn
  return now < d.start_at ? ZeroState.NotStarted : ZeroState.Running
}

const when = (iso: string) => showTime(iso).slice(0, 16)

async function drawOrRefuse(db: Reader, id: number): Promise<ZeroDraw> {
  const d = await repo.findDraw(db, id)
  // A draft is not there for the app; a withdrawn draw stays readable for those who joined it.
  if (!d || (!d.shown && d.count === 0)) refuse('抽选不存在')
  return d
}

/** Locks a draw that still takes part, or refuses in words that say why. */
async function holdOrRefuse(trx: Tx, d: ZeroDraw, newParticipant: boolean): Promise<void> {
  const now = nowIso()
  if (await repo.holdOpen(trx, d.id, now, newParticipant)) return
  if (!d.shown) refuse('活动已下架')
  if (now < d.start_at) refuse('抽选未开始')
  refuse(d.status === DrawStatus.Drawn ? '抽选已开奖' : '报名已截止，正在开奖')
}

/** Creates a draw and commits its drawing's seed before anyone signs up. */
export async function createDraw(
  trx: Tx,
  config: Pick<Config, 'dataKey'>,
  d: Omit<ZeroDraw, 'id' | 'count' | 'status' | 'drawn_at' | 'created_at' | 'shown'> & { shown?: number },
): Promise<number> {
  const id = await repo.insertDraw(trx, { ...d, created_at: nowIso() })
  await commitPool(trx, config, zeroPool(id), { kind: 'drawing', name: d.name })
  return id
}

export async function drawList(db: Reader, config: Config, userId: number | null, page: number, limit: number) {
  const rows = await repo.listDraws(db, page, limit)
  const joined = userId ? await repo.joinedIds(db, userId, rows.map((d) => d.id)) : new Set<number>()
  const now = nowIso()
  return {
    current_page: page,
    per_page: limit,
    data: rows.map((d) => ({
      id: d.id,
      cover: imageUrl(config, d.cover),
      name: d.name,
      start_time: when(d.start_at),
      open_time: when(d.open_at),
      is_join: joined.has(d.id) ? 1 : 0,
      count: d.count,
      state: stateOf(d, now),
    })),
  }
}

export async function myDraws(db: Reader, config: Config, userId: number, page: number, limit: number) {
  const rows = await repo.drawsOfUser(db, userId, page, limit)
  const now = nowIso()
  return {
    current_page: page,
    per_page: limit,
    data: rows.map((d) => ({ id: d.id, image: imageUrl(config, d.image), name: d.name, open_time: when(d.open_at), count: d.count, state: stateOf(d, now) })),
  }
}

/** Signs a user up once, with JOIN_LUCK; `uid` names who shared the link, if anyone. */
export async function join(store: Store, userId: number, zeroId: number, uid: string) {
  return store.tx(async (trx) => {
    const d = await drawOrRefuse(trx, zeroId)
    await holdOrRefuse(trx, d, true)
    let inviterId = 0
    if (/^\d{1,10}$/.test(uid) && Number(uid) !== userId && (await findUser(trx, Number(uid)))) inviterId = Number(uid)
    // The refusal rolls back the participant counted above.
    if (!(await repo.insertJoin(trx, { zero_id: d.id, user_id: userId, lucky: JOIN_LUCK, inviter_id: inviterId, created_at: nowIso() }))) refuse('您已参与过该抽选')
    return ok(null, `参与成功，幸运值+${JOIN_LUCK}`)
  })
}

/**
 * A draw as anyone sees it; a signed-in participant also sees their lucky value and, once drawn,
 * their result, with the result pop-up flagged the first time they look.
 */
export async function drawDetail(store: Store, config: Config, userId: number | null, zeroId: number) {
  const d = await drawOrRefuse(store.db, zeroId)
  const state = stateOf(d, nowIso())
  const mine = userId ? await repo.joinOf(store.db, d.id, userId) : undefined
  let eject = false
  if (mine && state === ZeroState.Drawn && mine.is_eject === 1) eject = await store.tx((trx) => repo.takeEject(trx, d.id, mine.user_id))
  return {
    id: d.id,
    name: d.name,
    cover: imageUrl(config, d.cover),
    image: imageUrl(config, d.image),
    content: d.content,
    start_time: when(d.start_at),
    open_time: when(d.open_at),
    count: d.count,
    state,
    is_join: mine ? 1 : 0,
    status: mine?.result ?? 0,
    is_eject: eject ? 1 : 0,
    lucky: mine?.lucky ?? 0,
    /** The drawing's number for its fairness check, once drawn. */
    draw_no: state === ZeroState.Drawn ? d.draw_no : '',
  }
}

/** A friend's help: HELP_LUCK to a participant, once per helper and draw, never oneself. */
export async function help(store: Store, helperId: number, zeroId: number, userId: number) {
  return store.tx(async (trx) => {
    if (helperId === userId) refuse('不能为自己助力哦')
    const d = await drawOrRefuse(trx, zeroId)
    await holdOrRefuse(trx, d, false)
    if (!(await repo.joinOf(trx, d.id, userId))) refuse('好友尚未参与该抽选')
    if (!(await repo.insertHelp(trx, { zero_id: d.id, user_id: userId, helper_id: helperId, created_at: nowIso() }))) refuse('您已助力过，每场抽选只能助力一次')
    await repo.addLuck(trx, d.id, userId, HELP_LUCK)
    return ok(null, `助力成功，好友幸运值+${HELP_LUCK}`)
  })
}

/** A share by a participant: SHARE_LUCK, counted at most SHARE_CAP times a day per draw. */
export async function share(store: Store, userId: number, zeroId: number) {
  return store.tx(async (trx) => {
    const d = await drawOrRefuse(trx, zeroId)
    await holdOrRefuse(trx, d, false)
    if (!(await repo.joinOf(trx, d.id, userId))) refuse('参与抽选后分享可增加幸运值')
    const day = showTime(nowIso()).slice(0, 10)
    if (!(await repo.countShare(trx, d.id, userId, day, SHARE_CAP))) refuse(`今日分享已达${SHARE_CAP}次，幸运值不再增加`)
    await repo.addLuck(trx, d.id, userId, SHARE_LUCK)
    return ok(null, `分享成功，幸运值+${SHARE_LUCK}`)
  })
}

async function people(db: Reader, config: Config, ids: number[]) {
  const out = new Map<number, { nickname: string; avatar: string }>()
  for (const id of new Set(ids)) {
    const u = await findUser(db, id)
    out.set(id, { nickname: u?.nickname ?? '已注销用户', avatar: avatarAddress(config, u?.avatar ?? '') })
  }
  return out
}

/** Participants, luckiest first; an asked limit past JOIN_LIST_MAX gets JOIN_LIST_MAX. */
export async function joinList(db: Reader, config: Config, zeroId: number, page: number, asked: number) {
  const d = await drawOrRefuse(db, zeroId)
  const limit = Math.min(asked, JOIN_LIST_MAX)
  const rows = await repo.participants(db, d.id, page, limit)
  const users = await people(db, config, rows.map((r) => r.user_id))
  return { current_page: page, per_page: limit, data: rows.map((r) => ({ ...users.get(r.user_id)!, lucky: r.lucky })) }
}

/** The winners once drawn (none before), each with the drawing's number for its fairness check. */
export async function winners(db: Reader, config: Config, zeroId: number) {
  const d = await drawOrRefuse(db, zeroId)
  const rows = await repo.winnersOf(db, d.id)
  const users = await people(db, config, rows.map((r) => r.user_id))
  return rows.map((r) => ({ ...users.get(r.user_id)!, order_no: d.draw_no }))
}

/**
 * Draws one due draw, once: the guarded state change lets exactly one caller through; the winners
 * come from the seed committed at creation, weighted by luck over the participants in user-id order,
 * and receive the prize as a ship-only piece. The seed is revealed with the result.
 */
export async function drawDue(store: Store, config: Pick<Config, 'dataKey'>, zeroId: number): Promise<number[] | null> {
  return store.tx((trx) => drawIn(trx, config, zeroId))
}

/** drawDue inside the caller's transaction (the demo seed draws its past draw this way). */
export async function drawIn(trx: Tx, config: Pick<Config, 'dataKey'>, zeroId: number): Promise<number[] | null> {
  if (!(await repo.markDrawn(trx, zeroId, nowIso()))) return null
  const d = (await repo.findDraw(trx, zeroId))!
  const entrants = (await repo.entrantsOf(trx, d.id)).map((e) => ({ id: e.user_id, weight: e.lucky }))
  const won = await drawAmong(trx, config, { poolKey: zeroPool(d.id), orderNo: d.draw_no, clientSeed: '', entrants, num: d.winners })
  await repo.setResults(trx, d.id, won)
  for (const userId of won) {
    await addPieces(trx, userId, [{ gid: d.gid, num: 1 }], FAMILY, d.draw_no, { shipOnly: true })
    await recordDraw(trx, { orderNo: d.draw_no, userId, family: FAMILY, items: [{ gid: d.gid, num: 1, level: 'ZERO', level_name: '0元抽中奖' }] })
  }
  await reveal(trx, config, zeroPool(d.id))
  return won
}

/** The scheduler's job: every draw whose opening time has come. */
export async function drawAllDue(store: Store, config: Pick<Config, 'dataKey'>): Promise<string> {
  let n = 0
  for (const { id } of await repo.dueDraws(store.db, nowIso())) if (await drawDue(store, config, id)) n++
  return `开奖 ${n} 场`
}
