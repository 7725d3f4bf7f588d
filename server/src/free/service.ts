import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import type { LoginEvent } from '../domain.js'
import { avatarAddress, findUser } from '../account/index.js'
import { addPieces } from '../cabinet/index.js'
import { getGoods, imageUrl, type Goods } from '../catalog/index.js'
import { recordDraw } from '../draw/index.js'
import { commitPool, drawGrades, reveal } from '../fairness/index.js'
import { newOrderNo } from '../payment/index.js'
import { ok, refuse } from '../http/envelope.js'
import { nowIso, showTime } from '../http/time.js'
import * as repo from './repository.js'
import { AssistType, OrderStatus, type Activity, type Order } from './repository.js'

/** Cabinet and draw-record family of free-draw prizes. */
export const FAMILY = 'free'
export const PAGE_SIZE = 10
/** What a friend's assist adds, and the bonus when the friend is new to the shop through the link. */
export const ASSIST_VALUE = 1
export const REGISTER_VALUE = 2

/** The committed seed of an activity: one fixed-odds period from its start to its end; an edit before the start commits the next revision. */
export const activityPool = (activityId: number, rev = 0) => (rev ? `free:${activityId}:${rev}` : `free:${activityId}`)

const when = (iso: string) => showTime(iso).slice(0, 16)

function refuseUnlessRunning(a: Activity, now: string): void {
  if (now < a.start_at) refuse('活动未开始')
  if (now >= a.end_at) refuse('活动已结束')
}

async function activityOrRefuse(db: Reader, id: number): Promise<Activity> {
  const a = await repo.findActivity(db, id)
  // A draft is not there for the app; a withdrawn activity stays readable for those who drew in it.
  if (!a || (!a.shown && a.drawn === 0)) refuse('活动不存在')
  return a
}

/**
 * Creates an activity and commits its seed before anyone draws: the figures' chances (hundredths of
 * a percent, summing to 10000) are what every draw of the activity uses.
 */
export async function createActivity(
  trx: Tx,
  config: Pick<Config, 'dataKey'>,
  a: Omit<Activity, 'id' | 'revealed_at' | 'created_at' | 'shown' | 'drawn' | 'pool_rev'> & { shown?: number },
  figures: Figure[],
): Promise<number> {
  const id = await repo.insertActivity(trx, { ...a, created_at: nowIso() })
  await commitFigures(trx, config, id, 0, a.end_at, figures)
  return id
}

export interface Figure {
  gid: number
  /** Hundredths of a percent; an activity's sum to 10000. */
  weight: number
  name: string
}

/** Stores an activity's figures and commits them, with its end, as the seed revision `rev`. */
export async function commitFigures(trx: Tx, config: Pick<Config, 'dataKey'>, id: number, rev: number, endAt: string, figures: Figure[]): Promise<void> {
  if (figures.reduce((s, f) => s + f.weight, 0) !== 10000) throw new Error(`chances of activity ${id} do not sum to 100%`)
  await repo.insertGoods(trx, figures.map((f, i) => ({ activity_id: id, gid: f.gid, weight: f.weight, sort: i })))
  const lines = await repo.goodsOf(trx, id)
  await commitPool(
    trx,
    config,
    activityPool(id, rev),
    { kind: 'grades', grades: lines.map((l, i) => ({ id: l.id, weight: l.weight, prizes: [l.gid], name: figures[i]!.name })) },
    endAt,
  )
}

function orderView(config: Config, o: Order, g: Goods | undefined) {
  return {
    id: o.id,
    order_no: o.order_no,
    image: imageUrl(config, g?.image),
    name: g?.name ?? '',
    now_num: o.now_num,
    assist_num: o.assist_num,
    status: o.status === OrderStatus.Granted ? 1 : 0,
    create_time: showTime(o.created_at),
  }
}

async function goodsById(db: Reader, gids: number[]) {
  return new Map((await getGoods(db, [...new Set(gids)])).map((g) => [g.id, g]))
}

export async function activityList(db: Reader, config: Config, page: number) {
  const rows = await repo.listActivities(db, nowIso(), page, PAGE_SIZE)
  return {
    current_page: page,
    per_page: PAGE_SIZE,
    data: rows.map((a) => ({ id: a.id, image: imageUrl(config, a.image), name: a.name, start_time: when(a.start_at), end_time: when(a.end_at) })),
  }
}

/** An activity as anyone sees it; a signed-in viewer also sees whether they drew and their order. */
export async function activityDetail(db: Reader, config: Config, id: number, userId: number | null) {
  const a = await activityOrRefuse(db, id)
  const lines = await repo.goodsOf(db, id)
  const order = userId ? await repo.orderOf(db, id, userId) : undefined
  const goods = await goodsById(db, [...lines.map((l) => l.gid), ...(order ? [order.gid] : [])])
  return {
    id: a.id,
    name: a.name,
    image: imageUrl(config, a.image),
    cover: imageUrl(config, a.cover),
    start_time: when(a.start_at),
    end_time: when(a.end_at),
    assist_num: a.assist_num,
    is_have: order ? 1 : 0,
    goods: lines.map((l) => ({ id: l.id, image: imageUrl(config, goods.get(l.gid)?.image), name: goods.get(l.gid)?.name ?? '' })),
    order: order ? orderView(config, order, goods.get(order.gid)) : null,
  }
}

/**
 * The user's one free draw of an activity: an assist order with a figure from the activity's
 * committed seed and the user's client seed. A second draw is refused and makes no order.
 */
export async function drawFree(store: Store, config: Config, userId: number, activityId: number, clientSeed: string) {
  return store.tx(async (trx) => {
    const a = await activityOrRefuse(trx, activityId)
    const now = nowIso()
    refuseUnlessRunning(a, now)
    // Counted on the activity's row (its lock decides against an operator's edit); a refusal below rolls it back.
    const counted = await repo.countDraw(trx, a.id, now)
    if (!counted) refuse(a.shown ? '活动已结束' : '活动已下架')
    const orderNo = newOrderNo('F')
    const id = await repo.insertOrder(trx, {
      order_no: orderNo,
      activity_id: a.id,
      user_id: userId,
      gid: 0,
      now_num: 0,
      assist_num: a.assist_num,
      status: OrderStatus.Assisting,
      created_at: nowIso(),
    })
    if (id === undefined) refuse('您已参与过该活动，快去邀请好友助力吧')
    const [drawn] = await drawGrades(trx, config, { poolKey: activityPool(a.id, counted.pool_rev), orderNo, clientSeed, num: 1 })
    await repo.setOrderGoods(trx, id, drawn!.prize)
    return ok(null, '抽取成功，邀请好友助力即可免费领取')
  })
}

/** Gives the figure once the order is full; only the caller whose update marked it granted gives it. */
async function grantIfFull(trx: Tx, order: Order, value: { now_num: number; assist_num: number }): Promise<void> {
  if (value.now_num < value.assist_num) return
  if (!(await repo.markGranted(trx, order.id, nowIso()))) return
  // Free prizes are shipped, never consigned: friends' help must not turn into Pibo币.
  await addPieces(trx, order.user_id, [{ gid: order.gid, num: 1 }], FAMILY, order.order_no, { shipOnly: true })
  await recordDraw(trx, { orderNo: order.order_no, userId: order.user_id, family: FAMILY, items: [{ gid: order.gid, num: 1, level: 'FREE', level_name: '免费抽盒' }] })
}

/** An order as its assist pop-up shows it to anyone who opens the shared link. */
export async function orderDetail(db: Reader, config: Config, orderId: number) {
  const o = await repo.findOrder(db, orderId)
  if (!o) refuse('助力订单不存在')
  const [owner, goods] = await Promise.all([findUser(db, o.user_id), goodsById(db, [o.gid])])
  return { ...orderView(config, o, goods.get(o.gid)), activity_id: o.activity_id, nickname: owner?.nickname ?? '已注销用户', avatar: avatarAddress(config, owner?.avatar ?? '') }
}

/** A friend's one assist on an order: never on one's own, once per friend, never past the target. */
export async function assist(store: Store, helperId: number, orderId: number) {
  return store.tx(async (trx) => {
    const o = await repo.findOrder(trx, orderId)
    if (!o) refuse('助力订单不存在')
    if (o.user_id === helperId) refuse('不能为自己助力哦')
    const a = await activityOrRefuse(trx, o.activity_id)
    if (nowIso() >= a.end_at) refuse('活动已结束')
    if (o.status === OrderStatus.Granted) refuse('好友已集满助力值')
    if (!(await repo.insertAssist(trx, { order_id: o.id, helper_id: helperId, type: AssistType.Assist, num: ASSIST_VALUE, created_at: nowIso() }))) {
      refuse('您已为好友助力过了')
    }
    const value = await repo.addValue(trx, o.id, ASSIST_VALUE)
    // Filled by someone else meanwhile: the refusal rolls the assist back.
    if (!value) refuse('好友已集满助力值')
    await grantIfFull(trx, o, value)
    return ok(null, '助力成功')
  })
}

/**
 * A new user who signed in from an assist link brings the inviter's order in that activity its
 * registration bonus, once. It never stands in the way of the login: anything amiss credits nothing.
 */
export async function creditRegistration(trx: Tx, e: LoginEvent): Promise<void> {
  if (!e.isNew || e.activeType !== 'boxfree' || !e.inviterId || !e.boxId) return
  const o = await repo.orderOf(trx, e.boxId, e.inviterId)
  if (!o || o.status !== OrderStatus.Assisting) return
  const a = await repo.findActivity(trx, o.activity_id)
  if (!a || nowIso() >= a.end_at) return
  if (!(await repo.insertAssist(trx, { order_id: o.id, helper_id: e.userId, type: AssistType.Register, num: REGISTER_VALUE, created_at: nowIso() }))) return
  const value = await repo.addValue(trx, o.id, REGISTER_VALUE)
  if (value) await grantIfFull(trx, o, value)
}

/** The user's free draws, newest first. */
export async function myOrders(db: Reader, config: Config, userId: number, page: number) {
  const rows = await repo.ordersOfUser(db, userId, page, PAGE_SIZE)
  const goods = await goodsById(db, rows.map((o) => o.gid))
  return { current_page: page, per_page: PAGE_SIZE, data: rows.map((o) => orderView(config, o, goods.get(o.gid))) }
}

/** Who helped an order, newest first; only its owner reads it. */
export async function orderLog(db: Reader, config: Config, userId: number, orderId: number, page: number) {
  const o = await repo.findOrder(db, orderId)
  if (!o || o.user_id !== userId) refuse('只能查看自己的邀请记录')
  const rows = await repo.assistsOf(db, orderId, page, PAGE_SIZE)
  const users = new Map<number, Awaited<ReturnType<typeof findUser>>>()
  for (const id of new Set(rows.map((r) => r.helper_id))) users.set(id, await findUser(db, id))
  return {
    current_page: page,
    per_page: PAGE_SIZE,
    data: rows.map((r) => {
      const u = users.get(r.helper_id)
      return { id: r.id, avatar: avatarAddress(config, u?.avatar ?? ''), nickname: u?.nickname ?? '已注销用户', create_time: showTime(r.created_at), type: r.type, num: r.num }
    }),
  }
}

/** Reveals the seeds of activities that ended, so every draw of them can be recomputed; the scheduler runs it. */
export async function revealEndedActivities(store: Store, config: Pick<Config, 'dataKey'>): Promise<string> {
  let n = 0
  for (const { id, pool_rev } of await repo.endedUnrevealed(store.db, nowIso())) {
    await store.tx(async (trx) => {
      await reveal(trx, config, activityPool(id, pool_rev))
      await repo.markRevealed(trx, id, nowIso())
    })
    n++
  }
  return `公开了 ${n} 个活动的种子`
}
