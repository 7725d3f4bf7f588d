import type { Config } from '../config.js'
import type { Reader } from '../db/index.js'
import { avatarAddress, findUser } from '../account/index.js'
import { getGoods, imageUrl } from '../catalog/index.js'
import { chanceText, gradesOf } from '../grades/index.js'
import { ok, refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { gradeOwner } from './draw.js'
import * as repo from './repository.js'
import { RoomStatus } from './repository.js'

/** A taken seat always shows a face: members without an avatar of their own get one of the app's seat pictures. */
export const memberAvatar = (userId: number) => `/static/pagesIndex/gather/member${userId % 4}.png`
/** The lists grow by 20 (page 1 again with a larger limit) and are answered at most this long. */
export const LIST_MAX = 500

async function people(db: Reader, config: Config, ids: number[]) {
  const out = new Map<number, { nickname: string; avatar: string }>()
  for (const id of new Set(ids)) {
    const u = await findUser(db, id)
    out.set(id, { nickname: u?.nickname || '已注销用户', avatar: (u && avatarAddress(config, u.avatar)) || memberAvatar(id) })
  }
  return out
}

async function gradeList(db: Reader, config: Config, roomId: number) {
  return (await gradesOf(db, gradeOwner(roomId))).map((g) => ({
    name: g.name,
    level: g.code,
    ratio: chanceText(g.chance),
    goods: g.prizes.map((p) => ({ name: p.name, image: imageUrl(config, p.image) })),
  }))
}

async function extraGoods(db: Reader, roomIds: number[]) {
  const rows = await repo.extrasOf(db, roomIds)
  const goods = new Map((await getGoods(db, [...new Set(rows.map((r) => r.gid))])).map((g) => [g.id, g]))
  return rows.flatMap((r) => {
    const g = goods.get(r.gid)
    return g ? [{ room_id: r.room_id, gid: g.id, name: g.name, image: g.image, cost_price: g.cost_price }] : []
  })
}

/** The room as the page reads it before anything is open: every field empty. */
export function emptyRoom() {
  return {
    collect: { id: 0, title: '', explain: '', image: '', price: '0.00', prize_num: 0, people_num: 0, done_num: 0, way: 1 },
    extraGoods: [],
    user: [],
    level: [],
  }
}

/**
 * The room open now with its extra prizes, its taken seats (held ones too: nobody else can take them)
 * and its grades. With no room open the reply is still a success, with an empty room.
 */
export async function currentRoom(db: Reader, config: Config) {
  const room = await repo.currentRoom(db)
  if (!room) return ok(emptyRoom(), '暂无进行中的房间')
  const seats = await repo.seatsOf(db, room.id)
  const users = await people(db, config, seats.map((s) => s.user_id))
  return {
    collect: {
      id: room.id,
      title: room.title,
      explain: room.explain,
      image: imageUrl(config, room.image),
      price: yuan(room.price),
      prize_num: room.prize_num,
      people_num: room.people_num,
      done_num: room.taken,
      way: room.way,
    },
    extraGoods: (await extraGoods(db, [room.id])).map((g) => ({ name: g.name, image: imageUrl(config, g.image), cost_price: yuan(g.cost_price) })),
    user: seats.map((s) => ({ avatar: users.get(s.user_id)!.avatar, is_prize: s.prize_rank > 0 ? 1 : 0, suit_id: s.no_key })),
    level: await gradeList(db, config, room.id),
  }
}

export async function comingRooms(db: Reader, config: Config, page: number, asked: number) {
  const limit = Math.min(asked, LIST_MAX)
  const rows = await repo.comingRooms(db, page, limit)
  return { current_page: page, per_page: limit, data: rows.map((r) => ({ id: r.id, image: imageUrl(config, r.image), title: r.title, people_num: r.people_num })) }
}

/** Drawn rooms, the latest first, each with its first extra prize and that prize's winner. */
export async function pastRooms(db: Reader, config: Config, page: number, asked: number) {
  const limit = Math.min(asked, LIST_MAX)
  const rows = await repo.drawnRooms(db, page, limit)
  const ids = rows.map((r) => r.id)
  const extras = await extraGoods(db, ids)
  const winners = await repo.topWinnersOf(db, ids)
  const users = await people(db, config, winners.map((w) => w.user_id))
  return {
    current_page: page,
    per_page: limit,
    data: rows.map((r) => {
      const top = extras.find((e) => e.room_id === r.id)
      const winner = winners.find((w) => w.room_id === r.id)
      const u = winner ? users.get(winner.user_id) : undefined
      return {
        id: r.id,
        image: top ? imageUrl(config, top.image) : '',
        cost_price: yuan(top?.cost_price ?? 0),
        title: r.title,
        avatar: u?.avatar ?? '',
        nickname: u?.nickname ?? '',
        order_no: r.draw_no,
      }
    }),
  }
}

/** A drawn room's seats, in seat order, the winners marked. */
export async function pastSeats(db: Reader, config: Config, roomId: number) {
  const room = await repo.findRoom(db, roomId)
  if (!room) refuse('房间不存在')
  if (room.status !== RoomStatus.Drawn) refuse('该房间尚未开奖')
  const seats = await repo.seatsOf(db, room.id)
  const users = await people(db, config, seats.map((s) => s.user_id))
  return seats.map((s) => ({ avatar: users.get(s.user_id)!.avatar, nickname: users.get(s.user_id)!.nickname, is_prize: s.prize_rank > 0 ? 1 : 0, suit_id: s.no_key }))
}

/** A room's grades with their chances and goods (a coming room's, before it opens). */
export async function roomGrades(db: Reader, config: Config, roomId: number) {
  const room = await repo.findRoom(db, roomId)
  if (!room) refuse('房间不存在')
  return gradeList(db, config, room.id)
}
