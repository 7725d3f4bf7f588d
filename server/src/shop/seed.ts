/*
 * Fills the shop with demo data held as one nested literal: classifies contain series, and series
 * contain goods. The seed walks it from the outside in, because each inserted row supplies the id
 * its children store. All writes go through the caller's transaction, so they commit or roll back
 * together. Positions in the arrays become the sort values, so reordering the literal reorders the
 * shop.
 */
import type { Tx } from '../db/index.js'
import { addGoods, art } from '../catalog/index.js'
import { insertClassify, insertGoods, insertSeries, LISTED, moveStock, StockKind } from './repository.js'

interface DemoGoods {
  name: string
  art: string
  /** Fen. */
  price: number
  /**
   * Opening count, brought in by a stock movement after the goods row exists.
   */
  stock: number
  /** 0: shown, not for sale yet. */
  sale?: 0
}

interface DemoSeries {
  name: string
  art: string
  profile: string
  goods: DemoGoods[]
}

interface DemoClassify {
  name: string
  art: string
  profile: string
  series: DemoSeries[]
}

/**
 * Wraps each argument in its own paragraph and joins them without a separator. Text goes in
 * unescaped, which lets goodsContent pass a name already wrapped in bold.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Prices are whole fen, so 6900 is 69.00 yuan. Only the deep-sea set carries sale: 0; the other
 * goods leave it out and are inserted as on sale.
 */
const SHOP: DemoClassify[] = [
  {
    name: '潮玩手办',
    art: 'shop-classify-figure',
    profile: '原创设计师手办，细节上色，适合桌面陈列与收藏。',
    series: [
      {
        name: '月兔社 · 月光茶会',
        art: 'shop-series-moon-rabbit',
        profile: '月兔社 2025 春季新作，一群在月亮上开茶会的小兔子。',
        goods: [
          { name: '月光茶会 桂花兔', art: 'shop-goods-osmanthus-rabbit', price: 6900, stock: 48 },
          { name: '月光茶会 玉露兔', art: 'shop-goods-dew-rabbit', price: 6900, stock: 35 },
          { name: '月光茶会 星糖兔 隐藏款', art: 'shop-goods-star-candy-rabbit', price: 12900, stock: 3 },
        ],
      },
      {
        name: '小鲸Studio · 深海旅人',
        art: 'shop-series-deep-sea',
        profile: '潜入海底的小旅人们，夜光涂装，关灯后会发出淡蓝色的光。',
        goods: [
          { name: '深海旅人 灯笼鱼', art: 'shop-goods-lantern-fish', price: 8900, stock: 20 },
          { name: '深海旅人 水母信使', art: 'shop-goods-jellyfish', price: 8900, stock: 26 },
          { name: '深海旅人 典藏套装（即将开售）', art: 'shop-goods-deep-sea-set', price: 49900, stock: 10, sale: 0 },
        ],
      },
    ],
  },
  {
    name: '毛绒公仔',
    art: 'shop-classify-plush',
    profile: '软乎乎的抱枕与挂件，亲肤短毛绒，可机洗。',
    series: [
      {
        name: '云朵屋 · 午睡熊',
        art: 'shop-series-nap-bear',
        profile: '总是睡不醒的午睡熊，抱着就想打个盹。',
        goods: [
          { name: '午睡熊 抱枕 40cm', art: 'shop-goods-nap-bear-pillow', price: 12900, stock: 60 },
          { name: '午睡熊 钥匙扣挂件', art: 'shop-goods-nap-bear-charm', price: 3900, stock: 120 },
        ],
      },
      {
        name: '糖星工坊 · 甜品怪兽',
        art: 'shop-series-dessert-monster',
        profile: '甜品变成的小怪兽，马卡龙配色，每只都带着自己的口味。',
        goods: [
          { name: '甜品怪兽 布丁君 毛绒', art: 'shop-goods-pudding-monster', price: 5900, stock: 40 },
          { name: '甜品怪兽 草莓团子 毛绒', art: 'shop-goods-strawberry-monster', price: 5900, stock: 42 },
        ],
      },
    ],
  },
  {
    name: '收藏周边',
    art: 'shop-classify-goods',
    profile: '展示盒、亚克力立牌与徽章，给你的潮玩一个家。',
    series: [
      {
        name: 'Pibo原创 · 陈列系列',
        art: 'shop-series-display',
        profile: '为盲盒尺寸设计的陈列配件，防尘透光。',
        goods: [
          { name: '九宫格防尘展示盒', art: 'shop-goods-display-box', price: 7900, stock: 80 },
          { name: '旋转亚克力展示台', art: 'shop-goods-turntable-stand', price: 4900, stock: 55 },
        ],
      },
      {
        name: 'Pibo原创 · 徽章立牌',
        art: 'shop-series-badge',
        profile: '原创角色的徽章与立牌，随手装点书桌。',
        goods: [
          { name: 'Pibo 星空熊 亚克力立牌', art: 'shop-goods-star-bear-stand', price: 2900, stock: 150 },
          { name: 'Pibo 吧唧徽章 六枚套装', art: 'shop-goods-badge-set', price: 3500, stock: 90 },
        ],
      },
    ],
  },
  {
    name: '限定礼盒',
    art: 'shop-classify-gift',
    profile: '节日限定包装，附赠手写贺卡，送礼自用两相宜。',
    series: [
      {
        name: '节日限定 · 新春礼盒',
        art: 'shop-series-spring-gift',
        profile: '新春限定配色与福字包装，数量有限。',
        goods: [
          { name: '新春福兔 礼盒装', art: 'shop-goods-spring-rabbit-box', price: 19900, stock: 12 },
          { name: '新春醒狮 公仔礼盒', art: 'shop-goods-lion-dance-box', price: 16900, stock: 15 },
        ],
      },
    ],
  },
]

/**
 * Needs the series as well as the goods, because the second paragraph repeats the series profile.
 */
const goodsContent = (g: DemoGoods, series: DemoSeries) =>
  p(`<strong>${g.name}</strong>`, series.profile, '正品保障，全新未拆封；支付后请在背包中进行手动发货。', '尺寸、颜色以实物为准。')

/** Demo shop: categories with their series and goods, each goods a catalogue thing of its own for the buyer's piece. */
export async function seed(trx: Tx): Promise<void> {
  // Listed a day apart, so sorting by time shows an order.
  let at = Date.now() - 60 * 86400_000
  for (const [ci, c] of SHOP.entries()) {
    const classifyId = await insertClassify(trx, {
      name: c.name,
      image: art(c.art),
      profile: c.profile,
      content: p(c.profile, '本分类商品由品牌方直供，下单后 48 小时内可申请发货。'),
      status: LISTED,
      sort: ci,
    })
    for (const [si, s] of c.series.entries()) {
      const seriesId = await insertSeries(trx, {
        classify_id: classifyId,
        name: s.name,
        image: art(s.art),
        profile: s.profile,
        content: p(s.profile, `系列共 ${s.goods.length} 款，部分款式限量发售，售完即止。`),
        status: LISTED,
        sort: si,
      })
      // The clock variable is not reset per series, so creation times keep rising across the whole
      // shop.
      for (const [gi, g] of s.goods.entries()) {
        // Must come before insertGoods, which stores the returned gid. The cost is 30% of the
        // price, rounded to stay in whole fen: 12900 gives 3870.
        const gid = await addGoods(trx, { name: g.name, image: art(g.art), price: g.price, cost_price: Math.round(g.price * 0.3), is_deliver: 1, intro: '会员购商品' })
        // Advanced before use, so the first goods is dated 59 days back and the sixteenth and last
        // 44 days back.
        at += 86400_000
        // The sort value packs the three positions into one number: the second goods of the second
        // series in the third classify gets 2 * 100 + 1 * 10 + 1 = 211. This stays unique and in
        // order while a classify has at most ten series and a series at most ten goods. For
        // is_goods, ?? matters: it keeps an explicit 0, which || would turn into 1.
        const goodsId = await insertGoods(trx, {
          series_id: seriesId,
          gid,
          name: g.name,
          image: art(g.art),
          price: g.price,
          content: goodsContent(g, s),
          stock: 0,
          is_goods: g.sale ?? 1,
          status: LISTED,
          sort: ci * 100 + si * 10 + gi,
          created_at: new Date(at).toISOString(),
        })
        // Needs the goods id, so it follows the insert; the delta is the full opening count
        // because the row was created with stock 0.
        await moveStock(trx, { goodsId, delta: g.stock, kind: StockKind.Init, reason: '新建商品' })
      }
    }
  }
}
