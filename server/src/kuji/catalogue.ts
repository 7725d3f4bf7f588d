/*
 * Builds the replies for browsing kuji boxes: the list, a box with one of its suits, stepping
 * between suits, goods, draw records and special prizes. Each function reads rows through the
 * repository, fetches the goods and users they mention, and joins them in memory by id, with
 * fallbacks where one is gone. Nothing here writes. Two ticket counts must be kept apart:
 * `freeTickets` says what can be bought, while `surplus` is the base of the odds.
 */
import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { findUser, avatarAddress } from '../account/index.js'
import { getGoods, getOneGoods, imageUrl } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { showTime } from '../http/time.js'
import { boxOrRefuse, freeTickets, suitOrRefuse } from './boxes.js'
import { TURN_SECONDS } from './queue.js'
import * as repo from './repository.js'
import type { Box, BoxFilter, Suit } from './repository.js'

/** Two decimals at most, without trailing zeros: 1/24 → "4.17", 1/4 → "25". */
function percent(part: number, whole: number): string {
  // Also keeps a suit with no tickets left from dividing by zero.
  if (whole <= 0 || part <= 0) return '0'
  // Scaling to hundredths of a percent before rounding keeps two decimals: 1/24 gives 416.67,
  // rounds to 417 and shows as 4.17. A share under 0.005 percent rounds down to "0" although
  // pieces remain.
  return String(Math.round((part / whole) * 10000) / 100)
}

export async function categories(db: Reader) {
  return repo.listCategories(db)
}

export async function boxList(db: Reader, config: Config, f: BoxFilter) {
  const { rows, total } = await repo.listBoxes(db, f)
  return {
    current_page: f.page,
    per_page: f.limit,
    total,
    data: rows.map((b) => ({ id: b.id, name: b.name, image: imageUrl(config, b.image), price: yuan(b.price), is_welfare: b.is_welfare, is_line: b.is_line })),
  }
}

export async function goodsDetail(db: Reader, config: Config, goodsId: number) {
  const g = await getOneGoods(db, goodsId)
  if (!g) refuse('商品不存在')
  return { id: g.id, name: g.name, image: imageUrl(config, g.image), price: yuan(g.price), content: g.intro }
}

/** The suit a box shows first: the first one with tickets left, else the last one. */
function currentSuit(suits: Suit[]): Suit | undefined {
  // Tickets held by unpaid orders count as gone: a suit with 3 left and 3 reserved is passed over.
  // The fallback lets a sold-out box still open, and the result is undefined when the box has no
  // suits at all.
  return suits.find((s) => freeTickets(s) > 0) ?? suits[suits.length - 1]
}

/**
 * Searches the box's own suits, so an id from another box is refused like an unknown one. The full
 * list is returned too, because the caller reports how many suits there are.
 */
async function suitOfBox(db: Reader, box: Box, suitId: number | null): Promise<{ suit: Suit; suits: Suit[] }> {
  const suits = await repo.suitsOf(db, box.id)
  // A suit id of 0 counts as none given, just like null.
  const suit = suitId ? suits.find((s) => s.id === suitId) : currentSuit(suits)
  if (!suit) refuse(suitId ? '该套不存在' : '该赏暂无可售套数')
  return { suit, suits }
}

/** A box with one of its suits (the current one when none is named) and that suit's prize lines. */
export async function boxDetail(store: Store, config: Config, boxId: number, suitId: number | null) {
  const db = store.db
  const box = await boxOrRefuse(db, boxId)
  const { suit, suits } = await suitOfBox(db, box, suitId)
  const prizes = await repo.prizesOf(db, suit.id)
  // Several prize lines may share one goods id, so ids are made unique and fetched in a single
  // call.
  const goods = new Map((await getGoods(db, [...new Set(prizes.map((p) => p.gid))])).map((g) => [g.id, g]))
  // The odds divide by all tickets left, reserved ones included: with 24 left and 4 reserved,
  // `total_surplus` is 20, yet a line with one piece left shows 4.17 and not 5. Special prizes
  // show "0" because they are kept out of that share.
  return {
    id: box.id,
    box_id: box.id,
    suit_id: suit.id,
    name: box.name,
    image: imageUrl(config, box.image),
    price: yuan(box.price),
    total_surplus: freeTickets(suit),
    total_num: suit.total_num,
    current_suit: suit.seq,
    total_suit: suits.length,
    is_line: box.is_line,
    is_welfare: box.is_welfare,
    line_seconds: TURN_SECONDS,
    goods: prizes.map((p) => {
      // A line whose goods are missing is still listed with its grade and counts, but with an
      // empty name and a zero price.
      const g = goods.get(p.gid)
      return {
        goods_id: p.gid,
        image: imageUrl(config, g?.image),
        name: g?.name ?? '',
        level: p.level,
        level_name: p.level_name,
        surplus: p.surplus,
        num: p.num,
        // The odds used by the draw: pieces left over tickets left.
        ratio: p.is_special ? '0' : percent(p.surplus, suit.surplus),
        price: yuan(g?.price ?? 0),
        is_special: p.is_special,
        is_book: g?.is_presale ? 1 : 0,
      }
    }),
  }
}

/** The suit before (type 1) or after (type 2) the given one. */
export async function stepSuit(db: Reader, boxId: number, suitId: number, type: 1 | 2) {
  const box = await boxOrRefuse(db, boxId)
  const suits = await repo.suitsOf(db, box.id)
  const at = suits.findIndex((s) => s.id === suitId)
  // Without this check an unknown suit would sit at -1, and stepping forward would land on the
  // first suit.
  if (at < 0) refuse('该套不存在')
  // Steps by position in the list, not by `seq`, so gaps in the numbering do not matter. Past
  // either end the index yields undefined, which the next line turns into a refusal.
  const next = suits[type === 1 ? at - 1 : at + 1]
  if (!next) refuse(type === 1 ? '已经是第一套了' : '已经是最后一套了')
  return { suit_id: next.id, current_suit: next.seq, total_suit: suits.length }
}

/**
 * Gives an entry for every id asked for, even when the user no longer exists, and looks up each
 * distinct id once.
 */
async function usersById(db: Reader, ids: number[]) {
  const out = new Map<number, { nickname: string; avatar: string; level: number }>()
  for (const id of new Set(ids)) {
    const u = await findUser(db, id)
    out.set(id, { nickname: u?.nickname ?? '已注销用户', avatar: u?.avatar ?? '', level: u?.level ?? 0 })
  }
  return out
}

/** A suit's public draw records, newest first. */
export async function records(db: Reader, config: Config, boxId: number, suitId: number, page: number, limit: number) {
  // Called for its refusal alone: it ensures the suit belongs to the box named. It does not ask
  // whether that box is on sale.
  await suitOrRefuse(db, boxId, suitId)
  const rows = await repo.listRecords(db, suitId, page, limit)
  const users = await usersById(db, rows.map((r) => r.user_id))
  const goods = new Map((await getGoods(db, [...new Set(rows.map((r) => r.gid))])).map((g) => [g.id, g]))
  return {
    current_page: page,
    per_page: limit,
    total: await repo.countRecords(db, suitId),
    data: rows.map((r) => {
      // Cannot be missing, since `users` was built from these same rows and includes placeholders.
      const u = users.get(r.user_id)!
      const g = goods.get(r.gid)
      return {
        id: r.id,
        avatar: avatarAddress(config, u.avatar),
        nickname: u.nickname,
        level: u.level,
        level_name: r.level_name,
        is_special: r.is_special,
        image: imageUrl(config, g?.image),
        name: g?.name ?? '',
        create_time: showTime(r.created_at),
        order_no: r.order_no,
      }
    }),
  }
}

/** A suit's special prizes and, once given, who won them. */
export async function specials(db: Reader, config: Config, suitId: number) {
  const prizes = (await repo.prizesOf(db, suitId)).filter((p) => p.is_special)
  // A `winner_id` of 0 means the prize has not been given, so those are left out of the lookup.
  const users = await usersById(db, prizes.filter((p) => p.winner_id).map((p) => p.winner_id))
  const goods = new Map((await getGoods(db, prizes.map((p) => p.gid))).map((g) => [g.id, g]))
  return prizes.map((p) => {
    // A prize not yet given goes out with an empty avatar and nickname, which sets it apart from
    // one won by a deleted user, whose nickname is the placeholder.
    const u = p.winner_id ? users.get(p.winner_id) : undefined
    return {
      goods_id: p.gid,
      level_name: p.level_name,
      name: goods.get(p.gid)?.name ?? '',
      image: imageUrl(config, goods.get(p.gid)?.image),
      surplus: p.surplus,
      avatar: u ? avatarAddress(config, u.avatar) : '',
      nickname: u?.nickname ?? '',
    }
  })
}
