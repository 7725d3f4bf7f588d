import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { addGoods, getGoods, imageUrl } from '../catalog/index.js'
import { VOUCHER_UNITS } from '../checkout/index.js'
import { reveal } from '../fairness/index.js'
import { chanceText, gradesOfMany, storeGrades, type GradeInput } from '../grades/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { post } from '../wallet/index.js'
import { closeRoom, createRoom, extraPool, gradeOwner, MAX_SEATS, openNext, openRoom, roomPool, type RoomInput } from './draw.js'
import { closeOrder } from './orders.js'
import * as repo from './repository.js'
import { OrderStatus, RoomStatus, SeatWay, SERIES_ON, type Room } from './repository.js'

/** A series as the operator moves it: drafted withdrawn, published (its open room shows), withdrawn again. */
export const SeriesStatus = { Withdrawn: 0, On: SERIES_ON } as const
export type SeriesStatus = (typeof SeriesStatus)[keyof typeof SeriesStatus]

export const MAX_PRIZE_NUM = 100

/** A prize as the console writes it; fen. */
export interface GoodsSpec {
  name: string
  image: string
  price: number
  /** What consigning one piece pays back (and, for an extra prize, the value shown with it). */
  cost_price: number
}

export interface GradeSpec {
  code: string
  name: string
  /** Hundredths of a percent; a room's sum to 10000. */
  chance: number
  prizes: GoodsSpec[]
}

/** A series and the template every room of it is made from. */
export interface SeriesSpec {
  name: string
  /** When a room draws with none queued, a copy of it opens. */
  repeat: boolean
  explain: string
  image: string
  /** Fen per draw; a seat costs price × prizeNum. */
  price: number
  prizeNum: number
  peopleNum: number
  way: SeatWay
  grades: GradeSpec[]
  extras: GoodsSpec[]
}

function check(s: SeriesSpec) {
  if (!s.name.trim()) refuse('请填写系列名称')
  if (!Number.isInteger(s.price) || s.price <= 0) refuse('单抽价格须大于0')
  if (!Number.isInteger(s.prizeNum) || s.prizeNum < 1 || s.prizeNum > MAX_PRIZE_NUM) refuse(`每个座位的抽数须在1到${MAX_PRIZE_NUM}之间`)
  if (s.way !== SeatWay.Choose && s.way !== SeatWay.FirstFree) refuse('选座方式不正确')
  if (!Number.isInteger(s.peopleNum) || s.peopleNum < 1 || s.peopleNum > MAX_SEATS) refuse(`座位数须在1到${MAX_SEATS}之间`)
  if (s.extras.length < 1) refuse('至少需要一个额外大奖')
  if (s.extras.length > s.peopleNum) refuse('额外大奖不能多于座位数')
  for (const g of [...s.grades.flatMap((g) => g.prizes), ...s.extras]) if (!g.name.trim()) refuse('请填写奖品名称')
}

const title = (name: string, seq: number) => `${name.trim()} 第${seq}期`

/** The goods of a template, made once and shared by every room it shapes. */
async function goodsOf(trx: Tx, s: SeriesSpec): Promise<{ grades: GradeInput[]; extras: number[] }> {
  const add = (g: GoodsSpec) => addGoods(trx, { name: g.name.trim(), image: g.image, price: g.price, cost_price: g.cost_price })
  const grades: GradeInput[] = []
  for (const g of s.grades) {
    const gids = []
    for (const p of g.prizes) gids.push(await add(p))
    grades.push({ code: g.code, name: g.name.trim(), chance: g.chance, gids })
  }
  const extras = []
  for (const e of s.extras) extras.push(await add(e))
  return { grades, extras }
}

function roomInput(seriesId: number, seq: number, s: SeriesSpec, goods: { grades: GradeInput[]; extras: number[] }): RoomInput {
  return { seriesId, seq, title: title(s.name, seq), explain: s.explain, image: s.image, price: s.price, prizeNum: s.prizeNum, peopleNum: s.peopleNum, way: s.way, ...goods }
}

/** A new series, withdrawn, with its first room queued; the room's chances are committed when it opens, before its first seat. */
export async function createSeriesIn(trx: Tx, config: Pick<Config, 'dataKey'>, s: SeriesSpec): Promise<number> {
  check(s)
  const id = await repo.insertSeries(trx, { name: s.name.trim(), repeat: s.repeat ? 1 : 0, status: SeriesStatus.Withdrawn, sort: 0, created_at: nowIso() })
  await createRoom(trx, config, roomInput(id, 1, s, await goodsOf(trx, s)), false)
  return id
}

const SOLD = '该系列已有座位售出，不能修改'

/**
 * Changes a series and the template of its rooms while none of them has taken a seat. Queued rooms
 * change in place (their chances are committed only when they open). An open room has committed its
 * chances already, so it is closed unsold — by a guarded update that a first seat, counted on the same
 * row, makes fail — and a fresh room of the new template opens in its place.
 */
export async function updateSeriesIn(trx: Tx, config: Pick<Config, 'dataKey'>, id: number, s: SeriesSpec): Promise<void> {
  const series = await repo.lockSeries(trx, id)
  if (!series) refuse('系列不存在')
  if (await repo.seriesHasSales(trx, id)) refuse(SOLD)
  check(s)
  await repo.updateSeries(trx, id, { name: s.name.trim(), repeat: s.repeat ? 1 : 0 })
  const goods = await goodsOf(trx, s)
  const now = nowIso()
  for (const room of await repo.roomsOfSeries(trx, [id])) {
    if (room.status === RoomStatus.Coming) {
      const r = roomInput(id, room.seq, s, goods)
      await repo.updateComingRoom(trx, room.id, { title: r.title, explain: r.explain, image: r.image, price: r.price, prize_num: r.prizeNum, people_num: r.peopleNum, way: r.way })
      await storeGrades(trx, gradeOwner(room.id), r.grades)
      await repo.deleteExtras(trx, room.id)
      await repo.insertExtras(trx, room.id, r.extras)
    } else if (room.status === RoomStatus.Open) {
      if (!(await repo.retireUnsold(trx, room.id, now))) refuse(SOLD)
      // Nothing was drawn from its seeds: revealing them shows the retired commitments were never used.
      await reveal(trx, config, roomPool(room.id))
      await reveal(trx, config, extraPool(room.id))
      await createRoom(trx, config, roomInput(id, room.seq, s, goods), true)
    }
  }
}

/**
 * Publishes a series (its open room shows; with none open, its next queued room opens, or for a
 * repeating series a copy of its last) or withdraws it: it leaves the app's lists and takes no new
 * seats, while its open room waits for the operator to publish it again or to close it.
 */
export async function setSeriesStatusIn(trx: Tx, config: Pick<Config, 'dataKey'>, id: number, to: SeriesStatus): Promise<void> {
  const series = await repo.lockSeries(trx, id)
  if (!series) refuse('系列不存在')
  if (series.status === to) return
  await repo.updateSeries(trx, id, { status: to })
  if (to !== SeriesStatus.On) return
  const rooms = await repo.roomsOfSeries(trx, [id])
  if (rooms.some((r) => r.status === RoomStatus.Open)) return
  const next = await repo.nextComing(trx, id)
  if (next) {
    await openRoom(trx, config, next.id)
    return
  }
  const last = rooms.filter((r) => r.status === RoomStatus.Drawn).at(-1)
  if (series.repeat !== 1 || !last) refuse('该系列没有可开启的房间')
  await openNext(trx, config, last)
}

/** What becomes of an open room of a withdrawn series: drawn among the seats sold so far, or closed with every seat refunded. */
export type RoomVerdict = 'draw' | 'refund'

/**
 * Ends an open room of a withdrawn series. Seats held for a payment still on its way are given back
 * first (their coupon and vouchers too); one whose payment has arrived meanwhile makes the close wait.
 * `draw`: the extra prizes are drawn now among the sold seats, as when a room fills. `refund`: the room
 * closes undrawn and every sold seat gets back what it paid — the money (Pibo币, or a provider's
 * payment) to the Pibo币 balance and the vouchers as vouchers, each once through the ledger; the
 * pieces its draws gave stay with the buyer.
 */
export async function closeOpenRoomIn(trx: Tx, config: Pick<Config, 'dataKey'>, roomId: number, verdict: RoomVerdict) {
  const found = await repo.findRoom(trx, roomId)
  if (!found) refuse('房间不存在')
  const series = await repo.lockSeries(trx, found.series_id)
  if (series?.status === SeriesStatus.On) refuse('系列上架中的房间满员后自动开奖，请先下架系列')
  if (found.status !== RoomStatus.Open) refuse('该房间不在进行中')
  for (const o of await repo.pendingOrdersOfRoom(trx, roomId)) if (!(await closeOrder(trx, o.order_no))) refuse('有座位的付款正在到账，请稍后再试')
  const room = (await repo.findRoom(trx, roomId))!
  if (verdict === 'draw') {
    if (room.sold === 0) refuse('房间还没有售出的座位，请选择直接关闭')
    const drawNo = await closeRoom(trx, config, roomId, true)
    if (!drawNo) refuse('房间状态已变化，请刷新后再试')
    return { verdict, draw_no: drawNo, refunded: 0, refund_fen: 0 }
  }
  if (!(await repo.closeSettled(trx, roomId, nowIso()))) refuse('房间状态已变化，请刷新后再试')
  let refunded = 0
  let refundFen = 0
  for (const o of await repo.paidOrdersOfRoom(trx, roomId)) {
    if (!(await repo.setOrderStatus(trx, o.order_no, OrderStatus.Paid, OrderStatus.Refunded, o.paid_at))) continue
    const money = o.amount - o.coupon_fen - o.money_fen
    const info = `${room.title} ${o.no_key}号座位 房间关闭退款`
    await post(trx, { userId: o.user_id, currency: 'balance', amount: money, kind: 'gather_refund', info, refKey: `${o.order_no}:refund` })
    await post(trx, { userId: o.user_id, currency: 'money', amount: o.money_num * VOUCHER_UNITS, kind: 'gather_refund', info, refKey: `${o.order_no}:refund` })
    refunded++
    refundFen += money
  }
  // The draws made from the room stay checkable.
  await reveal(trx, config, roomPool(roomId))
  await reveal(trx, config, extraPool(roomId))
  return { verdict, draw_no: '', refunded, refund_fen: refundFen }
}

function roomView(r: Room) {
  return { id: r.id, seq: r.seq, title: r.title, status: r.status, people_num: r.people_num, taken: r.taken, sold: r.sold, draw_no: r.draw_no, opened_at: r.opened_at, drawn_at: r.drawn_at }
}

async function views(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, list: { id: number; name: string; repeat: number; status: number; created_at: string }[]) {
  const rooms = await repo.roomsOfSeries(db, list.map((s) => s.id))
  // The template shows as the room that will sell next: the open one, else the first queued, else the last.
  const shaping = new Map<number, Room>()
  for (const s of list) {
    const own = rooms.filter((r) => r.series_id === s.id)
    const pick = own.find((r) => r.status === RoomStatus.Open) ?? own.find((r) => r.status === RoomStatus.Coming) ?? own.at(-1)
    if (pick) shaping.set(s.id, pick)
  }
  const picked = [...shaping.values()]
  const grades = await gradesOfMany(db, picked.map((r) => gradeOwner(r.id)))
  const extras = await repo.extrasOf(db, picked.map((r) => r.id))
  const goods = new Map((await getGoods(db, [...new Set(extras.map((e) => e.gid))])).map((g) => [g.id, g]))
  const prize = (g: { name: string; image: string; price: number; cost_price: number }) => ({ name: g.name, image: g.image, image_url: imageUrl(config, g.image), price: g.price, cost_price: g.cost_price })
  return list.map((s) => {
    const own = rooms.filter((r) => r.series_id === s.id)
    const t = shaping.get(s.id)
    const sold = own.some((r) => r.taken > 0 || r.sold > 0 || r.status === RoomStatus.Drawn)
    return {
      id: s.id,
      name: s.name,
      repeat: s.repeat === 1,
      status: s.status,
      created_at: s.created_at,
      editable: !sold,
      template: t
        ? {
            explain: t.explain,
            image: t.image,
            image_url: imageUrl(config, t.image),
            price: t.price,
            prize_num: t.prize_num,
            people_num: t.people_num,
            way: t.way,
            grades: (grades.get(gradeOwner(t.id)) ?? []).map((g) => ({ code: g.code, name: g.name, chance: g.chance, ratio: chanceText(g.chance), prizes: g.prizes.map(prize) })),
            extras: extras.filter((e) => e.room_id === t.id).flatMap((e) => (goods.get(e.gid) ? [prize(goods.get(e.gid)!)] : [])),
          }
        : null,
      open: (() => {
        const r = own.find((x) => x.status === RoomStatus.Open)
        return r ? roomView(r) : null
      })(),
      coming: own.filter((r) => r.status === RoomStatus.Coming).length,
      drawn: own.filter((r) => r.status === RoomStatus.Drawn).length,
      closed: own.filter((r) => r.status === RoomStatus.Closed && r.sold > 0).length,
    }
  })
}

export async function operatorSeries(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, id: number) {
  const s = await repo.findSeries(db, id)
  return s ? (await views(db, config, [s]))[0]! : null
}

export async function operatorSeriesList(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, status: number | null, page: number, limit: number) {
  const { total, rows } = await repo.operatorSeries(db, { status }, page, limit)
  return { total, rows: await views(db, config, rows) }
}

/** A room and its series for the operator's record of a close. */
export async function operatorRoom(db: Reader, id: number) {
  const r = await repo.findRoom(db, id)
  return r ? { ...roomView(r), series_id: r.series_id } : null
}
