import type { Tx } from '../db/index.js'
import { createUser } from '../account/index.js'
import { addGoods, art, getOneGoods } from '../catalog/index.js'
import { addBanners, BannerType, BannerWay, setConfig } from '../common/index.js'
import { addTemplate } from '../coupon/index.js'
import { recordDraw } from '../draw/index.js'
import { findBox } from '../kuji/index.js'
import { addBrand, addHotItem, addNavTile, addNewCoupon, addRankReward, BoardKind, DrawFamily, Period } from './repository.js'

/** Brands in a fixed order, so other seeds may give their boxes brand ids 1..6. */
const BRANDS = ['泡泡玛特', '52TOYS', '寻找独角兽', 'TOP TOY', '万代', '末那工作室']

const TILES: [string, string][] = [
  ['一番赏', '/pagesYiFan/list'],
  ['无限赏', '/pagesInfinite/list'],
  ['福袋', '/pagesLucky/list'],
  ['积分赏', '/pagesInfinite/integral/list'],
  ['凑团赏', '/pagesIndex/gather'],
  ['转盘', '/pagesIndex/turntable'],
  ['0元抽', '/pagesIndex/zero/list'],
  ['领券中心', '/pagesIndex/coupon'],
]

const { Kuji, Infinite, Points } = DrawFamily
// [name, price fen, family, target id]
const HOT: [string, number, DrawFamily, number][] = [
  ['星空梦境一番赏', 2900, Kuji, 1],
  ['机甲少女无限赏', 1990, Infinite, 1],
  ['甜品派对积分赏', 500, Points, 1],
  ['森林小熊一番赏', 3500, Kuji, 2],
  ['深海精灵无限赏', 2500, Infinite, 2],
  ['宇宙旅人一番赏', 3900, Kuji, 3],
  ['萌宠乐园积分赏', 800, Points, 2],
  ['复古街机无限赏', 1500, Infinite, 3],
]

const DEMO_PLAYERS = ['小熊软糖', '盲盒收割机', '欧皇附体', '今天必出隐藏', '潮玩阿杰', '抽卡小能手', 'Momo', '蓝莓气泡']

export async function seedHome(trx: Tx): Promise<void> {
  for (const [i, name] of BRANDS.entries()) {
    await addBrand(trx, { name, sort: i })
  }
  for (const [i, [name, url]] of TILES.entries()) {
    await addNavTile(trx, { name, image: art(`tile-${i + 1}`), url, sort: i })
  }
  for (const [i, [title, price, way, target]] of HOT.entries()) {
    // A featured kuji box shows the box it opens: its own name, picture and price.
    const box = way === Kuji ? await findBox(trx, target) : undefined
    await addHotItem(trx, { title: box?.name ?? title, image: box?.image ?? art(`figure-${30 + i}`), price: box?.price ?? price, way, target_id: target, sort: i })
  }

  await addBanners(trx, [
    { type: BannerType.Home, title: '新品一番赏', image: art('banner-home-1'), url: '/pagesYiFan/details?id=1', way: BannerWay.Route, sort: 1 },
    { type: BannerType.Home, title: '无限赏上新', image: art('banner-home-2'), url: '/pagesInfinite/list', way: BannerWay.Route, sort: 2 },
    { type: BannerType.Home, title: '潮玩资讯', image: art('banner-home-3'), url: 'https://www.example.com/', way: BannerWay.WebPage, sort: 3 },
    { type: BannerType.BoxList, title: '一番赏专区', image: art('banner-kuji-1'), url: '/pagesYiFan/details?id=1', way: BannerWay.Route, sort: 1 },
    { type: BannerType.BoxList, title: '一番赏规则', image: art('banner-kuji-2'), url: '#', way: BannerWay.Route, sort: 2 },
    { type: BannerType.InfiniteList, title: '无限赏专区', image: art('banner-infinite-1'), url: '/pagesInfinite/details?id=1', way: BannerWay.Route, sort: 1 },
    { type: BannerType.InfiniteList, title: '无限赏活动', image: art('banner-infinite-2'), url: '', way: BannerWay.Route, sort: 2 },
    { type: BannerType.HotList, title: '热门推荐', image: art('banner-hot-1'), url: '', way: BannerWay.Route, sort: 1 },
    { type: BannerType.HotList, title: '本周爆款', image: art('banner-hot-2'), url: '', way: BannerWay.Route, sort: 2 },
    { type: BannerType.ZeroList, title: '0元抽', image: art('banner-zero-1'), url: '', way: BannerWay.Route, sort: 1 },
    { type: BannerType.ZeroList, title: '0元抽好礼', image: art('banner-zero-2'), url: '', way: BannerWay.Route, sort: 2 },
    { type: BannerType.WelfareList, title: '福利赏', image: art('banner-welfare-1'), url: '', way: BannerWay.Route, sort: 1 },
    { type: BannerType.WelfareList, title: '福利赏上新', image: art('banner-welfare-2'), url: '', way: BannerWay.Route, sort: 2 },
  ])

  await setConfig(trx, 'site_notice', '欢迎来到Pibo潮玩！新人注册即送优惠券，每周榜单前三名赢限定手办～')
  await setConfig(trx, 'integral_image', art('banner-integral'))
  await setConfig(trx, 'integral_url', '/pagesInfinite/integral/list')
  await setConfig(trx, 'integral_is_display', '1')
  await setConfig(trx, 'rank_image', art('banner-rank'))
  await setConfig(trx, 'rank_url', '/pagesIndex/list')
  await setConfig(trx, 'rank_is_display', '1')
  await setConfig(trx, 'index_image', art('banner-index'))
  await setConfig(trx, 'rank_open', '1,2,3')

  // The new-user gift: coupons valid for every family.
  const gift: [string, number, number, number][] = [
    ['新人券', 500, 0, 7],
    ['新人满减券', 1000, 5000, 15],
    ['新人满减券', 3000, 20000, 30],
  ]
  for (const [i, [name, amount, full, days]] of gift.entries()) {
    const templateId = await addTemplate(trx, { name, amount, full_amount: full, way: 0, valid_days: days })
    await addNewCoupon(trx, { template_id: templateId, name, amount, full_amount: full, valid_days: days, sort: i })
  }

  // Rewards the operator offers for the boards.
  const places = ['第1名', '第2名', '第3名', '第4-10名']
  let sort = 0
  for (const period of Object.values(Period)) {
    for (const kind of Object.values(BoardKind)) {
      for (const [i, times] of places.entries()) {
        await addRankReward(trx, {
          period,
          kind,
          image: art(`figure-${60 + period * 10 + kind * 3 + i}`),
          name: i === 3 ? `${period === Period.Week ? '周榜' : '月榜'}鼓励奖` : `限定手办 No.${kind}${i + 1}`,
          times,
          sort: sort++,
        })
      }
    }
  }

  // Players with this week's draws, so the boards are not empty in the demo.
  const gid = (await getOneGoods(trx, 1))?.id ?? (await addGoods(trx, { name: '榜单示例手办', image: art('figure-90'), price: 9900, cost_price: 3000 }))
  for (const [i, nickname] of DEMO_PLAYERS.entries()) {
    const userId = await createUser(trx, { mobile: null, nickname })
    const counts: [string, number][] = [['A', (i * 3) % 5], ['B', (i + 1) % 3], ['C', (i * 2) % 7], ['D', i % 4], ['E', 10 - i]]
    await recordDraw(trx, {
      userId,
      family: 'kuji',
      orderNo: `DEMO-RANK-${i + 1}`,
      items: counts.filter(([, n]) => n > 0).map(([level, num]) => ({ gid, num, level, level_name: `${level}赏` })),
    })
  }
}
