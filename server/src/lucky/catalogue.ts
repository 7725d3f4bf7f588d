import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { avatarAddress, findUser } from '../account/index.js'
import { getGoods, imageUrl } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { showTime } from '../http/time.js'
import { TURN_SECONDS } from '../queue/index.js'
import { bagOrRefuse, freeCount, suitOrRefuse } from './bags.js'
import { closeOverdue } from './orders.js'
import * as repo from './repository.js'
import type { Suit } from './repository.js'

export async function bagList(db: Reader, config: Config, page: number, limit: number) {
  const { rows, total } = await repo.listBags(db, page, limit)
  return {
    current_page: page,
    per_page: limit,
    total,
    data: rows.map((b) => ({ id: b.id, name: b.name, title: b.title, image: imageUrl(config, b.image), type: b.type, level_min: b.level_min, price: yuan(b.price), is_line: b.is_line })),
  }
}

/** The suit a bag shows first: the first one with keys for sale, else the last one. */
function currentSuit(suits: Suit[]): Suit | undefined {
  return suits.find((s) => freeCount(s) > 0) ?? suits[suits.length - 1]
}

/** A bag with one of its suits (the current one when none is named): the suit's keys and prize pool. */
export async function bagDetail(store: Store, config: Config, bagId: number, suitId: number | null) {
  // Holds that ran out would otherwise show their keys as sold.
  await closeOverdue(store)
  const db = store.db
  const bag = await bagOrRefuse(db, bagId)
  const suits = await repo.suitsOf(db, bag.id)
  const suit = suitId ? suits.find((s) => s.id === suitId) : currentSuit(suits)
  if (!suit) refuse(suitId ? '该套不存在' : '该福袋暂无可售套数')
  // Closed suits are left out, so a suit is numbered by its place among those shown.
  const place = suits.indexOf(suit) + 1
  const [keys, prizes] = await Promise.all([repo.keysOf(db, suit.id), repo.prizesOf(db, suit.id)])
  const goods = new Map((await getGoods(db, [...new Set(prizes.map((p) => p.gid))])).map((g) => [g.id, g]))
  return {
    bag: {
      bag_id: bag.id,
      suit_id: suit.id,
      name: bag.name,
      price: yuan(bag.price),
      curren_suit: place,
      total_suit: suits.length,
      surplus_num: freeCount(suit),
      total_num: suit.total_num,
      is_line: bag.is_line,
      line_seconds: TURN_SECONDS,
      prize_image: imageUrl(config, bag.prize_image),
      image: imageUrl(config, bag.image),
    },
    keys: keys.map((k) => ({ no_key: k.no_key, key_state: k.state })),
    goods: prizes.map((p) => {
      const g = goods.get(p.gid)
      return {
        goods_id: p.gid,
        image: imageUrl(config, g?.image),
        name: g?.name ?? '',
        level: p.level,
        level_name: p.level_name,
        surplus: p.surplus,
        num: p.num,
        price: yuan(g?.price ?? 0),
      }
    }),
  }
}

/** The suit before (type 1) or after (type 2) the given one. */
export async function stepSuit(db: Reader, bagId: number, suitId: number, type: 1 | 2) {
  const bag = await bagOrRefuse(db, bagId)
  const suits = await repo.suitsOf(db, bag.id)
  const at = suits.findIndex((s) => s.id === suitId)
  if (at < 0) refuse('该套不存在')
  const next = suits[type === 1 ? at - 1 : at + 1]
  if (!next) refuse(type === 1 ? '已经是第一套了' : '已经是最后一套了')
  return { suit_id: next.id, curren_suit: (type === 1 ? at - 1 : at + 1) + 1, total_suit: suits.length }
}

/** The key numbers of a suit still for sale, for the key picker. */
export async function freeKeys(store: Store, bagId: number, suitId: number) {
  await closeOverdue(store)
  const bag = await bagOrRefuse(store.db, bagId)
  const suit = await suitOrRefuse(store.db, bag.id, suitId)
  return { no_key: await repo.freeKeysOf(store.db, suit.id) }
}

/** A bag's winning records (of one suit when named), newest first. */
export async function records(db: Reader, config: Config, bagId: number, suitId: number | null, page: number, limit: number) {
  const bag = await bagOrRefuse(db, bagId)
  if (suitId) await suitOrRefuse(db, bag.id, suitId)
  const { rows, total } = await repo.listRecords(db, bag.id, suitId, page, limit)
  const users = new Map<number, { nickname: string; avatar: string; level: number }>()
  for (const id of new Set(rows.map((r) => r.user_id))) {
    const u = await findUser(db, id)
    users.set(id, { nickname: u?.nickname ?? '已注销用户', avatar: u?.avatar ?? '', level: u?.level ?? 0 })
  }
  const goods = new Map((await getGoods(db, [...new Set(rows.map((r) => r.gid))])).map((g) => [g.id, g]))
  return {
    current_page: page,
    per_page: limit,
    total,
    data: rows.map((r) => {
      const u = users.get(r.user_id)!
      const g = goods.get(r.gid)
      return {
        id: r.id,
        avatar: avatarAddress(config, u.avatar),
        nickname: u.nickname,
        level: u.level,
        image: imageUrl(config, g?.image),
        name: g?.name ?? '',
        level_name: r.level_name,
        no_key: r.no_key,
        create_time: showTime(r.created_at),
        order_no: r.order_no,
      }
    }),
  }
}
