/*
 * Fills the database with demo data inside the caller's transaction: categories first, then for
 * each box its goods, suits and prize lines, and the banners last. The order matters because ids
 * returned by one insert are used in the rows of the next. The constant tables describe the boxes,
 * and `grades` turns a ticket count and a top price into prize lines. The inserts run
 * unconditionally, so the caller decides when seeding is due.
 */
import type { Tx } from '../db/index.js'
import { addGoods, bannerArt, coverArt, figureArt, type ArtTheme } from '../catalog/index.js'
import { addBanners, BannerType, BannerWay } from '../common/index.js'
import { nowIso } from '../http/time.js'
import type { Config } from '../config.js'
import { commitSuit } from './draw.js'
import { insertBox, insertCategory, insertPrizes, insertSuit, ON_SALE, prizesOf, SpecialRule } from './repository.js'

interface Grade {
  /**
   * Key under which `seed` finds the goods of a grade again, so it must be unique within a ladder.
   */
  level: string
  level_name: string
  /** Pieces per suit. */
  num: number
  /** Reference and consign prices in fen. */
  price: number
  cost: number
}

/**
 * Order matters: the position becomes the sort value, and `c` in BOXES counts into this list from
 * 1, so c: 4 means 原创潮玩.
 */
const CATEGORIES = ['热门IP', '动漫手办', '游戏周边', '原创潮玩']

/** Grades from the top prize down; the last regular grade takes the tickets left over. */
function grades(tickets: number, topPrice: number): Grade[] {
  // A to C always take 6 pieces. D takes a fifth of the tickets but at least 4: 24 tickets give
  // round(4.8) = 5, and 20 give 4. With a top price of 59900 fen, B is worth 29950 and C 14975.
  const fixed: Grade[] = [
    { level: 'A', level_name: 'A赏', num: 1, price: topPrice, cost: Math.round(topPrice * 0.6) },
    { level: 'B', level_name: 'B赏', num: 2, price: Math.round(topPrice * 0.5), cost: Math.round(topPrice * 0.3) },
    { level: 'C', level_name: 'C赏', num: 3, price: Math.round(topPrice * 0.25), cost: Math.round(topPrice * 0.14) },
    { level: 'D', level_name: 'D赏', num: Math.max(4, Math.round(tickets * 0.2)), price: 8900, cost: 3500 },
  ]
  // Makes the regular pieces add up to exactly the ticket count, which the draw relies on: 24
  // tickets leave 24 - (1 + 2 + 3 + 5) = 13. Fewer than 10 tickets would make this negative.
  const rest = tickets - fixed.reduce((s, g) => s + g.num, 0)
  return [...fixed, { level: 'E', level_name: 'E赏', num: rest, price: 3900, cost: 1200 }]
}

// `art`: the series' look; every figure of a box is one of its characters, framed by its grade.
const BOXES: { name: string; price: number; c: number; brand: number; welfare: number; line: number; suits: number[]; top: number; art: ArtTheme; presale?: boolean }[] = [
  { name: '星河宇航员 一番赏', price: 3990, c: 1, brand: 1, welfare: 0, line: 1, suits: [24, 40, 60], top: 59900, art: 'space' },
  { name: '森林小熊的午后 一番赏', price: 2990, c: 4, brand: 2, welfare: 0, line: 0, suits: [30, 50], top: 39900, art: 'forest' },
  { name: '机甲少女 限定一番赏', price: 6900, c: 2, brand: 3, welfare: 0, line: 1, suits: [20, 36, 48], top: 89900, art: 'mecha', presale: true },
  { name: '像素冒险岛 一番赏', price: 3500, c: 3, brand: 4, welfare: 0, line: 0, suits: [40, 80], top: 45900, art: 'pixel' },
  { name: '甜品怪兽派对 一番赏', price: 2500, c: 4, brand: 5, welfare: 0, line: 0, suits: [32, 64, 48], top: 29900, art: 'sweets' },
  { name: '新人福利赏 萌宠乐园', price: 990, c: 4, brand: 6, welfare: 1, line: 0, suits: [20, 30], top: 19900, art: 'pets' },
  { name: '周末福利赏 海洋之心', price: 1990, c: 1, brand: 2, welfare: 1, line: 1, suits: [24, 36], top: 25900, art: 'ocean' },
  { name: '全局赏 城市夜行者', price: 4990, c: 2, brand: 1, welfare: 2, line: 0, suits: [50, 70], top: 69900, art: 'city' },
]

// The page shows the name above the description; the description does not repeat it.
const intro = (grade: string) => `<p>${grade}奖品，正版授权，全新未拆封。</p><p>尺寸约 12-18cm，材质 PVC/ABS。</p>`

/** Demo kuji boxes: several suits each, one grade ladder per box, the last ticket wins the 最后赏. */
export async function seed(trx: Tx, config: Pick<Config, 'dataKey'>): Promise<void> {
  const now = nowIso()
  // Filled in CATEGORIES order, so index b.c - 1 finds the id of a box's category.
  const catIds: number[] = []
  for (const [i, name] of CATEGORIES.entries()) {
    catIds.push(await insertCategory(trx, { name, sort: i }))
  }
  for (const [i, b] of BOXES.entries()) {
    const boxId = await insertBox(trx, { name: b.name, image: coverArt(b.art), price: b.price, c_id: catIds[b.c - 1], brand_id: b.brand, is_welfare: b.welfare, is_line: b.line, status: ON_SALE, sort: i, created_at: now })
    // Cuts the name at its first blank, so '星河宇航员 一番赏' becomes '星河宇航员' as the prefix of its goods'
    // names.
    const short = b.name.replace(/\s.*$/, '')
    // One figure per grade, shared by every suit of the box (a new suit is the same ladder refilled).
    const ladder = grades(b.suits[0], b.top)
    // Maps a grade's level to its goods id. The ladder serves only for names, prices and costs
    // here; these do not depend on the ticket count, so using the first suit's size changes
    // nothing.
    const gids = new Map<string, number>()
    for (const g of ladder) {
      // The five descriptions match the ladder by position; another grade in `grades` needs
      // another entry here.
      const name = `${short} ${g.level_name}·${['限定大型手办', '珍藏雕像', '场景摆件', '亚克力立牌', '徽章挂件'][ladder.indexOf(g)]}`
      // Only the A prize of a box marked presale is a presale item, with a date 60 days after
      // seeding.
      gids.set(
        g.level,
        await addGoods(trx, {
          name,
          image: figureArt(b.art, ladder.indexOf(g), g.level),
          price: g.price,
          cost_price: g.cost,
          brand_id: b.brand,
          is_presale: b.presale && g.level === 'A' ? 1 : 0,
          presale_time: b.presale && g.level === 'A' ? new Date(Date.now() + 60 * 86400_000).toISOString() : null,
          intro: intro(g.level_name),
        }),
      )
    }
    const lastName = `${short} 最后赏·特别涂装版`
    // Not part of the ladder, so it gets its own goods row; ladder.length is 5, the art index
    // after the grades' 0 to 4.
    const lastGid = await addGoods(trx, { name: lastName, image: figureArt(b.art, ladder.length, 'last'), price: b.top, cost_price: Math.round(b.top * 0.5), brand_id: b.brand, intro: intro('最后赏') })
    for (const [s, tickets] of b.suits.entries()) {
      const suitId = await insertSuit(trx, { box_id: boxId, seq: s + 1, total_num: tickets, surplus: tickets, reserved: 0 })
      // Piece counts come from this suit's own size, while the goods are shared. The lookup finds
      // an id because `grades` returns the same five levels for any size.
      const rows = grades(tickets, b.top).map((g, k) => ({
        suit_id: suitId,
        gid: gids.get(g.level)!,
        level: g.level,
        level_name: g.level_name,
        num: g.num,
        surplus: g.num,
        is_special: 0,
        special_rule: '',
        winner_id: 0,
        sort: k + 1,
      }))
      // This piece comes on top of the tickets: a suit of 24 holds 25 pieces. drawFrom in
      // service.ts skips special lines, so it never affects the odds. winner_id 0 means nobody has
      // won it yet.
      rows.push({ suit_id: suitId, gid: lastGid, level: 'LAST', level_name: '最后赏', num: 1, surplus: 1, is_special: 1, special_rule: SpecialRule.Last, winner_id: 0, sort: rows.length + 1 })
      await insertPrizes(trx, rows)
      // The suit's seed is committed before anything of it is sold.
      await commitSuit(trx, config, suitId, await prizesOf(trx, suitId))
    }
  }
  // The links with id=1 and id=3 point at the first and third entry of BOXES, so they fit only
  // when box ids start at 1 and follow that order. Sort starts again at 1 for each banner type.
  await addBanners(trx, [
    { type: BannerType.BoxList, title: '星河宇航员 火热开赏', image: bannerArt('星河宇航员', '限定一番赏 火热开赏', '立即开赏', 'space', true), url: '/pagesYiFan/details?id=1', way: BannerWay.Route, sort: 1 },
    { type: BannerType.BoxList, title: '机甲少女 限定登场', image: bannerArt('机甲少女', '限定登场 A赏预售', '抢先看', 'mecha', true), url: '/pagesYiFan/details?id=3', way: BannerWay.Route, sort: 2 },
    { type: BannerType.BoxList, title: '一番赏玩法', image: bannerArt('一番赏玩法', '抽一张少一张 最后赏归你', '了解玩法', 'pixel', true), url: '#', way: BannerWay.None, sort: 3 },
    { type: BannerType.WelfareList, title: '福利赏 每日上新', image: bannerArt('福利赏', '每日上新 低价开赏', '去看看', 'pets', true), url: '', way: BannerWay.None, sort: 1 },
    { type: BannerType.WelfareList, title: '新人专享福利赏', image: bannerArt('新人专享', '9.9元起 萌宠乐园', '去开赏', 'ocean', true), url: '', way: BannerWay.None, sort: 2 },
  ])
}
