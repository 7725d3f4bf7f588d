import { sql, type Generated, type Insertable, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'
import type { QueueTable } from '../queue/index.js'
import { searchOrderPage, type OrderSearch } from '../db/search.js'

/** A key of a suit: for sale, held by an order waiting for its money, or sold (opened). */
export const KeyState = { Free: 1, Held: 2, Sold: 3 } as const
export type KeyState = (typeof KeyState)[keyof typeof KeyState]

/** An order: pending (keys held, waiting for the provider), paid (opened), closed (keys given back). */
export const OrderStatus = { Pending: 'pending', Paid: 'paid', Closed: 'closed' } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** A bag shown and sold. */
export const ON_SALE = 1

/** A lucky bag on sale: its suits are sold one after the other, key by key. */
export interface LuckyBagTable {
  id: Generated<number>
  name: string
  /** The subtitle line of the list card. */
  title: string
  image: string
  /** The closed bag the reveal opens. */
  prize_image: string
  /** Price of one key, fen. */
  price: number
  /** 2: the list card's second background; anything else the first. */
  type: number
  /** The level shown on the list card's badge. */
  level_min: number
  /** 1: only the head of a suit's queue may buy. */
  is_line: number
  /** ON_SALE (1) on sale. */
  status: number
  sort: number
  created_at: string
}

/**
 * One round of a bag: keys 1..total_num, as many pieces as keys. `surplus` counts keys not sold
 * (and so pieces not drawn); `reserved` the keys held by orders waiting for an outside payment.
 */
export interface LuckySuitTable {
  id: Generated<number>
  bag_id: number
  /** 1-based position among the bag's suits. */
  seq: number
  total_num: number
  surplus: number
  reserved: number
  /** Set when the operator closed the suit: it leaves the app and none of its keys is sold again. */
  closed_at: string | null
}

/** Why a suit closed: closed by the operator, or replaced by a new suit before any key of it sold. */
export const ClosingReason = { Closed: 'close', Replaced: 'replace' } as const
export type ClosingReason = (typeof ClosingReason)[keyof typeof ClosingReason]

/** A piece withdrawn with a closed suit: its prize line and how many pieces of it were left. */
export interface WithdrawnLine {
  prize_id: number
  gid: number
  name: string
  level: string
  level_name: string
  num: number
  left: number
}

/** What became of a closed suit's keys not sold, written once when it closed. */
export interface LuckySuitClosingTable {
  id: Generated<number>
  suit_id: number
  bag_id: number
  reason: ClosingReason
  /** The suit that took its place (replaced), else 0. */
  replaced_by: number
  keys_left: number
  /** "3,7,12" */
  unsold_keys: string
  /** JSON of WithdrawnLine[]. */
  withdrawn: string
  created_at: string
}

export interface LuckyKeyTable {
  id: Generated<number>
  suit_id: number
  no_key: number
  state: KeyState
  /** The order holding or having bought the key; '' while free. */
  order_no: string
}

/** A prize line of a suit: `num` pieces at the start, `surplus` left. */
export interface LuckyPrizeTable {
  id: Generated<number>
  suit_id: number
  gid: number
  level: string
  level_name: string
  num: number
  surplus: number
  sort: number
}

export interface LuckyOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  bag_id: number
  suit_id: number
  num: number
  /** The keys bought, in the order chosen ("3,7,12"); the n-th piece drawn opens the n-th key. */
  no_keys: string
  /** Fen: key price × num. */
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

/** One row per key opened: the bag's public winning records. */
export interface LuckyRecordTable {
  id: Generated<number>
  bag_id: number
  suit_id: number
  order_no: string
  user_id: number
  no_key: number
  gid: number
  level_name: string
  created_at: string
}

declare module '../db/schema.js' {
  interface DB {
    lucky_bag: LuckyBagTable
    lucky_suit: LuckySuitTable
    lucky_key: LuckyKeyTable
    lucky_prize: LuckyPrizeTable
    lucky_queue: QueueTable
    lucky_order: LuckyOrderTable
    lucky_record: LuckyRecordTable
    lucky_suit_closing: LuckySuitClosingTable
  }
}

export type Bag = Selectable<LuckyBagTable>
export type Suit = Selectable<LuckySuitTable>
export type Prize = Selectable<LuckyPrizeTable>
export type Order = Selectable<LuckyOrderTable>

// Catalogue

export async function listBags(db: Reader, page: number, limit: number) {
  const q = db.selectFrom('lucky_bag').where('status', '=', ON_SALE)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { rows, total: Number(total.n) }
}

/** A bag on sale; undefined when it does not exist or is off sale. */
export async function findBag(db: Reader, id: number) {
  return db.selectFrom('lucky_bag').selectAll().where('id', '=', id).where('status', '=', ON_SALE).executeTakeFirst()
}

/** The suits of a bag the app shows: those not closed, in their order. */
export async function suitsOf(db: Reader, bagId: number) {
  return db.selectFrom('lucky_suit').selectAll().where('bag_id', '=', bagId).where('closed_at', 'is', null).orderBy('seq').orderBy('id').execute()
}

export async function findSuit(db: Reader, suitId: number) {
  return db.selectFrom('lucky_suit').selectAll().where('id', '=', suitId).executeTakeFirst()
}

export async function prizesOf(db: Reader, suitId: number) {
  return db.selectFrom('lucky_prize').selectAll().where('suit_id', '=', suitId).orderBy('sort').orderBy('id').execute()
}

export async function keysOf(db: Reader, suitId: number) {
  return db.selectFrom('lucky_key').select(['no_key', 'state']).where('suit_id', '=', suitId).orderBy('no_key').execute()
}

export async function freeKeysOf(db: Reader, suitId: number): Promise<number[]> {
  const rows = await db.selectFrom('lucky_key').select('no_key').where('suit_id', '=', suitId).where('state', '=', KeyState.Free).orderBy('no_key').execute()
  return rows.map((r) => r.no_key)
}

export async function insertBag(trx: Tx, b: Insertable<LuckyBagTable>): Promise<number> {
  return (await trx.insertInto('lucky_bag').values(b).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertSuit(trx: Tx, s: Insertable<LuckySuitTable>): Promise<number> {
  return (await trx.insertInto('lucky_suit').values(s).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertKeys(trx: Tx, suitId: number, count: number): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => ({ suit_id: suitId, no_key: i + 1, state: KeyState.Free, order_no: '' }))
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('lucky_key').values(rows.slice(i, i + 200)).execute()
}

export async function insertPrizes(trx: Tx, rows: Insertable<LuckyPrizeTable>[]): Promise<void> {
  await trx.insertInto('lucky_prize').values(rows).execute()
}

// Keys and the pool

/**
 * Holds the given keys for an order: only keys of the suit still for sale move, in one guarded
 * update, so two orders can never hold the same key. Returns how many moved; the caller refuses
 * (and so rolls back) unless all of them did.
 */
export async function holdKeys(trx: Tx, suitId: number, keys: number[], orderNo: string): Promise<number> {
  const r = await trx
    .updateTable('lucky_key')
    .set({ state: KeyState.Held, order_no: orderNo })
    .where('suit_id', '=', suitId)
    .where('no_key', 'in', keys)
    .where('state', '=', KeyState.Free)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Which of the given keys some other order holds or bought. */
export async function takenBy(db: Reader, suitId: number, keys: number[], orderNo: string): Promise<number[]> {
  const rows = await db
    .selectFrom('lucky_key')
    .select('no_key')
    .where('suit_id', '=', suitId)
    .where('no_key', 'in', keys)
    .where('state', '!=', KeyState.Free)
    .where('order_no', '!=', orderNo)
    .execute()
  const taken = new Set(rows.map((r) => r.no_key))
  return keys.filter((k) => taken.has(k))
}

/** The keys an order holds become sold; returns how many did. */
export async function sellKeys(trx: Tx, suitId: number, orderNo: string): Promise<number> {
  const r = await trx
    .updateTable('lucky_key')
    .set({ state: KeyState.Sold })
    .where('suit_id', '=', suitId)
    .where('order_no', '=', orderNo)
    .where('state', '=', KeyState.Held)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** The keys an order held go back on sale; returns how many did. */
export async function freeKeys(trx: Tx, suitId: number, orderNo: string): Promise<number> {
  const r = await trx
    .updateTable('lucky_key')
    .set({ state: KeyState.Free, order_no: '' })
    .where('suit_id', '=', suitId)
    .where('order_no', '=', orderNo)
    .where('state', '=', KeyState.Held)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** Counts n keys of the suit as held; false when fewer are for sale or the suit was closed meanwhile. */
export async function reserveKeys(trx: Tx, suitId: number, n: number): Promise<boolean> {
  const r = await trx
    .updateTable('lucky_suit')
    .set({ reserved: sql`reserved + ${n}` })
    .where('id', '=', suitId)
    .where('closed_at', 'is', null)
    .where(sql<boolean>`surplus - reserved >= ${n}`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function releaseKeys(trx: Tx, suitId: number, n: number): Promise<void> {
  const r = await trx
    .updateTable('lucky_suit')
    .set({ reserved: sql`reserved - ${n}` })
    .where('id', '=', suitId)
    .where('reserved', '>=', n)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`suit ${suitId} holds fewer than ${n} reserved keys`)
}

/**
 * Takes n held keys out of the suit's count before their pieces are drawn. The guarded update also
 * locks the suit's row, so draws on one suit run one after the other. Returns the suit after.
 */
export async function takeReserved(trx: Tx, suitId: number, n: number) {
  const r = await trx
    .updateTable('lucky_suit')
    .set({ surplus: sql`surplus - ${n}`, reserved: sql`reserved - ${n}` })
    .where('id', '=', suitId)
    .where('reserved', '>=', n)
    .where('surplus', '>=', n)
    .returning(['surplus', 'reserved', 'total_num'])
    .executeTakeFirst()
  return r ?? null
}

export async function takePieces(trx: Tx, prizeId: number, n: number): Promise<void> {
  const r = await trx
    .updateTable('lucky_prize')
    .set({ surplus: sql`surplus - ${n}` })
    .where('id', '=', prizeId)
    .where('surplus', '>=', n)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`prize line ${prizeId} has fewer than ${n} pieces`)
}

// Records

export async function addRecords(trx: Tx, rows: Omit<LuckyRecordTable, 'id'>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('lucky_record').values(rows.slice(i, i + 200)).execute()
}

/** The winning records of a suit, or of the whole bag without one, newest first. */
export async function listRecords(db: Reader, bagId: number, suitId: number | null, page: number, limit: number) {
  let q = db.selectFrom('lucky_record').where('bag_id', '=', bagId)
  if (suitId) q = q.where('suit_id', '=', suitId)
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { rows, total: Number(total.n) }
}

// Orders

export async function insertOrder(trx: Tx, o: Omit<LuckyOrderTable, 'id'>): Promise<void> {
  await trx.insertInto('lucky_order').values(o).execute()
}

export async function findOrder(db: Reader, orderNo: string) {
  return db.selectFrom('lucky_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function setOrderStatus(trx: Tx, orderNo: string, from: OrderStatus, to: OrderStatus, paidAt: string | null = null): Promise<boolean> {
  const r = await trx
    .updateTable('lucky_order')
    .set({ status: to, paid_at: paidAt })
    .where('order_no', '=', orderNo)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function overdueOrders(db: Reader, now: string) {
  return db.selectFrom('lucky_order').select(['order_no']).where('status', '=', OrderStatus.Pending).where('expire_at', '<=', now).orderBy('id').limit(100).execute()
}

/** The user's orders on a suit still waiting for their money, oldest first. */
export async function pendingOrdersOf(db: Reader, userId: number, suitId: number) {
  return db
    .selectFrom('lucky_order')
    .select(['order_no'])
    .where('user_id', '=', userId)
    .where('suit_id', '=', suitId)
    .where('status', '=', OrderStatus.Pending)
    .orderBy('id')
    .execute()
}

// The operator's catalogue

export function lockBag(trx: Tx, id: number) {
  return trx.selectFrom('lucky_bag').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/** A bag whether on sale or not. */
export function anyBag(db: Reader, id: number) {
  return db.selectFrom('lucky_bag').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateBag(trx: Tx, id: number, change: Partial<Omit<Insertable<LuckyBagTable>, 'id' | 'created_at'>>): Promise<void> {
  await trx.updateTable('lucky_bag').set(change).where('id', '=', id).execute()
}

/** The operator's page of bags, newest first; `status` null for all. */
export async function operatorBagPage(db: Reader, f: { status: number | null; page: number; limit: number }) {
  let where = db.selectFrom('lucky_bag')
  if (f.status !== null) where = where.where('status', '=', f.status)
  const rows = await where.selectAll().orderBy('id', 'desc').limit(f.limit).offset((f.page - 1) * f.limit).execute()
  const total = Number((await where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { rows, total }
}

/** Every suit of the bags, closed ones too, in their order. */
export function allSuitsOf(db: Reader, bagIds: number[]) {
  if (bagIds.length === 0) return Promise.resolve([])
  return db.selectFrom('lucky_suit').selectAll().where('bag_id', 'in', bagIds).orderBy('bag_id').orderBy('seq').orderBy('id').execute()
}

export function lockSuit(trx: Tx, id: number) {
  return trx.selectFrom('lucky_suit').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

export async function lastSeq(db: Reader, bagId: number): Promise<number> {
  const r = await db.selectFrom('lucky_suit').select((eb) => eb.fn.max('seq').as('seq')).where('bag_id', '=', bagId).executeTakeFirst()
  return Number(r?.seq ?? 0)
}

/** The goods ids that are prizes of any suit of the bag. */
export async function prizeGidsOfBag(db: Reader, bagId: number): Promise<number[]> {
  const rows = await db.selectFrom('lucky_prize').innerJoin('lucky_suit', 'lucky_suit.id', 'lucky_prize.suit_id').select('lucky_prize.gid').where('lucky_suit.bag_id', '=', bagId).distinct().execute()
  return rows.map((r) => r.gid)
}

export function prizesOfSuits(db: Reader, suitIds: number[]) {
  if (suitIds.length === 0) return Promise.resolve([])
  return db.selectFrom('lucky_prize').selectAll().where('suit_id', 'in', suitIds).orderBy('suit_id').orderBy('sort').orderBy('id').execute()
}

/**
 * Closes a suit while no key of it is held by an order waiting for its money (and, for a
 * replacement, while none is sold either). One guarded update: an order holding keys at the same
 * moment either counted them first, and the close is refused, or finds the suit closed.
 */
export async function closeSuit(trx: Tx, id: number, at: string, unsoldOnly: boolean): Promise<boolean> {
  let q = trx.updateTable('lucky_suit').set({ closed_at: at }).where('id', '=', id).where('closed_at', 'is', null).where('reserved', '=', 0)
  if (unsoldOnly) q = q.whereRef('surplus', '=', 'total_num')
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertClosing(trx: Tx, row: Insertable<LuckySuitClosingTable>): Promise<void> {
  await trx.insertInto('lucky_suit_closing').values(row).execute()
}

export async function setReplacedBy(trx: Tx, suitId: number, by: number): Promise<void> {
  await trx.updateTable('lucky_suit_closing').set({ replaced_by: by }).where('suit_id', '=', suitId).execute()
}

export function closingsOf(db: Reader, bagIds: number[]) {
  if (bagIds.length === 0) return Promise.resolve([])
  return db.selectFrom('lucky_suit_closing').selectAll().where('bag_id', 'in', bagIds).orderBy('id').execute()
}

/** A suit's orders whose hold ran out unpaid. */
export function overdueOrdersOfSuit(db: Reader, suitId: number, now: string) {
  return db.selectFrom('lucky_order').select('order_no').where('suit_id', '=', suitId).where('status', '=', OrderStatus.Pending).where('expire_at', '<=', now).orderBy('id').execute()
}

// ---------- the operator console's reads ----------

/** The console's search of lucky-bag orders: by user, the number's beginning and a creation time range [from, to). */
export function operatorSearchOrders(db: Reader, f: OrderSearch, page: number, limit: number) {
  return searchOrderPage(db.selectFrom('lucky_order'), f, page, limit)
}

/** Suits of bags on sale with few keys left (at most a tenth, or three), fewest first. */
export async function suitsNearlySoldOut(db: Reader, limit: number) {
  return db
    .selectFrom('lucky_suit as s')
    .innerJoin('lucky_bag as b', 'b.id', 's.bag_id')
    .select(['b.id as bag_id', 'b.name', 's.id as suit_id', 's.seq', 's.surplus', 's.total_num'])
    .where('b.status', '=', ON_SALE)
    // A closed suit sells nothing more, whatever it has left.
    .where('s.closed_at', 'is', null)
    .where('s.surplus', '>', 0)
    .where((eb) => eb.or([eb('s.surplus', '<=', 3), eb(eb('s.surplus', '*', 10), '<=', eb.ref('s.total_num'))]))
    .orderBy('s.surplus')
    .orderBy('s.id')
    .limit(limit)
    .execute()
}
