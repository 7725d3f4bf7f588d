import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { addGoods, imageUrl } from '../catalog/index.js'
import { reveal } from '../fairness/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { kujiCategory } from './categories.js'
import { commitSuit, suitPool } from './draw.js'
import * as repo from './repository.js'
import { ON_SALE, SpecialRule } from './repository.js'

/** A box's status as the operator moves it: drafted withdrawn, published on sale, withdrawn again, or closed for good. */
export const BoxStatus = { Withdrawn: 0, OnSale: ON_SALE, Closed: 2 } as const
export type BoxStatus = (typeof BoxStatus)[keyof typeof BoxStatus]

export interface LineSpec {
  name: string
  image: string
  /** The piece's value, fen. */
  price: number
  level: string
  level_name: string
  num: number
}
export interface BoxSpec {
  name: string
  image: string
  /** One ticket, fen. */
  price: number
  c_id: number
  /** 0 for none; the console checks the brand exists (brands are the home's). */
  brand_id: number
  is_line: 0 | 1
  /** Each suit: its prize lines (the tickets), and the last-ticket prize when it has one. */
  suits: { lines: LineSpec[]; last: Omit<LineSpec, 'num' | 'level' | 'level_name'> | null }[]
}

const UPLOADED = /^images\/\d{8}\/[0-9a-f]{32}\.(png|jpg|webp)$/
/** Artwork is an uploaded picture (through the checked upload) or one of the generated demo pictures. */
function picture(v: string, what: string): string {
  const s = v.trim()
  if (!UPLOADED.test(s) && !/^art\/[\w-]{1,200}$/.test(s)) refuse(`请上传${what}图片`)
  return s
}

function checkSpec(s: BoxSpec) {
  if (!s.name.trim()) refuse('请填写箱子名称')
  if (!Number.isInteger(s.price) || s.price <= 0) refuse('单抽价格须大于0')
  if (!s.suits.length) refuse('至少需要一套奖池')
  for (const [i, suit] of s.suits.entries()) {
    if (!suit.lines.length) refuse(`第${i + 1}套没有奖品`)
    const levels = new Set<string>()
    for (const l of suit.lines) {
      if (!/^[A-Z]$/.test(l.level)) refuse('赏级须为 A-Z 的一个字母')
      if (levels.has(l.level)) refuse(`第${i + 1}套的 ${l.level} 赏重复`)
      levels.add(l.level)
      if (!l.name.trim() || !l.level_name.trim()) refuse('请填写奖品名称与赏名')
      if (!Number.isInteger(l.num) || l.num < 1 || l.num > 10000) refuse('奖品数量须为 1-10000 的整数')
      if (!Number.isInteger(l.price) || l.price < 0) refuse('奖品价值不正确')
    }
  }
}

/**
 * Creates a box with its suits and prize lines, withdrawn until published. Each suit's seed is
 * committed here, before any of it can be sold, so the pool drawn from is the pool published.
 */
export async function createBoxIn(trx: Tx, config: Pick<Config, 'dataKey'>, s: BoxSpec): Promise<number> {
  checkSpec(s)
  if (s.c_id && !(await kujiCategory(trx, s.c_id))) refuse('分类不存在')
  const boxId = await repo.insertBox(trx, {
    name: s.name.trim(),
    image: picture(s.image, '封面'),
    price: s.price,
    c_id: s.c_id,
    brand_id: s.brand_id,
    is_welfare: 0,
    is_line: s.is_line,
    status: BoxStatus.Withdrawn,
    sort: 0,
    created_at: nowIso(),
  })
  for (const [i, suit] of s.suits.entries()) {
    const tickets = suit.lines.reduce((n, l) => n + l.num, 0)
    const suitId = await repo.insertSuit(trx, { box_id: boxId, seq: i + 1, total_num: tickets, surplus: tickets, reserved: 0 })
    const rows = []
    for (const [k, l] of suit.lines.entries()) {
      const gid = await addGoods(trx, { name: l.name.trim(), image: picture(l.image, '奖品'), price: l.price, cost_price: 0 })
      rows.push({ suit_id: suitId, gid, level: l.level, level_name: l.level_name.trim(), num: l.num, surplus: l.num, is_special: 0, special_rule: '', winner_id: 0, sort: k + 1 })
    }
    if (suit.last) {
      const gid = await addGoods(trx, { name: suit.last.name.trim(), image: picture(suit.last.image, '最后赏'), price: suit.last.price, cost_price: 0 })
      rows.push({ suit_id: suitId, gid, level: 'LAST', level_name: '最后赏', num: 1, surplus: 1, is_special: 1, special_rule: SpecialRule.Last, winner_id: 0, sort: rows.length + 1 })
    }
    await repo.insertPrizes(trx, rows)
    await commitSuit(trx, config, suitId, await repo.prizesOf(trx, suitId))
  }
  return boxId
}

const started = (suits: repo.Suit[]) => suits.some((s) => s.surplus < s.total_num || s.reserved > 0)

/** The operator's list: every box with its status, and how far each suit has sold. */
/** The operator's table of boxes, a page at a time, with each box's suits. */
export async function operatorBoxes(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>, f: { status?: BoxStatus; name: string; page: number; limit: number }) {
  const { total, rows: boxes } = await repo.boxesPage(db, { status: f.status, name: f.name.trim() }, f.page, f.limit)
  const ids = boxes.map((b) => b.id)
  const [suits, closes] = await Promise.all([repo.suitsOfBoxes(db, ids), repo.closeRecordsOf(db, ids)])
  const rows = boxes.map((b) => {
    const own = suits.filter((s) => s.box_id === b.id)
    return {
      id: b.id,
      name: b.name,
      image: b.image,
      image_url: imageUrl(config, b.image),
      price: b.price,
      status: b.status,
      is_line: b.is_line,
      created_at: b.created_at,
      started: started(own),
      suits: own.map((s) => ({ id: s.id, seq: s.seq, total: s.total_num, left: s.surplus, reserved: s.reserved })),
      // A closed box's suits as they were left: the tickets not sold and the lines they held.
      closed: closes
        .filter((c) => c.box_id === b.id)
        .map((c) => ({ seq: c.seq, tickets: c.unsold_tickets, lines: JSON.parse(c.unsold_json) as { level: string; level_name: string; gid: number; left: number }[], at: c.closed_at })),
    }
  })
  return { total, rows }
}

export async function operatorBox(db: Reader, id: number) {
  const b = await repo.anyBox(db, id)
  if (!b) return null
  const suits = await repo.suitsOf(db, id)
  return { id: b.id, name: b.name, image: b.image, price: b.price, status: b.status, started: started(suits) }
}

/** Name, cover and price change only while no ticket of the box has been sold or held. */
export async function updateBoxIn(trx: Tx, id: number, change: { name: string; image: string; price: number }): Promise<void> {
  const b = await repo.lockBox(trx, id)
  if (!b) refuse('箱子不存在')
  if (b.status === BoxStatus.Closed) refuse('已关闭的箱子不能修改')
  if (started(await repo.suitsOf(trx, id))) refuse('已开售的奖池不能修改，只能关闭')
  if (!change.name.trim()) refuse('请填写箱子名称')
  if (!Number.isInteger(change.price) || change.price <= 0) refuse('单抽价格须大于0')
  await repo.updateBox(trx, id, { name: change.name.trim(), image: picture(change.image, '封面'), price: change.price })
}

/** Publishes, withdraws or closes a box. Closed is final: the unsold tickets stay unsold and the box leaves the app. */
export async function setBoxStatusIn(trx: Tx, config: Pick<Config, 'dataKey'>, id: number, to: BoxStatus): Promise<void> {
  const b = await repo.lockBox(trx, id)
  if (!b) refuse('箱子不存在')
  if (b.status === BoxStatus.Closed) refuse('箱子已关闭')
  if (to === BoxStatus.Closed) await closeSuits(trx, config, id)
  await repo.updateBox(trx, id, { status: to })
}

/**
 * Closing for good: every suit stops selling in the same guarded updates that sell it, what was left
 * of it is recorded, and its seed is revealed so what was drawn can be checked. Refused while an
 * order waiting for its payment holds tickets (the overdue ones are given back within seconds).
 */
async function closeSuits(trx: Tx, config: Pick<Config, 'dataKey'>, boxId: number) {
  const { suits, lines } = await repo.lockSuitsOf(trx, boxId)
  if (suits.some((s) => s.reserved > 0)) refuse('有订单正在支付，请待其完成或超时后再关闭')
  const at = nowIso()
  for (const s of suits) {
    if (s.closed_at) continue
    await repo.closeSuit(trx, s.id, at)
    const left = lines.filter((l) => l.suit_id === s.id && (l.is_special ? !l.winner_id : l.surplus > 0))
    if (s.surplus > 0 || left.length) {
      const unsold = left.map((l) => ({ level: l.level, level_name: l.level_name, gid: l.gid, left: l.is_special ? 1 : l.surplus }))
      await repo.insertCloseRecord(trx, { box_id: boxId, suit_id: s.id, seq: s.seq, unsold_tickets: s.surplus, unsold_json: JSON.stringify(unsold), closed_at: at })
    }
    await reveal(trx, config, suitPool(s.id))
  }
}
