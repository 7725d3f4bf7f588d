import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/** The ways of earning a number, as the client names them (`type`, `draw_type_<way>`). */
export const Way = { TakePart: 0, Invite: 1, Timeline: 2 } as const
export type Way = (typeof Way)[keyof typeof Way]

/** Where a lottery stands, as the clock and the drawing put it. */
export const LotteryStatus = {
  /** Numbers are handed out (also before the start, when taking part is still refused). */
  TakingPart: 1,
  /** Taking part closed; the results are not published yet. */
  Closed: 2,
  /** Results published; winners pay until the payment window closes. */
  Paying: 3,
  Ended: 4,
} as const
export type LotteryStatus = (typeof LotteryStatus)[keyof typeof LotteryStatus]

export interface LotteryTable {
  id: Generated<number>
  name: string
  image: string
  /** The figure a winner receives once paid. */
  gid: number
  /** What a winner pays, fen. */
  price: number
  content: string
  /** Numbers this round hands out at most; each is a position 1..total_num. */
  total_num: number
  /** Numbers drawn as winners. */
  win_num: number
  /** Numbers handed out so far: the last position taken. */
  current_num: number
  start_at: string
  /** Taking part closes; the drawing runs from then. */
  draw_at: string
  /** Results published; payment opens. */
  open_at: string
  /** Payment closes. */
  pay_at: string
  end_at: string
  drawn_at: string | null
  /** The drawing's order number in the fairness records ('' before it). */
  draw_no: string
  sort: number
  /** 1 on show in the app; 0 a draft or withdrawn: out of the list, handing out no numbers (those handed out are still drawn). */
  shown: number
  /** Which committed seed holds the positions: lottery:<id>, then lottery:<id>:<pool_rev> after an edit. */
  pool_rev: number
  created_at: string
}

export interface LotteryNumberTable {
  id: Generated<number>
  lottery_id: number
  user_id: number
  way: Way
  /** Position in the order numbers were handed out, 1..total_num. */
  seq: number
  number: string
  won: number
  is_pay: number
  /** The payment order of a winner, pending or paid ('' before any). */
  order_no: string
  paid_at: string | null
  created_at: string
}

export interface LotteryInviteTable {
  id: Generated<number>
  lottery_id: number
  inviter_id: number
  invitee_id: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    lottery: LotteryTable
    lottery_number: LotteryNumberTable
    lottery_invite: LotteryInviteTable
  }
}

export type Lottery = Selectable<LotteryTable>
export type LotteryNumber = Selectable<LotteryNumberTable>

export async function insertLottery(trx: Tx, row: Insertable<LotteryTable>): Promise<number> {
  return (await trx.insertInto('lottery').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export function findLottery(db: Reader, id: number) {
  return db.selectFrom('lottery').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listLotteries(db: Reader, page: number, limit: number) {
  return db
    .selectFrom('lottery')
    .selectAll()
    .where('shown', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/**
 * Takes the next position of a lottery while it is taking part and numbers are left: one guarded
 * update, so concurrent requests never share a position nor pass the total. Undefined when none.
 */
export async function takePosition(trx: Tx, lotteryId: number, now: string): Promise<number | undefined> {
  const row = await trx
    .updateTable('lottery')
    .set({ current_num: sql`current_num + 1` })
    .where('id', '=', lotteryId)
    .where(sql<boolean>`current_num < total_num`)
    .where('shown', '=', 1)
    .where('start_at', '<=', now)
    .where('draw_at', '>', now)
    .where('drawn_at', 'is', null)
    .returning('current_num')
    .executeTakeFirst()
  return row?.current_num
}

/** Gives back the position just taken; the caller still holds the lottery row, so it was the last one. */
export async function returnPosition(trx: Tx, lotteryId: number): Promise<void> {
  await trx.updateTable('lottery').set({ current_num: sql`current_num - 1` }).where('id', '=', lotteryId).execute()
}

/** False when the user already holds a number of this way (the unique index decides). */
export async function insertNumber(trx: Tx, row: Insertable<LotteryNumberTable>): Promise<boolean> {
  const r = await trx
    .insertInto('lottery_number')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  return !!r
}

export function numbersOf(db: Reader, lotteryId: number, userId: number) {
  return db.selectFrom('lottery_number').selectAll().where('lottery_id', '=', lotteryId).where('user_id', '=', userId).execute()
}

export function hasWay(db: Reader, lotteryId: number, userId: number, way: Way) {
  return db
    .selectFrom('lottery_number')
    .select('id')
    .where('lottery_id', '=', lotteryId)
    .where('user_id', '=', userId)
    .where('way', '=', way)
    .executeTakeFirst()
}

export function findNumber(db: Reader, id: number) {
  return db.selectFrom('lottery_number').selectAll().where('id', '=', id).executeTakeFirst()
}

export function numberByOrder(db: Reader, orderNo: string) {
  return db.selectFrom('lottery_number').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** False when this invitee already credited someone for this lottery. */
export async function insertInvite(trx: Tx, row: Insertable<LotteryInviteTable>): Promise<boolean> {
  const r = await trx
    .insertInto('lottery_invite')
    .values(row)
    .onConflict((oc) => oc.columns(['lottery_id', 'invitee_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return !!r
}

export function dueForDrawing(db: Reader, now: string) {
  return db
    .selectFrom('lottery')
    .selectAll()
    .where('drawn_at', 'is', null)
    // A draft that handed out nothing is never drawn; a withdrawn round with numbers still is.
    .where((eb) => eb.or([eb('shown', '=', 1), eb('current_num', '>', 0)]))
    .where('draw_at', '<=', now)
    .orderBy('id')
    .execute()
}

/** Claims a lottery's drawing; false when it was drawn already, so the drawing happens once. */
export async function markDrawn(trx: Tx, lotteryId: number, at: string, drawNo: string): Promise<boolean> {
  const r = await trx
    .updateTable('lottery')
    .set({ drawn_at: at, draw_no: drawNo })
    .where('id', '=', lotteryId)
    .where('drawn_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markWinners(trx: Tx, lotteryId: number, seqs: number[]): Promise<void> {
  if (seqs.length === 0) return
  await trx.updateTable('lottery_number').set({ won: 1 }).where('lottery_id', '=', lotteryId).where('seq', 'in', seqs).execute()
}

export function winners(db: Reader, lotteryId: number, page: number, limit: number) {
  return db
    .selectFrom('lottery_number')
    .selectAll()
    .where('lottery_id', '=', lotteryId)
    .where('won', '=', 1)
    .orderBy('seq')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/** Ties a new payment order to an unpaid winning number; false when it was paid or re-ordered meanwhile. */
export async function setOrder(trx: Tx, numberId: number, from: string, to: string): Promise<boolean> {
  const r = await trx
    .updateTable('lottery_number')
    .set({ order_no: to })
    .where('id', '=', numberId)
    .where('won', '=', 1)
    .where('is_pay', '=', 0)
    .where('order_no', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Marks the number of an order paid; false when it was paid before. */
export async function markPaid(trx: Tx, orderNo: string, at: string): Promise<boolean> {
  const r = await trx
    .updateTable('lottery_number')
    .set({ is_pay: 1, paid_at: at })
    .where('order_no', '=', orderNo)
    .where('is_pay', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Unpaid orders of numbers whose payment window has closed. */
export function ordersPastWindow(db: Reader, now: string) {
  return db
    .selectFrom('lottery_number')
    .innerJoin('lottery', 'lottery.id', 'lottery_number.lottery_id')
    .select(['lottery_number.id as id', 'lottery_number.order_no as order_no'])
    .where('lottery_number.is_pay', '=', 0)
    .where('lottery_number.order_no', '!=', '')
    .where('lottery.pay_at', '<=', now)
    .execute()
}

export async function clearOrder(trx: Tx, numberId: number, orderNo: string): Promise<void> {
  await trx.updateTable('lottery_number').set({ order_no: '' }).where('id', '=', numberId).where('order_no', '=', orderNo).where('is_pay', '=', 0).execute()
}

// The operator's

export function lockLottery(trx: Tx, id: number) {
  return trx.selectFrom('lottery').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/**
 * Changes a lottery that has handed out nothing and (when on show) has not started: one guarded
 * update of the row every number passes through, so an edit and a first number never both happen.
 */
export async function updateUnissued(trx: Tx, id: number, now: string, change: Partial<Omit<LotteryTable, 'id' | 'current_num' | 'drawn_at'>>): Promise<boolean> {
  const r = await trx
    .updateTable('lottery')
    .set(change)
    .where('id', '=', id)
    .where('current_num', '=', 0)
    .where('drawn_at', 'is', null)
    .where((eb) => eb.or([eb('shown', '=', 0), eb('start_at', '>', now)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function operatorLotteries(db: Reader, f: { shown: number | null }, page: number, limit: number) {
  let q = db.selectFrom('lottery')
  if (f.shown !== null) q = q.where('shown', '=', f.shown)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total, rows }
}

// ---------- the operator console's reads ----------

/**
 * The console's search of winners' orders (numbers that have one): by user, the number's beginning and
 * a time range [from, to) of the payment, or of the number while unpaid (an order has no time of its own).
 */
export async function operatorSearchOrders(db: Reader, f: { userId: number; orderNo: string; from: string; to: string }, page: number, limit: number) {
  let q = db.selectFrom('lottery_number as n').innerJoin('lottery as l', 'l.id', 'n.lottery_id').where('n.order_no', '<>', '')
  if (f.userId) q = q.where('n.user_id', '=', f.userId)
  if (f.orderNo) q = q.where('n.order_no', 'like', `${f.orderNo.replace(/[%_\\]/g, '')}%`)
  if (f.from) q = q.where((eb) => eb(eb.fn.coalesce('n.paid_at', 'n.created_at'), '>=', f.from))
  if (f.to) q = q.where((eb) => eb(eb.fn.coalesce('n.paid_at', 'n.created_at'), '<', f.to))
  const total = await q.select((eb) => eb.fn.countAll<number>().as('c')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll('n')
    .select(['l.name', 'l.price'])
    .orderBy('n.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { total: Number(total.c), rows }
}

/** The number an order paid for, with its lottery's name and price. */
export function orderOfNumber(db: Reader, orderNo: string) {
  return db.selectFrom('lottery_number as n').innerJoin('lottery as l', 'l.id', 'n.lottery_id').selectAll('n').select(['l.name', 'l.price']).where('n.order_no', '=', orderNo).executeTakeFirst()
}

export async function setShown(trx: Tx, id: number, shown: number): Promise<void> {
  await trx.updateTable('lottery').set({ shown }).where('id', '=', id).execute()
}
