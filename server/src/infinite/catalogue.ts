import type { Config } from '../config.js'
import type { Reader } from '../db/index.js'
import { avatarAddress, findUser } from '../account/index.js'
import { getGoods, imageUrl } from '../catalog/index.js'
import { chanceText, gradesInUse, sampleGrade } from '../grades/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { showTime } from '../http/time.js'
import { gradeOwner } from './draw.js'
import * as repo from './repository.js'
import type { Draw, DrawKind } from './repository.js'

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

/** The records of the first grades carry `diff` (pieces drawn since the grade's previous win). */
const GRADES_WITH_DIFF = 2

async function drawOrRefuse(db: Reader, id: number): Promise<Draw> {
  const draw = await repo.findDraw(db, id)
  if (!draw) refuse('该赏不存在或已下架')
  return draw
}

/** One page of the money draws (无限赏) or the points draws (积分赏). */
export async function drawList(db: Reader, config: Urls, kind: DrawKind, page: number, limit: number) {
  const { rows, total } = await repo.listDraws(db, kind, page, limit)
  return {
    current_page: page,
    per_page: limit,
    total,
    data: rows.map((d) => ({ id: d.id, image: imageUrl(config, d.image), name: d.name, price: yuan(d.price) })),
  }
}

/**
 * A draw with the grades of the period being drawn, each with its chance and prizes: a change of the
 * grades shows from the period that uses it. Money and points draws alike.
 */
export async function drawDetail(db: Reader, config: Urls, id: number) {
  const draw = await drawOrRefuse(db, id)
  const grades = await gradesInUse(db, gradeOwner(draw.id))
  return {
    box: { id: draw.id, name: draw.name, image: imageUrl(config, draw.image), price: yuan(draw.price), integral: draw.integral },
    level: grades.map((g) => ({
      id: g.id,
      name: g.name,
      level: g.code,
      ratio: chanceText(g.chance),
      goods: g.prizes.map((p) => ({ id: p.id, name: p.name, image: imageUrl(config, p.image) })),
    })),
  }
}

/** The grade tabs of the prize record sheet. */
export async function drawLevels(db: Reader, id: number) {
  const draw = await drawOrRefuse(db, id)
  return (await gradesInUse(db, gradeOwner(draw.id))).map((g) => ({ level: g.code, name: g.name }))
}

/** The latest wins of one grade of a draw, newest first. */
export async function gradeWins(db: Reader, config: Urls, id: number, level: string, page: number, limit: number) {
  const draw = await drawOrRefuse(db, id)
  const grades = await gradesInUse(db, gradeOwner(draw.id))
  const at = grades.findIndex((g) => g.code === level)
  if (at < 0) refuse('没有这个赏')
  const rows = await repo.gradeRecords(db, draw.id, level, page, limit)
  // Earlier wins may be prizes an older set of grades had.
  const goods = new Map((await getGoods(db, [...new Set(rows.map((r) => r.gid))])).map((p) => [p.id, p]))
  const users = new Map<number, Awaited<ReturnType<typeof findUser>>>()
  for (const uid of new Set(rows.map((r) => r.user_id))) users.set(uid, await findUser(db, uid))
  return {
    current_page: page,
    per_page: limit,
    data: rows.map((r) => {
      const u = users.get(r.user_id)
      const g = goods.get(r.gid)
      return {
        id: r.id,
        image: imageUrl(config, g?.image),
        name: g?.name ?? '',
        avatar: avatarAddress(config, u?.avatar ?? ''),
        nickname: u?.nickname ?? '已注销用户',
        level: u?.level ?? 0,
        create_time: showTime(r.created_at),
        diff: at < GRADES_WITH_DIFF ? Number(r.diff) : 0,
        order_no: r.order_no,
      }
    }),
  }
}

/** A sample draw with the draw's real chances. It costs, wins and writes nothing. */
export async function tryPlay(db: Reader, config: Urls, id: number) {
  const draw = await drawOrRefuse(db, id)
  const win = sampleGrade(await gradesInUse(db, gradeOwner(draw.id)))
  if (!win) refuse('该赏暂未开放')
  return {
    gid: win.prize.id,
    level: win.grade.code,
    level_name: win.grade.name,
    image: imageUrl(config, win.prize.image),
    name: win.prize.name,
    num: 1,
    cost_price: yuan(win.prize.cost_price),
  }
}
