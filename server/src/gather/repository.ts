import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import { searchOrderPage, type OrderSearch } from '../db/search.js'

/**
 * A room: queued to come, open for seats, drawn (its extra prizes given), or closed by the operator
 * (never sold and replaced by an edit, or closed with its seats refunded).
 */
export const RoomStatus = { Coming: 'coming', Open: 'open', Drawn: 'drawn', Closed: 'closed' } as const
export type RoomStatus = (typeof RoomStatus)[keyof typeof RoomStatus]

/** A seat: held by an order waiting for its money, or sold (paid and drawn). */
export const SeatState = { Held: 1, Sold: 2 } as const
export type SeatState = (typeof SeatState)[keyof typeof SeatState]

/** An order: pending (seat held, waiting for the provider), paid (drawn), closed (seat given back), refunded (its room closed). */
export const OrderStatus = { Pending: 'pending', Paid: 'paid', Closed: 'closed', Refunded: 'refunded' } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** `way` of a room: the buyer chooses a seat, or the service gives the first free one. */
export const SeatWay = { Choose: 1, FirstFree: 2 } as const
export type SeatWay = (typeof SeatWay)[keyof typeof SeatWay]

export const SERIES_ON = 1

export interface GatherSeriesTable {
  id: Generated<number>
  name: string
  /** 1: when a room draws and no coming room is queued, a copy of it opens as the next. */
  repeat: number
  status: number
  sort: number
  created_at: string
}

export interface GatherRoomTable {
  id: Generated<number>
  series_id: number
  /** The room's number within its series ("第N期"). */
  seq: number
  title: string
  /** The share text. */
  explain: string
  image: string
  /** Price of one draw, fen; a seat costs `price` × `prize_num`. */
  price: number
  /** Draws bought with a seat. */
  prize_num: number
  /** Seats. */
  people_num: number
  way: SeatWay
  status: RoomStatus
  /** Seats held or sold. */
  taken: number
  /** Seats sold. */
  sold: number
  /** The extra-prize drawing's number, once drawn. */
  draw_no: string
  opened_at: string | null
  /** When it drew, or when the operator closed it. */
  drawn_at: string | null
  created_at: string
}

export interface GatherExtraTable {
  id: Generated<number>
  room_id: number
  gid: number
  sort: number
}

export interface GatherSeatTable {
  id: Generated<number>
  room_id: number
  /** 1-based seat number. */
  no_key: number
  user_id: number
  order_no: string
  state: SeatState
  /** 0, or k when the seat's member was the k-th winner of the room's extra drawing. */
  prize_rank: number
  created_at: string
}

export interface GatherOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  room_id: number
  no_key: number
  num: number
  amount: number
  coupon_id: number
  coupon_fen: number
  money_num: number
  money_fen: number
  real_price: number
  pay_id: number
  status: OrderStatus
  expire_at: string
  created_at: string
  paid_at: string | null
  client_seed: string
}

declare module '../db/schema.js' {
  interface DB {
    gather_series: GatherSeriesTable
    gather_room: GatherRoomTable
    gather_extra: GatherExtraTable
    gather_seat: GatherSeatTable
    gather_order: GatherOrderTable
  }
}

export type Room = Selectable<GatherRoomTable>
export type Seat = Selectable<GatherSeatTable>
export type Order = Selectable<GatherOrderTable>

// Series and rooms

export async function insertSeries(trx: Tx, s: Insertable<GatherSeriesTable>): Promise<number> {
  return (await trx.insertInto('gather_series').values(s).returning('id').executeTakeFirstOrThrow()).id
}

export function findSeries(db: Reader, id: number) {
  return db.selectFrom('gather_series').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertRoom(trx: Tx, r: Insertable<GatherRoomTable>): Promise<number> {
  return (await trx.insertInto('gather_room').values(r).returning('id').executeTakeFirstOrThrow()).id
}

export function findRoom(db: Reader, id: number): Promise<Room | undefined> {
  return db.selectFrom('gather_room').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The room on show: the open room of the first series on, by the series' order. */
export function currentRoom(db: Reader): Promise<Room | undefined> {
  return db
    .selectFrom('gather_room')
    .innerJoin('gather_series', 'gather_series.id', 'gather_room.series_id')
    .selectAll('gather_room')
    .where('gather_room.status', '=', RoomStatus.Open)
    .where('gather_series.status', '=', SERIES_ON)
    .orderBy('gather_series.sort')
    .orderBy('gather_series.id')
    .limit(1)
    .executeTakeFirst()
}

/** Coming rooms of the series that are on, in the order they will open. */
export function comingRooms(db: Reader, page: number, limit: number): Promise<Room[]> {
  return db
    .selectFrom('gather_room')
    .innerJoin('gather_series', 'gather_series.id', 'gather_room.series_id')
    .selectAll('gather_room')
    .where('gather_room.status', '=', RoomStatus.Coming)
    .where('gather_series.status', '=', SERIES_ON)
    .orderBy('gather_series.sort')
    .orderBy('gather_series.id')
    .orderBy('gather_room.seq')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/** Drawn rooms, the latest first. */
export function drawnRooms(db: Reader, page: number, limit: number): Promise<Room[]> {
  return db
    .selectFrom('gather_room')
    .selectAll()
    .where('status', '=', RoomStatus.Drawn)
    .orderBy('drawn_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/** The series' next queued room. */
export function nextComing(db: Reader, seriesId: number): Promise<Room | undefined> {
  return db.selectFrom('gather_room').selectAll().where('series_id', '=', seriesId).where('status', '=', RoomStatus.Coming).orderBy('seq').limit(1).executeTakeFirst()
}

export async function lastSeq(db: Reader, seriesId: number): Promise<number> {
  const r = await db.selectFrom('gather_room').select((eb) => eb.fn.max<number>('seq').as('n')).where('series_id', '=', seriesId).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Coming → open, once. */
export async function markOpen(trx: Tx, roomId: number, at: string): Promise<boolean> {
  const r = await trx.updateTable('gather_room').set({ status: RoomStatus.Open, opened_at: at }).where('id', '=', roomId).where('status', '=', RoomStatus.Coming).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Open → drawn, once: only a room whose every seat is sold moves, and only one caller moves it, so a
 * room draws exactly once however many last payments arrive together. `early` (the operator's, for a
 * withdrawn series) draws a room with every taken seat sold and at least one.
 */
export async function markDrawn(trx: Tx, roomId: number, drawNo: string, at: string, early = false): Promise<boolean> {
  const r = await trx
    .updateTable('gather_room')
    .set({ status: RoomStatus.Drawn, draw_no: drawNo, drawn_at: at })
    .where('id', '=', roomId)
    .where('status', '=', RoomStatus.Open)
    .where(early ? sql<boolean>`sold = taken and sold > 0` : sql<boolean>`sold = people_num`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Counts one more seat taken in an open room; false when the room is full or no longer open. */
export async function takeSeatCount(trx: Tx, roomId: number): Promise<boolean> {
  const r = await trx
    .updateTable('gather_room')
    .set({ taken: sql`taken + 1` })
    .where('id', '=', roomId)
    .where('status', '=', RoomStatus.Open)
    .where(sql<boolean>`taken < people_num`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function releaseSeatCount(trx: Tx, roomId: number): Promise<void> {
  const r = await trx.updateTable('gather_room').set({ taken: sql`taken - 1` }).where('id', '=', roomId).where(sql<boolean>`taken > sold`).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`room ${roomId} has no held seat to give back`)
}

/** Counts a held seat as sold; returns the room's counts after (the update also locks the room's row). */
export async function sellSeatCount(trx: Tx, roomId: number) {
  const r = await trx
    .updateTable('gather_room')
    .set({ sold: sql`sold + 1` })
    .where('id', '=', roomId)
    .where(sql<boolean>`sold < taken`)
    .returning(['sold', 'people_num'])
    .executeTakeFirst()
  if (!r) throw new Error(`room ${roomId} has no held seat to sell`)
  return r
}

// Extra prizes

export async function insertExtras(trx: Tx, roomId: number, gids: number[]): Promise<void> {
  if (gids.length) await trx.insertInto('gather_extra').values(gids.map((gid, sort) => ({ room_id: roomId, gid, sort }))).execute()
}

export function extrasOf(db: Reader, roomIds: number[]) {
  if (roomIds.length === 0) return Promise.resolve([])
  return db.selectFrom('gather_extra').selectAll().where('room_id', 'in', roomIds).orderBy('room_id').orderBy('sort').orderBy('id').execute()
}

// Seats

/** Takes a seat for an order; false when someone holds or bought it already (the unique index decides). */
export async function insertSeat(trx: Tx, s: Omit<GatherSeatTable, 'id' | 'prize_rank'>): Promise<boolean> {
  const r = await trx
    .insertInto('gather_seat')
    .values({ ...s, prize_rank: 0 })
    .onConflict((oc) => oc.columns(['room_id', 'no_key']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

export function seatsOf(db: Reader, roomId: number): Promise<Seat[]> {
  return db.selectFrom('gather_seat').selectAll().where('room_id', '=', roomId).orderBy('no_key').execute()
}

export async function takenSeatNumbers(db: Reader, roomId: number): Promise<Set<number>> {
  return new Set((await db.selectFrom('gather_seat').select('no_key').where('room_id', '=', roomId).execute()).map((s) => s.no_key))
}

export async function sellSeat(trx: Tx, orderNo: string): Promise<boolean> {
  const r = await trx.updateTable('gather_seat').set({ state: SeatState.Sold }).where('order_no', '=', orderNo).where('state', '=', SeatState.Held).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives a held seat back; false when it was sold meanwhile. */
export async function freeSeat(trx: Tx, orderNo: string): Promise<boolean> {
  const r = await trx.deleteFrom('gather_seat').where('order_no', '=', orderNo).where('state', '=', SeatState.Held).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

/** The winners in draw order: every seat of the k-th winner is marked k. */
export async function markWinners(trx: Tx, roomId: number, userIds: number[]): Promise<void> {
  for (const [k, userId] of userIds.entries()) await trx.updateTable('gather_seat').set({ prize_rank: k + 1 }).where('room_id', '=', roomId).where('user_id', '=', userId).execute()
}

/** The seats of the rooms' first winners (who took the first extra prize), in seat order. */
export function topWinnersOf(db: Reader, roomIds: number[]) {
  if (roomIds.length === 0) return Promise.resolve([])
  return db.selectFrom('gather_seat').selectAll().where('room_id', 'in', roomIds).where('prize_rank', '=', 1).orderBy('no_key').execute()
}

// Orders

export async function insertOrder(trx: Tx, o: Omit<GatherOrderTable, 'id'>): Promise<void> {
  await trx.insertInto('gather_order').values(o).execute()
}

export function findOrder(db: Reader, orderNo: string): Promise<Order | undefined> {
  return db.selectFrom('gather_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function setOrderStatus(trx: Tx, orderNo: string, from: OrderStatus, to: OrderStatus, paidAt: string | null = null): Promise<boolean> {
  const r = await trx.updateTable('gather_order').set({ status: to, paid_at: paidAt }).where('order_no', '=', orderNo).where('status', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function overdueOrders(db: Reader, now: string) {
  return db.selectFrom('gather_order').select('order_no').where('status', '=', OrderStatus.Pending).where('expire_at', '<=', now).orderBy('id').limit(100).execute()
}

/** The user's orders on a room still waiting for their money. */
export function pendingOrdersOf(db: Reader, userId: number, roomId: number) {
  return db.selectFrom('gather_order').select('order_no').where('user_id', '=', userId).where('room_id', '=', roomId).where('status', '=', OrderStatus.Pending).orderBy('id').execute()
}

/** Client seeds of a room's paid orders by seat, for the extra-prize drawing. */
export function paidOrdersOf(db: Reader, roomId: number) {
  return db.selectFrom('gather_order').select(['order_no', 'no_key', 'client_seed', 'paid_at']).where('room_id', '=', roomId).where('status', '=', OrderStatus.Paid).orderBy('paid_at').orderBy('id').execute()
}

// ---------- the operator console's reads ----------

/** The console's search of gather seat orders: by user, the number's beginning and a creation time range [from, to). */
export function operatorSearchOrders(db: Reader, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('gather_order'), f, page, limit)
}

// The operator's

export function lockSeries(trx: Tx, id: number) {
  return trx.selectFrom('gather_series').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function updateSeries(trx: Tx, id: number, change: Partial<Pick<GatherSeriesTable, 'name' | 'repeat' | 'status'>>): Promise<void> {
  await trx.updateTable('gather_series').set(change).where('id', '=', id).execute()
}

export function roomsOfSeries(db: Reader, seriesIds: number[]): Promise<Room[]> {
  if (seriesIds.length === 0) return Promise.resolve([])
  return db.selectFrom('gather_room').selectAll().where('series_id', 'in', seriesIds).orderBy('series_id').orderBy('seq').orderBy('id').execute()
}

/** True once any room of the series has held or sold a seat, or drawn. */
export async function seriesHasSales(db: Reader, seriesId: number): Promise<boolean> {
  const r = await db
    .selectFrom('gather_room')
    .select('id')
    .where('series_id', '=', seriesId)
    .where((eb) => eb.or([eb('taken', '>', 0), eb('sold', '>', 0), eb('status', '=', RoomStatus.Drawn)]))
    .limit(1)
    .executeTakeFirst()
  return r !== undefined
}

export async function updateComingRoom(trx: Tx, roomId: number, change: Partial<Pick<GatherRoomTable, 'title' | 'explain' | 'image' | 'price' | 'prize_num' | 'people_num' | 'way'>>): Promise<void> {
  await trx.updateTable('gather_room').set(change).where('id', '=', roomId).where('status', '=', RoomStatus.Coming).execute()
}

export async function deleteExtras(trx: Tx, roomId: number): Promise<void> {
  await trx.deleteFrom('gather_extra').where('room_id', '=', roomId).execute()
}

/**
 * Open → closed while no seat was ever taken: the guarded update decides against a buyer's first
 * seat, whose count runs through the same row, so an edit and a first sale never both happen.
 */
export async function retireUnsold(trx: Tx, roomId: number, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('gather_room')
    .set({ status: RoomStatus.Closed, drawn_at: at })
    .where('id', '=', roomId)
    .where('status', '=', RoomStatus.Open)
    .where('taken', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Open → closed with every taken seat sold (none held for a payment on its way). */
export async function closeSettled(trx: Tx, roomId: number, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('gather_room')
    .set({ status: RoomStatus.Closed, drawn_at: at })
    .where('id', '=', roomId)
    .where('status', '=', RoomStatus.Open)
    .where(sql<boolean>`taken = sold`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export function pendingOrdersOfRoom(db: Reader, roomId: number) {
  return db.selectFrom('gather_order').select('order_no').where('room_id', '=', roomId).where('status', '=', OrderStatus.Pending).orderBy('id').execute()
}

export function paidOrdersOfRoom(db: Reader, roomId: number): Promise<Order[]> {
  return db.selectFrom('gather_order').selectAll().where('room_id', '=', roomId).where('status', '=', OrderStatus.Paid).orderBy('id').execute()
}

export async function operatorSeries(db: Reader, f: { status: number | null }, page: number, limit: number) {
  let q = db.selectFrom('gather_series')
  if (f.status !== null) q = q.where('status', '=', f.status)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total, rows }
}
