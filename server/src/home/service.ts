import type { Config } from '../config.js'
import type { Reader, Store } from '../db/index.js'
import { avatarAddress, findUser } from '../account/index.js'
import { imageUrl } from '../catalog/index.js'
import { getConfigValue } from '../common/index.js'
import { levelTotals } from '../draw/index.js'
import { CouponTab, grantCoupon, listUserCoupons } from '../coupon/index.js'
import { refuse } from '../http/envelope.js'
import { yuan } from '../http/money.js'
import { chinaClock, chinaDayOf, fromChinaClock, nowIso, showTime } from '../http/time.js'
import * as repo from './repository.js'
import { BoardKind, type Period } from './repository.js'

type Urls = Pick<Config, 'publicOrigin' | 'imageBase'>

// ---------- brands ----------

/** Brands in the order the filter shows them. */
export async function listBrands(db: Reader): Promise<{ id: number; name: string }[]> {
  return repo.listBrandRows(db)
}

// ---------- tiles and featured draws ----------

export async function navTiles(db: Reader, config: Urls) {
  return (await repo.listNav(db)).map((t) => ({ id: t.id, name: t.name, image: imageUrl(config, t.image), url: t.url }))
}

/** One page of featured draws; `id` is the draw's id in its family, which the page opens. */
export async function hotPage(db: Reader, config: Urls, page: number, limit: number) {
  const { total, rows } = await repo.pageHot(db, page, limit)
  return {
    total,
    per_page: limit,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / limit)),
    data: rows.map((r) => ({ id: r.target_id, image: imageUrl(config, r.image), name: r.title, price: yuan(r.price), way: r.way })),
  }
}

// ---------- rank boards ----------

/** Which board a grade counts on: A and B on the first, C and D on the second; every piece on the third. */
function gradeGroup(level: string): 'ab' | 'cd' | null {
  const g = level.trim().toUpperCase().replace(/赏$/, '')
  if (g === 'A' || g === 'B') return 'ab'
  if (g === 'C' || g === 'D') return 'cd'
  return null
}

/**
 * Every user's total on one board kind in [from, to), highest first; on a tie the one who got there
 * first (earlier latest draw) stands higher. Kind 1 counts A and B pieces, 2 C and D, 3 every piece.
 */
async function boardTotals(db: Reader, kind: BoardKind, from: string, to: string) {
  const byUser = new Map<number, { user_id: number; total: number; last_at: string }>()
  for (const r of await levelTotals(db, from, to)) {
    const g = gradeGroup(r.level)
    const counts = kind === BoardKind.Draws || (kind === BoardKind.TopGrades && g === 'ab') || (kind === BoardKind.MiddleGrades && g === 'cd')
    if (!counts || r.num <= 0) continue
    const u = byUser.get(r.user_id) ?? { user_id: r.user_id, total: 0, last_at: '' }
    u.total += r.num
    if (r.last_at > u.last_at) u.last_at = r.last_at
    byUser.set(r.user_id, u)
  }
  return [...byUser.values()].sort(
    (a, b) => b.total - a.total || (a.last_at < b.last_at ? -1 : a.last_at > b.last_at ? 1 : a.user_id - b.user_id),
  )
}

const DAY = 86400_000

/**
 * The current (last = 0) or the previous (last = 1) week or month in China time: weeks start on
 * Monday, months on the 1st. `from`/`to` are ISO bounds ([from, to)); `start`/`end` the dates shown.
 */
export function periodBounds(way: Period, last: number, now: Date = new Date()) {
  const local = chinaClock(now)
  let fromLocal: number
  let toLocal: number
  if (way === 1) {
    const dayStart = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate())
    const sinceMonday = (local.getUTCDay() + 6) % 7
    fromLocal = dayStart - (sinceMonday + 7 * last) * DAY
    toLocal = fromLocal + 7 * DAY
  } else {
    fromLocal = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - last, 1)
    toLocal = Date.UTC(local.getUTCFullYear(), local.getUTCMonth() - last + 1, 1)
  }
  const from = fromChinaClock(fromLocal)
  const to = fromChinaClock(toLocal)
  return { from: new Date(from).toISOString(), to: new Date(to).toISOString(), start: chinaDayOf(from), end: chinaDayOf(to - 1) }
}

/** Board kinds the operator has opened, in the order they are offered. */
export async function openBoards(db: Reader): Promise<BoardKind[]> {
  const v = (await getConfigValue(db, 'rank_open')) ?? '1,2,3'
  const kinds: number[] = Object.values(BoardKind)
  return v
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n): n is BoardKind => kinds.includes(n))
}

const BOARD_SIZE = 50

export async function rankBoard(
  db: Reader,
  config: Urls,
  q: { way: Period; type: BoardKind; last: number; userId: number | null; now?: Date },
) {
  const p = periodBounds(q.way, q.last, q.now)
  const totals = await boardTotals(db, q.type, p.from, p.to)
  const rank: { nickname: string; avatar: string; num: number }[] = []
  let mine: { rank: number | string; num: number } = { rank: '未上榜', num: 0 }
  let place = 0
  for (const t of totals) {
    const u = await findUser(db, t.user_id)
    if (!u) continue // closed accounts leave the board
    place++
    if (place <= BOARD_SIZE) rank.push({ nickname: u.nickname, avatar: avatarAddress(config, u.avatar), num: t.total })
    if (t.user_id === q.userId) mine = { rank: place, num: t.total }
    if (place >= BOARD_SIZE && (q.userId === null || mine.num > 0)) break
  }
  const me = q.userId === null ? undefined : await findUser(db, q.userId)
  return {
    rank,
    time: { start: p.start, end: p.end },
    user: { rank: me ? mine.rank : 0, nickname: me?.nickname ?? '', avatar: avatarAddress(config, me?.avatar ?? ''), num: me ? mine.num : 0 },
  }
}

export async function rankRewards(db: Reader, config: Urls, period: Period) {
  const rows = await repo.listRewards(db, period)
  const of = (kind: number) =>
    rows.filter((r) => r.kind === kind).map((r) => ({ id: r.id, image: imageUrl(config, r.image), name: r.name, times: r.times }))
  return { rankAB: of(BoardKind.TopGrades), rankCD: of(BoardKind.MiddleGrades), rankNum: of(BoardKind.Draws) }
}

// ---------- new-user coupons ----------

const NEW_SOURCE = 'new_user'

function dateOnly(iso: string): string {
  return showTime(iso).slice(0, 10)
}

/**
 * The new-user gift as a user sees it: before claiming, the coupons on offer with the expiry they
 * would get today; after, the coupons actually granted. Signed-out visitors see the offer.
 */
export async function newUserCoupons(db: Reader, userId: number | null) {
  const offer = await repo.listNewCoupons(db)
  if (userId !== null && (await repo.hasClaimed(db, userId))) {
    const mine = (await listUserCoupons(db, userId, CouponTab.Usable, 1, 100)).filter((c) => c.source === NEW_SOURCE)
    return {
      is_draw: 1,
      coupon: mine.map((c) => ({ id: c.id, name: c.name, amount: yuan(c.amount), full_amount: yuan(c.full_amount), expire_time: dateOnly(c.expire_time) })),
    }
  }
  const now = Date.now()
  return {
    is_draw: 0,
    coupon: offer.map((c) => ({
      id: c.template_id,
      name: c.name,
      amount: yuan(c.amount),
      full_amount: yuan(c.full_amount),
      expire_time: dateOnly(new Date(now + c.valid_days * DAY).toISOString()),
    })),
  }
}

/** Grants every coupon of the new-user gift, once per user. */
export async function claimNewUserCoupons(store: Store, userId: number): Promise<string> {
  return store.tx(async (trx) => {
    const offer = await repo.listNewCoupons(trx)
    if (offer.length === 0) refuse('暂无新人优惠券')
    if (!(await repo.markClaimed(trx, userId, nowIso()))) refuse('您已领取过新人优惠券')
    for (const c of offer) await grantCoupon(trx, userId, c.template_id, NEW_SOURCE, `new_user:${userId}:${c.template_id}`)
    return '领取成功'
  })
}
