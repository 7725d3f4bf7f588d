/*
 * Fills the home screen with demo content inside the caller's transaction: brands, tiles, featured
 * draws, banners, settings, the new-user gift, rank rewards and players with draws. Kuji boxes
 * should be seeded beforehand, since featured kuji entries copy their details from the box when it
 * is found. The brand, tile and featured rows are plain inserts, so a second run adds them again.
 * Position in the constant lists sets the sort value of those rows.
 */
import type { Tx } from '../db/index.js'
import { createUser } from '../account/index.js'
import { addGoods, art, bannerArt, cardArt, figureArt, getOneGoods, tileArt, type ArtTheme } from '../catalog/index.js'
import { addBanners, BannerType, BannerWay, setConfig } from '../common/index.js'
import { addTemplate } from '../coupon/index.js'
import { recordDraw } from '../draw/index.js'
import { findBox } from '../kuji/index.js'
import { addBrand, addHotItem, addNavTile, addNewCoupon, addRankReward, BoardKind, DrawFamily, Period } from './repository.js'

/** Brands in a fixed order, so other seeds may give their boxes brand ids 1..6. Invented: demo data names no real maker. */
const BRANDS = ['星糖玩具', '小野兽工坊', '云朵造物', '奇想盒子', '月光铸造所', '泡芙星球']

// [name, route, the activity its icon shows]
const TILES: [string, string, string][] = [
  ['一番赏', '/pagesYiFan/list', 'kuji'],
  ['无限赏', '/pagesInfinite/list', 'infinite'],
  ['福袋', '/pagesLucky/list', 'lucky'],
  ['积分赏', '/pagesInfinite/integral/list', 'integral'],
  ['凑团赏', '/pagesIndex/gather', 'gather'],
  ['转盘', '/pagesIndex/turntable', 'turntable'],
  ['0元抽', '/pagesIndex/zero/list', 'zero'],
  ['领券中心', '/pagesIndex/coupon', 'coupon'],
]

const { Kuji, Infinite, Points } = DrawFamily
// [name, price fen, family, target id, the look of its picture]
const HOT: [string, number, DrawFamily, number, ArtTheme][] = [
  ['星空梦境一番赏', 2900, Kuji, 1, 'space'],
  ['机甲少女无限赏', 1990, Infinite, 1, 'mecha'],
  ['甜品派对积分赏', 500, Points, 5, 'sweets'],
  ['森林小熊一番赏', 3500, Kuji, 2, 'forest'],
  ['深海精灵无限赏', 2500, Infinite, 2, 'ocean'],
  ['宇宙旅人一番赏', 3900, Kuji, 3, 'space'],
  ['萌宠乐园积分赏', 800, Points, 6, 'pets'],
  ['复古街机无限赏', 1500, Infinite, 3, 'pixel'],
]

/**
 * Looks and names are picked with the same index, so the two lists must stay aligned and equally
 * long: entry 1 pairs the mecha look with the mecha statue.
 */
const REWARD_LOOKS: ArtTheme[] = ['space', 'mecha', 'sakura', 'ocean', 'city']
const REWARD_NAMES = ['星河限定手办', '机甲珍藏雕像', '樱花限定套装', '深海精灵摆件', '夜行者签名版']

/**
 * The list position feeds the draw counts below; with eight players the E count, 10 - i, never
 * drops under 3.
 */
const DEMO_PLAYERS = ['小熊软糖', '盲盒收割机', '欧皇附体', '今天必出隐藏', '潮玩阿杰', '抽卡小能手', '桃子汽水', '蓝莓气泡']

export async function seedHome(trx: Tx): Promise<void> {
  // Inserted one at a time in list order, which is what lets generated ids follow that order on an
  // empty table.
  for (const [i, name] of BRANDS.entries()) {
    await addBrand(trx, { name, image: art(`brand-logo-${i + 1}`), sort: i })
  }
  for (const [i, [name, url, activity]] of TILES.entries()) {
    await addNavTile(trx, { name, image: tileArt(activity), url, sort: i })
  }
  for (const [i, [title, price, way, target, look]] of HOT.entries()) {
    // A featured kuji box shows the box it opens: its own name, picture and price.
    const box = way === Kuji ? await findBox(trx, target) : undefined
    // Each field falls back separately to the HOT entry, so a missing box 1 would leave the first
    // row with its listed title and 2900 fen. Infinite and points targets are stored without a
    // lookup.
    await addHotItem(trx, { title: box?.name ?? title, image: box?.image ?? figureArt(look, i % 6, 'a'), price: box?.price ?? price, way, target_id: target, sort: i })
  }

  // The sort numbers start again at 1 for each banner type.
  await addBanners(trx, [
    { type: BannerType.Home, title: '新品一番赏', image: bannerArt('星河宇航员', '新品一番赏 火热开赏', '立即开赏', 'space', true), url: '/pagesYiFan/details?id=1', way: BannerWay.Route, sort: 1 },
    { type: BannerType.Home, title: '无限赏上新', image: bannerArt('无限赏上新', '机甲少女 概率公开', '马上抽', 'mecha', true), url: '/pagesInfinite/list', way: BannerWay.Route, sort: 2 },
    { type: BannerType.Home, title: '潮玩资讯', image: bannerArt('潮玩资讯', '新品速递 每周更新', '去看看', 'sakura', true), url: 'https://www.example.com/', way: BannerWay.WebPage, sort: 3 },
    { type: BannerType.BoxList, title: '一番赏专区', image: bannerArt('一番赏专区', '抽一张少一张 最后赏归你', '立即开赏', 'forest', true), url: '/pagesYiFan/details?id=1', way: BannerWay.Route, sort: 1 },
    { type: BannerType.BoxList, title: '一番赏规则', image: bannerArt('一番赏规则', '排队购买 全收更划算', '看规则', 'pixel', true), url: '#', way: BannerWay.Route, sort: 2 },
    { type: BannerType.InfiniteList, title: '无限赏专区', image: bannerArt('无限赏专区', '概率固定 随时开抽', '马上抽', 'mecha'), url: '/pagesInfinite/details?id=1', way: BannerWay.Route, sort: 1 },
    { type: BannerType.InfiniteList, title: '无限赏活动', image: bannerArt('无限赏活动', '连抽更欧 好运加倍', '去看看', 'city'), url: '', way: BannerWay.Route, sort: 2 },
    { type: BannerType.HotList, title: '热门推荐', image: bannerArt('热门推荐', '本周大家都在抽', '去看看', 'city'), url: '', way: BannerWay.Route, sort: 1 },
    { type: BannerType.HotList, title: '本周爆款', image: bannerArt('本周爆款', '限定手办 手慢无', '抢先看', 'sweets'), url: '', way: BannerWay.Route, sort: 2 },
    { type: BannerType.ZeroList, title: '0元抽', image: bannerArt('0元抽', '分享好友 免费赢好礼', '免费参与', 'sakura'), url: '', way: BannerWay.Route, sort: 1 },
    { type: BannerType.ZeroList, title: '0元抽好礼', image: bannerArt('0元抽好礼', '每天开奖 人人有机会', '去参与', 'ocean'), url: '', way: BannerWay.Route, sort: 2 },
    { type: BannerType.WelfareList, title: '福利赏', image: bannerArt('福利赏', '每日上新 低价开赏', '去看看', 'pets', true), url: '', way: BannerWay.Route, sort: 1 },
    { type: BannerType.WelfareList, title: '福利赏上新', image: bannerArt('福利赏上新', '新人专享 9.9元起', '去开赏', 'ocean', true), url: '', way: BannerWay.Route, sort: 2 },
  ])

  await setConfig(trx, 'site_notice', '欢迎来到Pibo潮玩！新人注册即送优惠券，每周榜单前三名赢限定手办～')
  await setConfig(trx, 'integral_image', cardArt('积分赏', '积分兑好礼', '去兑换', 'pixel'))
  await setConfig(trx, 'integral_url', '/pagesInfinite/integral/list')
  await setConfig(trx, 'integral_is_display', '1')
  await setConfig(trx, 'rank_image', cardArt('排行榜', '周榜赢限定', '去看看', 'space'))
  await setConfig(trx, 'rank_url', '/pagesIndex/list')
  await setConfig(trx, 'rank_is_display', '1')
  await setConfig(trx, 'index_image', bannerArt('Pibo潮玩', '正版潮玩 一抽即得', '立即查看', 'sweets'))
  // openBoards splits this on commas and keeps the order, so '3,1' would offer the all-draws board
  // first and leave out the C and D board.
  await setConfig(trx, 'rank_open', '1,2,3')

  // The new-user gift: coupons valid for every family.
  const gift: [string, number, number, number][] = [
    ['新人券', 500, 0, 7],
    ['新人满减券', 1000, 5000, 15],
    ['新人满减券', 3000, 20000, 30],
  ]
  // The template comes first because its id is the key of the new_coupon row and is what claiming
  // passes to grantCoupon. The offer is displayed from new_coupon, so both rows get the same
  // figures; 1000 and 5000 fen show as 10.00 and 50.00.
  for (const [i, [name, amount, full, days]] of gift.entries()) {
    const templateId = await addTemplate(trx, { name, amount, full_amount: full, way: 0, valid_days: days })
    await addNewCoupon(trx, { template_id: templateId, name, amount, full_amount: full, valid_days: days, sort: i })
  }

  // Rewards the operator offers for the boards.
  const places = ['第1名', '第2名', '第3名', '第4-10名']
  // One counter runs through all 2 × 3 × 4 = 24 rewards, giving 0 to 23. Within any period and
  // kind the places therefore keep their order when listRewards sorts by it.
  let sort = 0
  for (const period of Object.values(Period)) {
    for (const kind of Object.values(BoardKind)) {
      for (const [i, times] of places.entries()) {
        // For the weekly A and B board (kind 1), first place uses index (1 + 0) % 5 = 1, the mecha
        // look and statue. The fourth entry, places 4 to 10, takes a consolation name instead of
        // one from the list.
        await addRankReward(trx, {
          period,
          kind,
          image: figureArt(REWARD_LOOKS[(kind + i) % REWARD_LOOKS.length]!, i + kind, i === 3 ? '' : ['a', 'b', 'c'][i]),
          name: i === 3 ? `${period === Period.Week ? '周榜' : '月榜'}鼓励奖` : `${period === Period.Week ? '周榜' : '月榜'}${places[i]}·${REWARD_NAMES[(kind + i) % REWARD_NAMES.length]}`,
          times,
          sort: sort++,
        })
      }
    }
  }

  // Players with this week's draws, so the boards are not empty in the demo.
  const gid = (await getOneGoods(trx, 1))?.id ?? (await addGoods(trx, { name: '榜单纪念手办', image: figureArt('sakura', 2), price: 9900, cost_price: 3000 }))
  for (const [i, nickname] of DEMO_PLAYERS.entries()) {
    const userId = await createUser(trx, { mobile: null, nickname })
    // The formulas spread the counts so that the boards rank players differently. For i = 3 they
    // give A 4, B 1, C 6, D 3 and E 7: 5 on the first board, 9 on the second and 21 on the third,
    // the only one that counts E.
    const counts: [string, number][] = [['A', (i * 3) % 5], ['B', (i + 1) % 3], ['C', (i * 2) % 7], ['D', i % 4], ['E', 10 - i]]
    // Grades with a zero count are dropped, so the first player (i = 0) records just B 1 and E 10.
    await recordDraw(trx, {
      userId,
      family: 'kuji',
      orderNo: `DEMO-RANK-${i + 1}`,
      items: counts.filter(([, n]) => n > 0).map(([level, num]) => ({ gid, num, level, level_name: `${level}赏` })),
    })
  }
}
