import { sql, type Generated, type Selectable } from 'kysely'
import type { Reader, Tx } from '../db/index.js'

/** A drawing waits for its opening time (pending), then is drawn once (drawn). */
export const DrawStatus = { Pending: 'pending', Drawn: 'drawn' } as const
export type DrawStatus = (typeof DrawStatus)[keyof typeof DrawStatus]

/** A participant's result: 0 not drawn yet, 1 won, 2 not won (the detail's `status`). */
export const JoinResult = { Waiting: 0, Won: 1, Lost: 2 } as const
export type JoinResult = (typeof JoinResult)[keyof typeof JoinResult]

/** A zero-price draw: sign-ups from `start_at`, drawn at `open_at` among the participants by luck. */
export interface ZeroDrawTable {
  id: Generated<number>
  name: string
  /** The list and detail picture. */
  cover: string
  /** The square picture of the prize (shares, my draws). */
  image: string
  /** Prize details, rich text. */
  content: string
  /** The prize every winner receives. */
  gid: number
  winners: number
  start_at: string
  open_at: string
  status: DrawStatus
  /** Participants so far; the guarded updates of sign-ups, helps and shares run through this row. */
  count: number
  /** The drawing's number in the fairness records. */
  draw_no: string
  drawn_at: string | null
  /** 1 on show in the app; 0 a draft or withdrawn: out of the list, taking no sign-ups, help or shares (those who joined are still drawn). */
  shown: number
  created_at: string
}

/** One participant (unique per draw and user) with their lucky value. */
export interface ZeroJoinTable {
  id: Generated<number>
  zero_id: number
  user_id: number
  lucky: number
  /** Who shared the link the user joined from, 0 when none. */
  inviter_id: number
  result: JoinResult
  /** 1 while the result pop-up is still to be shown to the user. */
  is_eject: number
  created_at: string
}

/** One help (unique per draw and helper: a helper helps once). */
export interface ZeroHelpTable {
  id: Generated<number>
  zero_id: number
  user_id: number
  helper_id: number
  created_at: string
}

/** Shares credited per draw, user and day (China time), at most the cap. */
export interface ZeroShareTable {
  id: Generated<number>
  zero_id: number
  user_id: number
  day: string
  n: number
}

declare module '../db/schema.js' {
  interface DB {
    zero_draw: ZeroDrawTable
    zero_join: ZeroJoinTable
    zero_help: ZeroHelpTable
    zero_share: ZeroShareTable
  }
}

export type ZeroDraw = Selectable<ZeroDrawTable>
export type ZeroJoin = Selectable<ZeroJoinTable>

export async function insertDraw(trx: Tx, row: Omit<ZeroDrawTable, 'id' | 'count' | 'status' | 'drawn_at' | 'shown'> & { shown?: number }): Promise<number> {
  const r = await trx.insertInto('zero_draw').values({ ...row, shown: row.shown ?? 1, count: 0, status: DrawStatus.Pending, drawn_at: null }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export function findDraw(db: Reader, id: number) {
  return db.selectFrom('zero_draw').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Draws still to be drawn first (soonest opening first), then the drawn ones, latest first. */
export function listDraws(db: Reader, page: number, limit: number) {
  return db
    .selectFrom('zero_draw')
    .selectAll()
    .where('shown', '=', 1)
    .orderBy(sql`case when status = ${DrawStatus.Pending} then 0 else 1 end`)
    .orderBy(sql`case when status = ${DrawStatus.Pending} then open_at else '' end`)
    .orderBy('open_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/** The draws a user joined, newest sign-up first. */
export function drawsOfUser(db: Reader, userId: number, page: number, limit: number) {
  return db
    .selectFrom('zero_join')
    .innerJoin('zero_draw', 'zero_draw.id', 'zero_join.zero_id')
    .selectAll('zero_draw')
    .where('zero_join.user_id', '=', userId)
    .orderBy('zero_join.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function joinedIds(db: Reader, userId: number, zeroIds: number[]): Promise<Set<number>> {
  if (zeroIds.length === 0) return new Set()
  const rows = await db.selectFrom('zero_join').select('zero_id').where('user_id', '=', userId).where('zero_id', 'in', zeroIds).execute()
  return new Set(rows.map((r) => r.zero_id))
}

/**
 * Touches a draw that still takes sign-ups and help at `now` (and counts a new participant when
 * asked); false once its opening time has come or it has been drawn. The update takes the draw's row
 * lock, so no sign-up, help or share slips in beside the drawing on any store.
 */
export async function holdOpen(trx: Tx, id: number, now: string, newParticipant: boolean): Promise<boolean> {
  const r = await trx
    .updateTable('zero_draw')
    .set({ count: newParticipant ? sql`count + 1` : sql`count` })
    .where('id', '=', id)
    .where('status', '=', DrawStatus.Pending)
    .where('shown', '=', 1)
    .where('start_at', '<=', now)
    .where('open_at', '>', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertJoin(trx: Tx, row: Omit<ZeroJoinTable, 'id' | 'result' | 'is_eject'>): Promise<boolean> {
  const r = await trx
    .insertInto('zero_join')
    .values({ ...row, result: JoinResult.Waiting, is_eject: 0 })
    .onConflict((oc) => oc.columns(['zero_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

export function joinOf(db: Reader, zeroId: number, userId: number) {
  return db.selectFrom('zero_join').selectAll().where('zero_id', '=', zeroId).where('user_id', '=', userId).executeTakeFirst()
}

export async function addLuck(trx: Tx, zeroId: number, userId: number, n: number): Promise<boolean> {
  const r = await trx
    .updateTable('zero_join')
    .set({ lucky: sql`lucky + ${n}` })
    .where('zero_id', '=', zeroId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A helper's one help in a draw; false when they have helped in it already. */
export async function insertHelp(trx: Tx, row: Omit<ZeroHelpTable, 'id'>): Promise<boolean> {
  const r = await trx
    .insertInto('zero_help')
    .values(row)
    .onConflict((oc) => oc.columns(['zero_id', 'helper_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return r !== undefined
}

/** Counts one more share of the day unless the cap is reached; true when this one counts. */
export async function countShare(trx: Tx, zeroId: number, userId: number, day: string, cap: number): Promise<boolean> {
  await trx
    .insertInto('zero_share')
    .values({ zero_id: zeroId, user_id: userId, day, n: 0 })
    .onConflict((oc) => oc.columns(['zero_id', 'user_id', 'day']).doNothing())
    .execute()
  const r = await trx
    .updateTable('zero_share')
    .set({ n: sql`n + 1` })
    .where('zero_id', '=', zeroId)
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('n', '<', cap)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Participants by lucky value, highest first. */
export function participants(db: Reader, zeroId: number, page: number, limit: number) {
  return db
    .selectFrom('zero_join')
    .selectAll()
    .where('zero_id', '=', zeroId)
    .orderBy('lucky', 'desc')
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/** Every participant in the drawing's canonical order (user id ascending). */
export function entrantsOf(trx: Tx, zeroId: number) {
  return trx.selectFrom('zero_join').select(['user_id', 'lucky']).where('zero_id', '=', zeroId).orderBy('user_id').execute()
}

export function winnersOf(db: Reader, zeroId: number) {
  return db.selectFrom('zero_join').select(['user_id']).where('zero_id', '=', zeroId).where('result', '=', JoinResult.Won).orderBy('id').execute()
}

/** Draws whose opening time has come and that are not drawn yet. */
export function dueDraws(db: Reader, now: string) {
  return db
    .selectFrom('zero_draw')
    .select(['id'])
    .where('status', '=', DrawStatus.Pending)
    .where((eb) => eb.or([eb('shown', '=', 1), eb('count', '>', 0)]))
    .where('open_at', '<=', now).orderBy('open_at').limit(50).execute()
}

/** The guarded state change of the drawing: true only for the one caller that marked it drawn. */
export async function markDrawn(trx: Tx, id: number, now: string): Promise<boolean> {
  const r = await trx
    .updateTable('zero_draw')
    .set({ status: DrawStatus.Drawn, drawn_at: now })
    .where('id', '=', id)
    .where('status', '=', DrawStatus.Pending)
    // A draft nobody could join is never drawn; a withdrawn draw with participants still is.
    .where((eb) => eb.or([eb('shown', '=', 1), eb('count', '>', 0)]))
    .where('open_at', '<=', now)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Every participant's result, the pop-up due for each. */
export async function setResults(trx: Tx, zeroId: number, winners: number[]): Promise<void> {
  await trx.updateTable('zero_join').set({ result: JoinResult.Lost, is_eject: 1 }).where('zero_id', '=', zeroId).execute()
  if (winners.length) await trx.updateTable('zero_join').set({ result: JoinResult.Won }).where('zero_id', '=', zeroId).where('user_id', 'in', winners).execute()
}

/** Clears the pop-up flag; true for the one request that saw it set. */
export async function takeEject(trx: Tx, zeroId: number, userId: number): Promise<boolean> {
  const r = await trx.updateTable('zero_join').set({ is_eject: 0 }).where('zero_id', '=', zeroId).where('user_id', '=', userId).where('is_eject', '=', 1).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Demo data only: a participant added outside the sign-up rules (a draw whose time has passed). */
export async function seedParticipant(trx: Tx, zeroId: number, userId: number, lucky: number, at: string): Promise<void> {
  await trx.insertInto('zero_join').values({ zero_id: zeroId, user_id: userId, lucky, inviter_id: 0, result: JoinResult.Waiting, is_eject: 0, created_at: at }).execute()
  await trx.updateTable('zero_draw').set({ count: sql`count + 1` }).where('id', '=', zeroId).execute()
}

// The operator's

export function lockDraw(trx: Tx, id: number) {
  return trx.selectFrom('zero_draw').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/**
 * Changes a draw nobody has signed up to and that (when on show) has not started: one guarded update
 * of the row every sign-up counts itself on, so an edit and a first sign-up never both happen.
 */
export async function updateUnstarted(trx: Tx, id: number, now: string, change: Partial<Pick<ZeroDrawTable, 'name' | 'cover' | 'image' | 'content' | 'gid' | 'winners' | 'start_at' | 'open_at' | 'shown'>>): Promise<boolean> {
  const r = await trx
    .updateTable('zero_draw')
    .set(change)
    .where('id', '=', id)
    .where('status', '=', DrawStatus.Pending)
    .where('count', '=', 0)
    .where((eb) => eb.or([eb('shown', '=', 0), eb('start_at', '>', now)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function operatorDraws(db: Reader, f: { shown: number | null }, page: number, limit: number) {
  let q = db.selectFrom('zero_draw')
  if (f.shown !== null) q = q.where('shown', '=', f.shown)
  const total = Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await q.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return { total, rows }
}

export async function setShown(trx: Tx, id: number, shown: number): Promise<void> {
  await trx.updateTable('zero_draw').set({ shown }).where('id', '=', id).execute()
}
