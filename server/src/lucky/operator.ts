import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { addGoods, getGoods, imageUrl } from '../catalog/index.js'
import { reveal } from '../fairness/index.js'
import { refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { picture } from '../common/index.js'
import { suitPool } from './draw.js'
import { closeOrder } from './orders.js'
import * as repo from './repository.js'
import { ClosingReason, KeyState, ON_SALE, type Bag, type Suit, type WithdrawnLine } from './repository.js'
import { createSuit, MAX_KEYS, type PrizeLineInput } from './suits.js'

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

/** A bag's status as the operator moves it: created withdrawn, published on sale, withdrawn again. */
export const BagStatus = { Withdrawn: 0, OnSale: ON_SALE } as const
export type BagStatus = (typeof BagStatus)[keyof typeof BagStatus]

export interface BagDisplay {
  name: string
  title: string
  image: string
  /** The closed bag the reveal opens. */
  prize_image: string
  /** One key, fen. */
  price: number
  /** The list card's background: 1 or 2. */
  type: number
  /** The level on the list card's badge. */
  level_min: number
  is_line: 0 | 1
  sort: number
}

/** A prize line of a suit: a prize the bag already has (`gid`), or a new one made from the fields. */
export interface LineSpec {
  gid?: number
  name: string
  image: string
  /** Reference value, fen. */
  value: number
  /** What consigning one piece pays back, fen; never above the value. */
  cost: number
  level: string
  level_name: string
  /** Pieces (and so keys) of the line in the suit. */
  num: number
}

export interface BagSpec extends BagDisplay {
  /** The prize lines of each suit. */
  lines: LineSpec[]
  /** How many suits of these lines the bag starts with; they share the prizes. */
  suits: number
}

function checkDisplay(d: BagDisplay): BagDisplay {
  const name = d.name.trim()
  if (!name) refuse('请填写福袋名称')
  if (!Number.isInteger(d.price) || d.price <= 0) refuse('钥匙单价须大于0')
  if (d.type !== 1 && d.type !== 2) refuse('卡片样式不正确')
  if (!Number.isInteger(d.level_min) || d.level_min < 0 || d.level_min > 99) refuse('等级须为0-99的整数')
  if (!Number.isInteger(d.sort) || d.sort < 0) refuse('排序须为不小于0的整数')
  return {
    name,
    title: d.title.trim(),
    image: picture(d.image, '封面'),
    prize_image: picture(d.prize_image, '福袋开启'),
    price: d.price,
    type: d.type,
    level_min: d.level_min,
    is_line: d.is_line === 1 ? 1 : 0,
    sort: d.sort,
  }
}

/** Refuses lines a suit cannot be sold with; `known` are the prizes the bag already has. */
function checkLines(lines: LineSpec[], known: Set<number>): void {
  if (!lines.length) refuse('每套至少需要一个奖品')
  let total = 0
  const kept = new Set<number>()
  for (const l of lines) {
    if (!/^[A-Za-z0-9]{1,20}$/.test(l.level)) refuse(`等级代码不正确：${l.level}`)
    if (!l.level_name.trim()) refuse('请填写等级名称')
    if (!Number.isInteger(l.num) || l.num < 1) refuse('每个奖品至少1件')
    total += l.num
    if (l.gid !== undefined) {
      if (!known.has(l.gid)) refuse(`奖品不属于这个福袋：${l.gid}`)
      if (kept.has(l.gid)) refuse('同一奖品在一套里只能出现一次')
      kept.add(l.gid)
      continue
    }
    if (!l.name.trim()) refuse('请填写奖品名称')
    picture(l.image, '奖品')
    if (!Number.isInteger(l.value) || l.value < 0) refuse(`${l.name}的价值不正确`)
    if (!Number.isInteger(l.cost) || l.cost < 0 || l.cost > l.value) refuse(`${l.name}的回收价须在0与价值之间`)
  }
  // One key per piece; the key picker shows at most three digits.
  if (total > MAX_KEYS) refuse(`每套最多${MAX_KEYS}把钥匙，现为${total}`)
}

/** Makes the new prizes of checked lines; returns the lines as a suit takes them. */
async function makeLines(trx: Tx, lines: LineSpec[]): Promise<PrizeLineInput[]> {
  const out: PrizeLineInput[] = []
  for (const l of lines) {
    const gid = l.gid ?? (await addGoods(trx, { name: l.name.trim(), image: picture(l.image, '奖品'), price: l.value, cost_price: l.cost }))
    out.push({ gid, level: l.level, level_name: l.level_name.trim(), num: l.num })
  }
  return out
}

/** A suit has started selling once any key of it is sold or held by an order waiting for its money. */
const startedSuit = (s: Pick<Suit, 'surplus' | 'total_num' | 'reserved'>) => s.surplus < s.total_num || s.reserved > 0

/**
 * Creates a bag with its suits, withdrawn until published. Each suit's seed is committed as it is
 * made (createSuit), before any key of it can be sold.
 */
export async function createBagIn(trx: Tx, config: Pick<Config, 'dataKey'>, s: BagSpec): Promise<number> {
  const display = checkDisplay(s)
  if (s.lines.some((l) => l.gid !== undefined)) refuse('新建的福袋只能添加新奖品')
  checkLines(s.lines, new Set())
  if (!Number.isInteger(s.suits) || s.suits < 1 || s.suits > 50) refuse('套数须为1-50')
  const bagId = await repo.insertBag(trx, { ...display, status: BagStatus.Withdrawn, created_at: nowIso() })
  const lines = await makeLines(trx, s.lines)
  for (let seq = 1; seq <= s.suits; seq++) await createSuit(trx, config, bagId, seq, lines)
  return bagId
}

async function bagToChange(trx: Tx, id: number): Promise<Bag> {
  const bag = await repo.lockBag(trx, id)
  if (!bag) refuse('福袋不存在')
  return bag
}

/** The bag's display fields change only while no key of it was ever sold or held. */
export async function updateBagIn(trx: Tx, id: number, change: BagDisplay): Promise<void> {
  await bagToChange(trx, id)
  const display = checkDisplay(change)
  if ((await repo.allSuitsOf(trx, [id])).some(startedSuit)) refuse('已开售的福袋不能修改，只能关闭其中的套')
  await repo.updateBag(trx, id, display)
}

export async function setBagStatusIn(trx: Tx, id: number, to: BagStatus): Promise<void> {
  await bagToChange(trx, id)
  if (to === BagStatus.OnSale && !(await repo.suitsOf(trx, id)).some((s) => s.surplus - s.reserved > 0)) refuse('没有可售的套，不能上架')
  await repo.updateBag(trx, id, { status: to })
}

/** Adds a suit after the bag's last, with prizes the bag has or new ones; returns its id. */
export async function addSuitIn(trx: Tx, config: Pick<Config, 'dataKey'>, bagId: number, lines: LineSpec[]): Promise<number> {
  await bagToChange(trx, bagId)
  checkLines(lines, new Set(await repo.prizeGidsOfBag(trx, bagId)))
  return createSuit(trx, config, bagId, (await repo.lastSeq(trx, bagId)) + 1, await makeLines(trx, lines))
}

async function suitToChange(trx: Tx, suitId: number): Promise<Suit> {
  const suit = await repo.lockSuit(trx, suitId)
  if (!suit) refuse('该套不存在')
  if (suit.closed_at) refuse('该套已关闭')
  return suit
}

/**
 * Writes down what a closed suit's keys not sold became: their numbers and the pieces withdrawn with
 * them. Nothing can be sold of the suit any more (closing needed no key held), so the record is final.
 */
async function recordClosing(trx: Tx, suit: Suit, reason: ClosingReason, at: string): Promise<void> {
  const [prizes, keys] = await Promise.all([repo.prizesOf(trx, suit.id), repo.keysOf(trx, suit.id)])
  const goods = new Map((await getGoods(trx, prizes.map((p) => p.gid))).map((g) => [g.id, g]))
  const withdrawn: WithdrawnLine[] = prizes
    .filter((p) => p.surplus > 0)
    .map((p) => ({ prize_id: p.id, gid: p.gid, name: goods.get(p.gid)?.name ?? '', level: p.level, level_name: p.level_name, num: p.num, left: p.surplus }))
  const unsold = keys.filter((k) => k.state === KeyState.Free).map((k) => k.no_key)
  await repo.insertClosing(trx, {
    suit_id: suit.id,
    bag_id: suit.bag_id,
    reason,
    replaced_by: 0,
    keys_left: unsold.length,
    unsold_keys: unsold.join(','),
    withdrawn: JSON.stringify(withdrawn),
    created_at: at,
  })
}

/**
 * Replaces a suit none of whose keys was sold or held by a new one at its place: the suit's seed is
 * committed to its pool, so different prizes need a suit (and a seed) of their own. The old suit is
 * closed with its record, and its seed revealed. Returns the new suit's id.
 */
export async function replaceSuitIn(trx: Tx, config: Pick<Config, 'dataKey'>, suitId: number, lines: LineSpec[]): Promise<number> {
  const suit = await suitToChange(trx, suitId)
  if (startedSuit(suit)) refuse('已开售的套不能修改，只能关闭')
  checkLines(lines, new Set(await repo.prizeGidsOfBag(trx, suit.bag_id)))
  const at = nowIso()
  if (!(await repo.closeSuit(trx, suit.id, at, true))) refuse('已开售的套不能修改，只能关闭')
  await recordClosing(trx, suit, ClosingReason.Replaced, at)
  await reveal(trx, config, suitPool(suit.id))
  const next = await createSuit(trx, config, suit.bag_id, suit.seq, await makeLines(trx, lines))
  await repo.setReplacedBy(trx, suit.id, next)
  return next
}

/**
 * Closes a suit for good: it leaves the app, its keys not sold are never sold, and their pieces are
 * recorded as withdrawn. Its seed is revealed, as at a sell-out, so every draw of it can be checked.
 * Orders whose hold ran out are closed first; keys held by an order still being paid refuse it.
 */
export async function closeSuitIn(trx: Tx, config: Pick<Config, 'dataKey'>, suitId: number): Promise<void> {
  const now = nowIso()
  for (const o of await repo.overdueOrdersOfSuit(trx, suitId, now)) await closeOrder(trx, o.order_no)
  const suit = await suitToChange(trx, suitId)
  if (suit.surplus === 0) refuse('该套已售罄，无需关闭')
  if (!(await repo.closeSuit(trx, suit.id, now, false))) {
    refuse('本套有订单正在支付，钥匙被占用：请先下架福袋，待订单支付或超时后再关闭')
  }
  await recordClosing(trx, suit, ClosingReason.Closed, now)
  await reveal(trx, config, suitPool(suit.id))
}

function suitState(s: Suit): 'open' | 'sold_out' | 'closed' {
  if (s.closed_at) return 'closed'
  return s.surplus === 0 ? 'sold_out' : 'open'
}

function bagRow(config: Urls, b: Bag, suits: Suit[]) {
  return {
    id: b.id,
    name: b.name,
    title: b.title,
    image: b.image,
    image_url: imageUrl(config, b.image),
    prize_image: b.prize_image,
    prize_image_url: imageUrl(config, b.prize_image),
    price: b.price,
    type: b.type,
    level_min: b.level_min,
    is_line: b.is_line,
    sort: b.sort,
    status: b.status,
    created_at: b.created_at,
    started: suits.some(startedSuit),
    suits: suits.map((s) => ({ id: s.id, seq: s.seq, total: s.total_num, left: s.surplus, reserved: s.reserved, state: suitState(s), started: startedSuit(s) })),
  }
}

/** One page of the operator's bags, each with how far its suits have sold. */
export async function operatorBags(db: Reader, config: Urls, f: { status: BagStatus | null; page: number; limit: number }) {
  const { rows, total } = await repo.operatorBagPage(db, f)
  const suits = await repo.allSuitsOf(db, rows.map((b) => b.id))
  return { total, rows: rows.map((b) => bagRow(config, b, suits.filter((s) => s.bag_id === b.id))) }
}

/** A bag with every suit's prize lines and the records of the suits it closed. */
export async function operatorBag(db: Reader, config: Urls, id: number) {
  const bag = await repo.anyBag(db, id)
  if (!bag) return null
  const suits = await repo.allSuitsOf(db, [id])
  const [prizes, closings] = await Promise.all([repo.prizesOfSuits(db, suits.map((s) => s.id)), repo.closingsOf(db, [id])])
  const goods = new Map((await getGoods(db, [...new Set(prizes.map((p) => p.gid))])).map((g) => [g.id, g]))
  const closingOf = new Map(closings.map((c) => [c.suit_id, c]))
  const row = bagRow(config, bag, suits)
  return {
    ...row,
    suits: row.suits.map((s) => {
      const c = closingOf.get(s.id)
      return {
        ...s,
        lines: prizes
          .filter((p) => p.suit_id === s.id)
          .map((p) => {
            const g = goods.get(p.gid)
            return { gid: p.gid, name: g?.name ?? '', image: g?.image ?? '', image_url: imageUrl(config, g?.image), value: g?.price ?? 0, cost: g?.cost_price ?? 0, level: p.level, level_name: p.level_name, num: p.num, left: p.surplus }
          }),
        closing: c
          ? { reason: c.reason, replaced_by: c.replaced_by, keys_left: c.keys_left, unsold_keys: c.unsold_keys, withdrawn: JSON.parse(c.withdrawn) as WithdrawnLine[], closed_at: c.created_at }
          : null,
      }
    }),
  }
}

/** One suit as the operator's bag view shows it, with its bag's id. */
export async function operatorSuit(db: Reader, config: Urls, suitId: number) {
  const suit = await repo.findSuit(db, suitId)
  if (!suit) return null
  const bag = await operatorBag(db, config, suit.bag_id)
  const view = bag?.suits.find((s) => s.id === suitId)
  return view ? { bag_id: suit.bag_id, ...view } : null
}
