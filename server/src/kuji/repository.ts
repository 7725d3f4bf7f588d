import { sql, type Generated, type Insertable, type QueryCreator, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import type { DB } from '../db/schema.js'
import type { QueueTable } from '../queue/index.js'
import type { Goods } from '../catalog/index.js'
import { containsPattern, searchOrderPage, type OrderSearch } from '../db/search.js'
import { prepared, preparedRows, wholeRow } from '../db/prepared.js'
import { pieceStep } from '../cabinet/index.js'
import { resultStep } from '../draw/index.js'
import { drawStep } from '../fairness/index.js'
import { balanceChargeSteps, type BalanceCharge } from '../checkout/index.js'
import { balanceSubquery } from '../wallet/index.js'
import { experienceStep } from '../account/index.js'
import { composed, insertFrom, typed } from '../db/steps.js'

/** An order: pending (tickets reserved, waiting for the provider), paid (drawn), closed (given back). */
export const OrderStatus = { Pending: 'pending', Paid: 'paid', Closed: 'closed' } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** Who gets a special prize line: Last goes to whoever takes the suit's last ticket. */
export const SpecialRule = { Last: 'last' } as const

/** A box shown and sold. */
export const ON_SALE = 1

export interface KujiCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

/** A box on sale: its suits are sold one after the other, ticket by ticket. */
export interface KujiBoxTable {
  id: Generated<number>
  name: string
  image: string
  /** Price of one ticket, fen. */
  price: number
  c_id: number
  brand_id: number
  /** 0 kuji box, 1 welfare box, 2 global box. */
  is_welfare: number
  /** 1: only the head of a suit's queue may buy. */
  is_line: number
  /** ON_SALE (1) on sale. */
  status: number
  sort: number
  created_at: string
}

/**
 * One set of a box. `surplus` counts the tickets still in the pool (sum of its prize lines' surplus);
 * `reserved` counts tickets held by orders waiting for an outside payment, not drawn yet, so what can
 * be bought is surplus - reserved.
 */
export interface KujiSuitTable {
  id: Generated<number>
  box_id: number
  /** 1-based position among the box's suits. */
  seq: number
  total_num: number
  surplus: number
  reserved: number
  /** Set when the operator closed the box: no ticket of it is reserved or sold after. */
  closed_at: string | null
}

/** What was left of a suit when its box was closed: its unsold prize lines, kept for the record. */
export interface KujiCloseTable {
  id: Generated<number>
  box_id: number
  suit_id: number
  seq: number
  /** Tickets not sold, and the lines left: [{ level, level_name, gid, left }], special prizes not given included. */
  unsold_tickets: number
  unsold_json: string
  closed_at: string
}

/** A prize line of a suit: `num` pieces at the start, `surplus` left. Special lines are given, never sold. */
export interface KujiPrizeTable {
  id: Generated<number>
  suit_id: number
  gid: number
  /** Grade code: "A", "B", ..., "LAST". */
  level: string
  level_name: string
  num: number
  surplus: number
  /** 1: special prize; `special_rule` says who gets it. */
  is_special: number
  /** SpecialRule, '' on regular lines. */
  special_rule: string
  winner_id: number
  sort: number
}

/** The queues of the suits of queued boxes, laid out as the queue engine needs. */
export type KujiQueueTable = QueueTable

export interface KujiOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  box_id: number
  suit_id: number
  num: number
  /** Fen: ticket price × num. */
  amount: number
  coupon_id: number
  coupon_fen: number
  /** Vouchers taken (count) and the fen they took off. */
  money_num: number
  money_fen: number
  /** Fen still due through an outside provider (0 when paid from the balance). */
  real_price: number
  pay_id: number
  status: OrderStatus
  expire_at: string
  created_at: string
  paid_at: string | null
  /** The buyer's client seed sent with the order ('' when the app sent none). */
  client_seed: string
}

/** One row per piece drawn, the suit's public draw records. */
export interface KujiRecordTable {
  id: Generated<number>
  box_id: number
  suit_id: number
  order_no: string
  user_id: number
  gid: number
  level_name: string
  is_special: number
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    kuji_category: KujiCategoryTable
    kuji_box: KujiBoxTable
    kuji_suit: KujiSuitTable
    kuji_prize: KujiPrizeTable
    kuji_queue: KujiQueueTable
    kuji_order: KujiOrderTable
    kuji_record: KujiRecordTable
    kuji_close: KujiCloseTable
  }
}

export type Box = Selectable<KujiBoxTable>
export type Suit = Selectable<KujiSuitTable>
export type Prize = Selectable<KujiPrizeTable>

// Catalogue

export async function listCategories(db: Reader) {
  return db.selectFrom('kuji_category').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** `%` and `_` typed by a user are matched as themselves. */
export interface BoxFilter {
  name?: string
  brandId?: number | null
  isWelfare?: number | null
  cId?: number | null
  page: number
  limit: number
}

export async function listBoxes(db: Reader, f: BoxFilter) {
  let q = db.selectFrom('kuji_box').where('status', '=', ON_SALE)
  if (f.name) q = q.where(sql<boolean>`name like ${containsPattern(f.name)} escape '\\'`)
  if (f.brandId) q = q.where('brand_id', '=', f.brandId)
  if (f.isWelfare !== null && f.isWelfare !== undefined) q = q.where('is_welfare', '=', f.isWelfare)
  if (f.cId) q = q.where('c_id', '=', f.cId)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
  return { rows, total: Number(total.n) }
}

/** A box on sale; undefined when it does not exist or is off sale. */
export async function findBox(db: Reader, id: number) {
  return db.selectFrom('kuji_box').selectAll().where('id', '=', id).where('status', '=', ON_SALE).executeTakeFirst()
}

export async function suitsOf(db: Reader, boxId: number) {
  return db.selectFrom('kuji_suit').selectAll().where('box_id', '=', boxId).orderBy('seq').execute()
}

export async function findSuit(db: Reader, suitId: number) {
  return db.selectFrom('kuji_suit').selectAll().where('id', '=', suitId).executeTakeFirst()
}

const prizesOfSuit = prepared((db, p: { suitId: number }) => db.selectFrom('kuji_prize').selectAll().where('suit_id', '=', p.suitId).orderBy('sort').orderBy('id'))

export async function prizesOf(db: Reader, suitId: number): Promise<Prize[]> {
  return (await prizesOfSuit(db, { suitId })).rows
}

/** What a draw reads of a prize line. */
export type DrawLine = Pick<Prize, 'id' | 'gid' | 'level' | 'level_name' | 'surplus' | 'is_special' | 'special_rule' | 'sort'>
/** What a draw copies of a goods row into the cabinet and the results. */
export type DrawGoods = Pick<Goods, 'id' | 'name' | 'image' | 'price' | 'cost_price' | 'is_deliver' | 'is_presale'>

/**
 * The prize lines of a suit in its order, each beside its goods (null when the goods is gone), in one
 * read of only the columns a draw uses: SQLite's answer costs by the value, more than the join does.
 */
const LINE_COLUMNS = ['p.id', 'p.gid', 'p.level', 'p.level_name', 'p.surplus', 'p.is_special', 'p.special_rule', 'p.sort'] as const
const GOODS_COLUMNS = ['g.id as g_id', 'g.name as g_name', 'g.image as g_image', 'g.price as g_price', 'g.cost_price as g_cost_price', 'g.is_deliver as g_is_deliver', 'g.is_presale as g_is_presale'] as const

const drawLinesOf = prepared((db, p: { suitId: number }) =>
  db
    .selectFrom('kuji_prize as p')
    .leftJoin('goods as g', 'g.id', 'p.gid')
    .select(LINE_COLUMNS)
    .select(GOODS_COLUMNS)
    .where('p.suit_id', '=', p.suitId)
    .orderBy('p.sort')
    .orderBy('p.id'),
)

type LineRow = DrawLine & { g_id: number | null; g_name: string | null; g_image: string | null; g_price: number | null; g_cost_price: number | null; g_is_deliver: number | null; g_is_presale: number | null }

function linesAndGoods(rows: LineRow[]): { prizes: DrawLine[]; goods: Map<number, DrawGoods> } {
  const prizes: DrawLine[] = []
  const goods = new Map<number, DrawGoods>()
  for (const r of rows) {
    const { g_id, g_name, g_image, g_price, g_cost_price, g_is_deliver, g_is_presale, ...line } = r
    prizes.push({ id: line.id, gid: line.gid, level: line.level, level_name: line.level_name, surplus: line.surplus, is_special: line.is_special, special_rule: line.special_rule, sort: line.sort })
    if (g_id !== null) goods.set(g_id, { id: g_id, name: g_name!, image: g_image!, price: g_price!, cost_price: g_cost_price!, is_deliver: g_is_deliver!, is_presale: g_is_presale! })
  }
  return { prizes, goods }
}

/** A suit's prize lines as they stand, and the goods they hand out by goods id: what a draw needs. */
export async function drawLines(db: Reader, suitId: number): Promise<{ prizes: DrawLine[]; goods: Map<number, DrawGoods> }> {
  return linesAndGoods((await drawLinesOf(db, { suitId })).rows)
}

/**
 * takeTickets and drawLines in one statement on PostgreSQL: the guarded update takes the suit's row
 * (and waits for its lock), and only the rows it yields lead to the lines, which are locked after it
 * (the join needs the suit's row first: every path that changes a suit's lines holds its suit first,
 * so the order of the locks is the same everywhere). A line a buyer before changed is read as it stands
 * now: a row locked FOR UPDATE under READ COMMITTED is read at its newest version, not as the
 * statement's snapshot had it. One round trip less under the suit's lock. No row: no ticket taken.
 */
const takeWithLines = (fromReserved: boolean) =>
  prepared((db, p: { suitId: number; n: number }) =>
    db
      .with('s', (w) => ticketsTaken(w, p, fromReserved).returning(['id', 'surplus', 'reserved', 'total_num']))
      .selectFrom('s')
      .innerJoin('kuji_prize as p', 'p.suit_id', 's.id')
      .leftJoin('goods as g', 'g.id', 'p.gid')
      .select(['s.surplus as s_surplus', 's.reserved as s_reserved', 's.total_num as s_total_num'])
      .select(LINE_COLUMNS)
      .select(GOODS_COLUMNS)
      .orderBy('p.sort')
      .orderBy('p.id')
      .forUpdate('p'),
  )
const takeFreeWithLines = takeWithLines(false)
const takeReservedWithLines = takeWithLines(true)

/** On PostgreSQL: the suit after its tickets are taken and its lines as they stand then, or null when too few are left. */
export async function takeTicketsWithLines(trx: Tx, suitId: number, n: number, fromReserved: boolean) {
  const rows = (await (fromReserved ? takeReservedWithLines : takeFreeWithLines)(trx, { suitId, n })).rows
  if (!rows.length) return null
  const { s_surplus, s_reserved, s_total_num } = rows[0]!
  return { after: { surplus: s_surplus, reserved: s_reserved, total_num: s_total_num }, ...linesAndGoods(rows) }
}

/** What a one-ticket draw writes, for drawOneWrites. */
export type OneDraw = {
  poolKey: string
  orderNo: string
  clientSeed: string
  /** The fairness record's results: the line ids drawn, as JSON. */
  results: string
  now: string
  prizeId: number
  boxId: number
  suitId: number
  userId: number
  gid: number
  level: string
  levelName: string
  name: string
  image: string
  price: number
  costPrice: number
  isDeliver: number
  isPresale: number
  family: string
}

/**
 * A one-ticket draw's writes on PostgreSQL in one statement, so that the suit's row, locked by the
 * guarded update before it, is held for one round trip instead of six: the pool numbers the draw and
 * its fairness row is written (the fairness domain's step), the line gives its piece, the draw record
 * is written, and the cabinet piece and the reveal's result follow (the cabinet's and the draw
 * domain's steps, each the row its own module writes). Every update in it works on its row as it
 * stands once its lock is had, as a statement of its own would; a pool revealed meanwhile numbers
 * nothing, and then nothing at all is written. drawn 0: the pool is revealed; taken 0: the line had no
 * piece left. SQLite has no writes inside WITH: there the draw writes one by one.
 */
export const drawOneWrites = prepared((db, p: OneDraw) =>
  composed<{ drawn: number; taken: number }>(
    db,
    [
      ...drawStep('drawn', { poolKey: p.poolKey, orderNo: p.orderNo, clientSeed: p.clientSeed, num: 1, results: p.results, now: p.now }),
      { as: 'taken', query: (qc) => piecesTaken(qc, { prizeId: p.prizeId, n: 1 }).where(sql<boolean>`exists (select 1 from drawn)`).returning('id') },
      {
        as: 'recorded',
        query: (qc) =>
          insertFrom(qc, 'kuji_record', RECORD_COLUMNS, 'taken', {
            box_id: typed(p.boxId, 'integer'),
            suit_id: typed(p.suitId, 'integer'),
            order_no: typed(p.orderNo, 'text'),
            user_id: typed(p.userId, 'integer'),
            gid: typed(p.gid, 'integer'),
            level_name: typed(p.levelName, 'text'),
            is_special: sql`0`,
            created_at: typed(p.now, 'text'),
          }),
      },
      pieceStep('piece', 'taken', {
        userId: p.userId, gid: p.gid, name: p.name, image: p.image, price: p.price, costPrice: p.costPrice,
        isDeliver: p.isDeliver, isPresale: p.isPresale, source: p.family, sourceNo: p.orderNo, now: p.now,
      }),
      resultStep('result', 'taken', {
        orderNo: p.orderNo, userId: p.userId, family: p.family, gid: p.gid, level: p.level, levelName: p.levelName,
        name: p.name, image: p.image, costPrice: p.costPrice, now: p.now,
      }),
    ],
    [sql`(select count(*) from drawn)::integer`.as('drawn'), sql`(select count(*) from taken)::integer`.as('taken')],
  ),
)

/**
 * What an order of a user on a box's suit decides on, read at once: the box when on sale, its suit when
 * it is that box's (null otherwise), how many of the user's orders on the suit wait for their money, and
 * the user's vouchers (the wallet's own subquery) for the price.
 */
const orderingOf = prepared((db, p: { boxId: number; suitId: number; userId: number }) =>
  db
    .selectFrom('kuji_box as b')
    .leftJoin('kuji_suit as s', (j) => j.onRef('s.box_id', '=', 'b.id').on('s.id', '=', p.suitId))
    .selectAll('b')
    .select(['s.id as s_id', 's.seq as s_seq', 's.total_num as s_total_num', 's.surplus as s_surplus', 's.reserved as s_reserved', 's.closed_at as s_closed_at'])
    .select((eb) =>
      eb
        .selectFrom('kuji_order as o')
        .select(eb.fn.countAll<number>().as('n'))
        .where('o.user_id', '=', p.userId)
        .whereRef('o.suit_id', '=', 's.id')
        .where('o.status', '=', OrderStatus.Pending)
        .as('unpaid'),
    )
    .select(balanceSubquery(db, p.userId, 'money').as('money_held'))
    .where('b.id', '=', p.boxId)
    .where('b.status', '=', ON_SALE),
)

export async function findOrdering(db: Reader, boxId: number, suitId: number, userId: number): Promise<{ box: Box; suit: Suit | null; unpaid: number; moneyHeld: number } | undefined> {
  const row = (await orderingOf(db, { boxId, suitId, userId })).rows[0]
  if (!row) return undefined
  const { s_id, s_seq, s_total_num, s_surplus, s_reserved, s_closed_at, unpaid, money_held, ...box } = row
  const suit = s_id === null ? null : { id: s_id, box_id: box.id, seq: s_seq!, total_num: s_total_num!, surplus: s_surplus!, reserved: s_reserved!, closed_at: s_closed_at }
  return { box, suit, unpaid: Number(unpaid ?? 0), moneyHeld: Number(money_held ?? 0) }
}

export async function insertCategory(trx: Tx, c: Insertable<KujiCategoryTable>): Promise<number> {
  return (await trx.insertInto('kuji_category').values(c).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertBox(trx: Tx, b: Insertable<KujiBoxTable>): Promise<number> {
  return (await trx.insertInto('kuji_box').values(b).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertSuit(trx: Tx, s: Insertable<KujiSuitTable>): Promise<number> {
  return (await trx.insertInto('kuji_suit').values(s).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertPrizes(trx: Tx, rows: Insertable<KujiPrizeTable>[]): Promise<void> {
  await trx.insertInto('kuji_prize').values(rows).execute()
}

// The pool

/** Holds n tickets for a payment still to come; false when fewer are free. */
export async function reserveTickets(trx: Tx, suitId: number, n: number): Promise<boolean> {
  const r = await trx
    .updateTable('kuji_suit')
    .set({ reserved: sql`reserved + ${n}` })
    .where('id', '=', suitId)
    .where('closed_at', 'is', null)
    .where(sql<boolean>`surplus - reserved >= ${n}`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function releaseTickets(trx: Tx, suitId: number, n: number): Promise<void> {
  const r = await trx
    .updateTable('kuji_suit')
    .set({ reserved: sql`reserved - ${n}` })
    .where('id', '=', suitId)
    .where('reserved', '>=', n)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`suit ${suitId} holds fewer than ${n} reserved tickets`)
}

/** The guarded update that takes n tickets of an open suit: free ones, or ones an order reserved earlier. */
function ticketsTaken(db: QueryCreator<DB>, p: { suitId: number; n: number }, fromReserved: boolean) {
  const open = db.updateTable('kuji_suit').where('id', '=', p.suitId).where('closed_at', 'is', null)
  return fromReserved
    ? open.set({ surplus: sql`surplus - ${p.n}`, reserved: sql`reserved - ${p.n}` }).where('reserved', '>=', p.n).where('surplus', '>=', p.n)
    : open.set({ surplus: sql`surplus - ${p.n}` }).where(sql<boolean>`surplus - reserved >= ${p.n}`)
}

const takeFree = prepared((db, p: { suitId: number; n: number }) => ticketsTaken(db, p, false).returning(['surplus', 'reserved', 'total_num']))
const takeReserved = prepared((db, p: { suitId: number; n: number }) => ticketsTaken(db, p, true).returning(['surplus', 'reserved', 'total_num']))

/**
 * Takes n tickets out of the pool: free ones (fromReserved false) or ones an order reserved earlier.
 * One guarded update, so two orders can never take the same last tickets. Returns the suit after.
 */
export async function takeTickets(trx: Tx, suitId: number, n: number, fromReserved: boolean) {
  const r = await (fromReserved ? takeReserved : takeFree)(trx, { suitId, n })
  return r.rows[0] ?? null
}

/** The guarded update that takes n pieces of a prize line. */
const piecesTaken = (qc: QueryCreator<DB>, p: { prizeId: number; n: number }) =>
  qc.updateTable('kuji_prize').set({ surplus: sql`surplus - ${p.n}` }).where('id', '=', p.prizeId).where('surplus', '>=', p.n)
const takePiecesOf = prepared((db, p: { prizeId: number; n: number }) => piecesTaken(db, p))

export async function takePieces(trx: Tx, prizeId: number, n: number): Promise<void> {
  const r = await takePiecesOf(trx, { prizeId, n })
  if (Number(r.numAffectedRows) !== 1) throw new Error(`prize line ${prizeId} has fewer than ${n} pieces`)
}

export async function giveSpecial(trx: Tx, prizeId: number, userId: number): Promise<boolean> {
  const r = await trx
    .updateTable('kuji_prize')
    .set({ surplus: 0, winner_id: userId })
    .where('id', '=', prizeId)
    .where('surplus', '>', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

type NewRecord = Omit<KujiRecordTable, 'id'>
// Every draw writes its records: compiled once for an order's usual sizes (db/prepared).
const RECORD_COLUMNS = ['box_id', 'suit_id', 'order_no', 'user_id', 'gid', 'level_name', 'is_special', 'created_at'] as const
const insertRecords = preparedRows((db, rows: NewRecord[]) => db.insertInto('kuji_record').values(rows.map((r) => wholeRow(r, RECORD_COLUMNS))))

export async function addRecords(trx: Tx, rows: NewRecord[]): Promise<void> {
  await insertRecords(trx, rows)
}

export async function listRecords(db: Reader, suitId: number, page: number, limit: number) {
  return db
    .selectFrom('kuji_record')
    .selectAll()
    .where('suit_id', '=', suitId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function countRecords(db: Reader, suitId: number): Promise<number> {
  const r = await db.selectFrom('kuji_record').select((eb) => eb.fn.countAll<number>().as('n')).where('suit_id', '=', suitId).executeTakeFirstOrThrow()
  return Number(r.n)
}

// Orders

type NewOrder = Omit<KujiOrderTable, 'id'>
const ORDER_COLUMNS = ['order_no', 'user_id', 'box_id', 'suit_id', 'num', 'amount', 'coupon_id', 'coupon_fen', 'money_num', 'money_fen', 'real_price', 'pay_id', 'status', 'expire_at', 'created_at', 'paid_at', 'client_seed'] as const
const orderInsert = (qc: QueryCreator<DB>, p: NewOrder) => qc.insertInto('kuji_order').values(wholeRow(p, ORDER_COLUMNS))
const insertOrderRow = prepared((db, p: NewOrder) => orderInsert(db, p))

/** What paidOrderWrites writes: the charge, the order's row and the experience it earns. */
export type PaidOrder = BalanceCharge & NewOrder & { points: number }

/**
 * The writes of an order paid from the balance before its tickets are taken, in one statement on
 * PostgreSQL: the checkout's charge (the wallet's debit and its ledger row, the checkout row), the
 * order's row and the buyer's experience, each written by the step its own module exports. They run
 * before the suit's row is locked, so this saves round trips, not lock time. debited 0: the balance
 * was short (or the order's key was posted), which afterBalanceCharge answers; score null: no such user.
 */
export const paidOrderWrites = prepared((db, p: PaidOrder) =>
  composed<{ debited: number; score: number | null; level: number | null }>(
    db,
    [...balanceChargeSteps('charged', p), { as: 'ordered', query: (qc) => orderInsert(qc, p) }, experienceStep('scored', { userId: p.userId, points: p.points })],
    [sql`(select count(*) from charged)::integer`.as('debited'), sql`(select score from scored)`.as('score'), sql`(select level from scored)`.as('level')],
  ),
)

export async function insertOrder(trx: Tx, o: NewOrder): Promise<void> {
  await insertOrderRow(trx, o)
}

export async function findOrder(db: Reader, orderNo: string) {
  return db.selectFrom('kuji_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function setOrderStatus(trx: Tx, orderNo: string, from: OrderStatus, to: OrderStatus, paidAt: string | null = null): Promise<boolean> {
  const r = await trx
    .updateTable('kuji_order')
    .set({ status: to, paid_at: paidAt })
    .where('order_no', '=', orderNo)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function overdueOrders(db: Reader, now: string) {
  return db.selectFrom('kuji_order').select(['order_no']).where('status', '=', OrderStatus.Pending).where('expire_at', '<=', now).orderBy('id').limit(100).execute()
}

/** The user's orders on a suit still waiting for their money, oldest first. */
export async function pendingOrdersOf(db: Reader, userId: number, suitId: number) {
  return db
    .selectFrom('kuji_order')
    .select(['order_no'])
    .where('user_id', '=', userId)
    .where('suit_id', '=', suitId)
    .where('status', '=', OrderStatus.Pending)
    .orderBy('id')
    .execute()
}

// ---------- the operator's catalogue ----------

/** Every box whatever its status, newest first. */
/** The operator's page of boxes, newest first: by status (all when omitted) and a name matched literally. */
export async function boxesPage(db: Reader, f: { status?: number; name: string }, page: number, limit: number) {
  let q = db.selectFrom('kuji_box')
  if (f.status !== undefined) q = q.where('status', '=', f.status)
  if (f.name) q = q.where(sql<boolean>`name like ${containsPattern(f.name)} escape '\\'`)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
  ])
  return { total: Number(count.n), rows }
}

export async function anyBox(db: Reader, id: number) {
  return db.selectFrom('kuji_box').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function lockBox(trx: Tx, id: number) {
  return trx.selectFrom('kuji_box').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function updateBox(trx: Tx, id: number, change: Partial<Pick<KujiBoxTable, 'name' | 'image' | 'price' | 'status'>>): Promise<void> {
  await trx.updateTable('kuji_box').set(change).where('id', '=', id).execute()
}

/** The box's suits and their prize lines, locked: closing decides on them. */
export async function lockSuitsOf(trx: Tx, boxId: number) {
  const suits = await trx.selectFrom('kuji_suit').selectAll().where('box_id', '=', boxId).orderBy('seq').forUpdate().execute()
  const lines = suits.length ? await trx.selectFrom('kuji_prize').selectAll().where('suit_id', 'in', suits.map((s) => s.id)).orderBy('sort').orderBy('id').execute() : []
  return { suits, lines }
}

export async function closeSuit(trx: Tx, suitId: number, at: string): Promise<void> {
  await trx.updateTable('kuji_suit').set({ closed_at: at }).where('id', '=', suitId).where('closed_at', 'is', null).execute()
}

export async function insertCloseRecord(trx: Tx, row: Omit<KujiCloseTable, 'id'>): Promise<void> {
  await trx.insertInto('kuji_close').values(row).execute()
}

export async function closeRecordsOf(db: Reader, boxIds: number[]) {
  if (!boxIds.length) return []
  return db.selectFrom('kuji_close').selectAll().where('box_id', 'in', boxIds).orderBy('seq').execute()
}

export async function suitsOfBoxes(db: Reader, boxIds: number[]) {
  if (!boxIds.length) return []
  return db.selectFrom('kuji_suit').selectAll().where('box_id', 'in', boxIds).orderBy('seq').execute()
}

export type { OrderSearch }

/** The operator console's order search: by user, order number (prefix) or creation time, newest first. */
export function searchOrders(db: Reader, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('kuji_order'), f, page, limit)
}

export async function recordsOfOrder(db: Reader, orderNo: string) {
  return db.selectFrom('kuji_record').selectAll().where('order_no', '=', orderNo).orderBy('id').execute()
}

// ---------- the operator console's reads ----------

/** Suits of boxes on sale with few tickets left (at most a tenth, or three), fewest first. */
export async function suitsNearlySoldOut(db: Reader, limit: number) {
  return db
    .selectFrom('kuji_suit as s')
    .innerJoin('kuji_box as b', 'b.id', 's.box_id')
    .select(['b.id as box_id', 'b.name', 's.id as suit_id', 's.seq', 's.surplus', 's.total_num'])
    .where('b.status', '=', ON_SALE)
    .where('s.surplus', '>', 0)
    .where((eb) => eb.or([eb('s.surplus', '<=', 3), eb(eb('s.surplus', '*', 10), '<=', eb.ref('s.total_num'))]))
    .orderBy('s.surplus')
    .orderBy('s.id')
    .limit(limit)
    .execute()
}
