import { createHash } from 'node:crypto'
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { addPieces } from '../cabinet/index.js'
import { recordDraw, type DrawItem } from '../draw/index.js'
import { commitPool, drawAmong, reveal } from '../fairness/index.js'
import { commitPeriod, drawFromGrades, gradesOf, storeGrades, type GradeInput, type GradeWin } from '../grades/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import * as repo from './repository.js'
import { RoomStatus, SERIES_ON, type Room, type SeatWay } from './repository.js'

/** Cabinet, reveal and payment family of gather orders. */
export const FAMILY = 'gather'

/** The grade engine's owner of a room's grades. */
export const gradeOwner = (roomId: number) => `gather:${roomId}`
/** A room's committed period: every seat's draws come from it; committed when the room opens, revealed when it has drawn. */
export const roomPool = (roomId: number) => `collect:${roomId}`
/** A room's extra-prize drawing among its members, committed and revealed with the room. */
export const extraPool = (roomId: number) => `collect:${roomId}:额外大奖`

/** The grade and prize level of an extra prize in the reveal and the draw records. */
export const EXTRA_LEVEL = { level: 'EXTRA', level_name: '额外大奖' } as const

/** Most seats a room may have. */
export const MAX_SEATS = 100

export interface RoomInput {
  seriesId: number
  seq: number
  title: string
  explain: string
  image: string
  /** Fen per draw. */
  price: number
  prizeNum: number
  peopleNum: number
  way: SeatWay
  grades: GradeInput[]
  /** The extra prizes (goods ids): one winner is drawn for each, so a room has at least one. */
  extras: number[]
}

/** Makes a room with its grades and extra prizes, queued as coming or opened at once. */
export async function createRoom(trx: Tx, config: Pick<Config, 'dataKey'>, r: RoomInput, open: boolean): Promise<number> {
  if (!Number.isInteger(r.peopleNum) || r.peopleNum < 1 || r.peopleNum > MAX_SEATS) refuse(`座位数须在1到${MAX_SEATS}之间`)
  if (!Number.isInteger(r.prizeNum) || r.prizeNum < 1) refuse('每个座位至少抽一次')
  if (r.extras.length < 1) refuse('至少需要一个额外大奖')
  if (r.extras.length > r.peopleNum) refuse('额外大奖不能多于座位数')
  const id = await repo.insertRoom(trx, {
    series_id: r.seriesId,
    seq: r.seq,
    title: r.title,
    explain: r.explain,
    image: r.image,
    price: r.price,
    prize_num: r.prizeNum,
    people_num: r.peopleNum,
    way: r.way,
    status: RoomStatus.Coming,
    taken: 0,
    sold: 0,
    draw_no: '',
    opened_at: null,
    drawn_at: null,
    created_at: nowIso(),
  })
  await storeGrades(trx, gradeOwner(id), r.grades)
  await repo.insertExtras(trx, id, r.extras)
  if (open) await openRoom(trx, config, id)
  return id
}

/** Opens a coming room: its period and its extra drawing are committed before its first seat is sold. */
export async function openRoom(trx: Tx, config: Pick<Config, 'dataKey'>, roomId: number): Promise<boolean> {
  if (!(await repo.markOpen(trx, roomId, nowIso()))) return false
  const room = (await repo.findRoom(trx, roomId))!
  await commitPeriod(trx, config, gradeOwner(roomId), roomPool(roomId))
  await commitPool(trx, config, extraPool(roomId), { kind: 'drawing', name: room.title })
  return true
}

/**
 * A sold seat's draws: `num` pieces by the room's committed chances and the buyer's client seed, into
 * the cabinet and the reveal, in the order's transaction.
 */
export async function drawSeat(trx: Tx, config: Pick<Config, 'dataKey'>, o: { orderNo: string; userId: number; roomId: number; num: number; clientSeed: string }): Promise<GradeWin[]> {
  const { wins } = await drawFromGrades(trx, config, { owner: gradeOwner(o.roomId), period: roomPool(o.roomId), orderNo: o.orderNo, clientSeed: o.clientSeed, num: o.num })
  await addPieces(trx, o.userId, wins.map((w) => ({ gid: w.prize.id, num: 1 })), FAMILY, o.orderNo)
  const shown = [...wins].sort((a, b) => a.grade.id - b.grade.id || a.prize.id - b.prize.id)
  await recordDraw(trx, { orderNo: o.orderNo, userId: o.userId, family: FAMILY, items: shown.map((w) => ({ gid: w.prize.id, num: 1, level: w.grade.code, level_name: w.grade.name })) })
  return wins
}

/**
 * The drawing's client seed: every buyer's own, in seat order, hashed into one, so no single party
 * (the shop included, which committed its seed first) decides the winners.
 */
export function roomClientSeed(seeds: string[]): string {
  return createHash('sha256').update(seeds.join(','), 'utf8').digest('hex')
}

/**
 * Who gets which extra prize: the winners in draw order take the prizes in their order; with fewer
 * members than prizes the prizes left go round the winners again, so every prize is given.
 */
export function assignExtras(winners: number[], prizes: number): number[] {
  return winners.length ? Array.from({ length: prizes }, (_, k) => winners[k % winners.length]!) : []
}

/**
 * Closes a full room, once: the guarded state change lets one caller through. The extra prizes are
 * drawn among the room's members, each with one chance per seat held, one winner per prize without
 * replacement (at least one winner, as a room has at least one prize); the winners get their prizes as
 * cabinet pieces and draw records under the drawing's number, and their seats are marked. Both of the
 * room's seeds are revealed, and the series' next room opens. `early`: the operator draws a room of a
 * withdrawn series among the seats sold so far (see markDrawn).
 */
export async function closeRoom(trx: Tx, config: Pick<Config, 'dataKey'>, roomId: number, early = false): Promise<string | null> {
  const drawNo = newOrderNo('CK')
  if (!(await repo.markDrawn(trx, roomId, drawNo, nowIso(), early))) return null
  const room = (await repo.findRoom(trx, roomId))!
  const seats = await repo.seatsOf(trx, roomId)
  const extras = await repo.extrasOf(trx, [roomId])
  const seedBySeat = new Map((await repo.paidOrdersOf(trx, roomId)).map((o) => [o.no_key, o.client_seed]))
  const clientSeed = roomClientSeed(seats.map((s) => seedBySeat.get(s.no_key) ?? ''))
  const chances = new Map<number, number>()
  for (const s of seats) chances.set(s.user_id, (chances.get(s.user_id) ?? 0) + 1)
  const winners = await drawAmong(trx, config, {
    poolKey: extraPool(roomId),
    orderNo: drawNo,
    clientSeed,
    entrants: [...chances].map(([id, weight]) => ({ id, weight })),
    num: extras.length,
  })
  await repo.markWinners(trx, roomId, winners)
  const byUser = new Map<number, DrawItem[]>()
  for (const [k, userId] of assignExtras(winners, extras.length).entries()) {
    const items = byUser.get(userId) ?? []
    items.push({ gid: extras[k]!.gid, num: 1, ...EXTRA_LEVEL })
    byUser.set(userId, items)
  }
  for (const [userId, items] of byUser) {
    await addPieces(trx, userId, items.map((i) => ({ gid: i.gid, num: i.num })), FAMILY, drawNo)
    await recordDraw(trx, { orderNo: drawNo, userId, family: FAMILY, items })
  }
  await reveal(trx, config, roomPool(roomId))
  await reveal(trx, config, extraPool(roomId))
  await openNext(trx, config, room)
  return drawNo
}

/** The series' next room: the first one queued, or (a repeating series) a copy of the room that drew. */
export async function openNext(trx: Tx, config: Pick<Config, 'dataKey'>, after: Room): Promise<void> {
  const series = await repo.findSeries(trx, after.series_id)
  if (!series || series.status !== SERIES_ON) return
  const next = await repo.nextComing(trx, series.id)
  if (next) {
    await openRoom(trx, config, next.id)
    return
  }
  if (series.repeat !== 1) return
  const grades = (await gradesOf(trx, gradeOwner(after.id))).map((g) => ({ code: g.code, name: g.name, chance: g.chance, gids: g.prizes.map((p) => p.id) }))
  const extras = (await repo.extrasOf(trx, [after.id])).map((e) => e.gid)
  const seq = (await repo.lastSeq(trx, series.id)) + 1
  await createRoom(
    trx,
    config,
    {
      seriesId: series.id,
      seq,
      title: `${series.name} 第${seq}期`,
      explain: after.explain,
      image: after.image,
      price: after.price,
      prizeNum: after.prize_num,
      peopleNum: after.people_num,
      way: after.way,
      grades,
      extras,
    },
    true,
  )
}
