/*
 * Fills the database with demo free draws inside the caller's transaction. It writes the rule text
 * first, then for each entry of the table adds the figures to the catalog and creates the activity
 * from the ids that come back. Times are offsets from the moment of seeding, so the demo
 * activities are current whenever it runs.
 */
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { addGoods, art } from '../catalog/index.js'
import { setRuleText } from '../common/index.js'
import { createActivity } from './service.js'

const DAY = 86400_000
/**
 * Negative days lie in the past. `toISOString` gives UTC text of fixed width, which keeps the
 * string comparisons of start and end times in date order.
 */
const at = (days: number) => new Date(Date.now() + days * DAY).toISOString()

/**
 * Each figure is name, picture, weight, price in fen. Weights are hundredths of a percent and must
 * sum to 10000 per activity, as in 4000 + 4000 + 2000; the operator's `check` is not called here,
 * so keep the sum when editing.
 */
const ACTIVITIES: { name: string; pic: string; assist: number; from: number; to: number; figures: [string, string, number, number][] }[] = [
  {
    name: '萌宠乐园 免费抽盒',
    pic: 'pets',
    assist: 3,
    from: -1,
    to: 14,
    figures: [
      ['萌宠乐园·橘猫布丁', 'figure-orange-cat', 4000, 6900],
      ['萌宠乐园·柴犬豆豆', 'figure-shiba-dog', 4000, 6900],
      ['萌宠乐园·隐藏款 星空小兔', 'figure-star-rabbit', 2000, 12900],
    ],
  },
  {
    name: '甜品怪兽 好友助力抽',
    pic: 'dessert',
    assist: 5,
    from: -2,
    to: 10,
    figures: [
      ['甜品怪兽·草莓团子', 'figure-strawberry-monster', 3000, 5900],
      ['甜品怪兽·抹茶团子', 'figure-matcha-monster', 3000, 5900],
      ['甜品怪兽·布丁团子', 'figure-pudding-monster', 3000, 5900],
      ['甜品怪兽·隐藏款 彩虹马卡龙', 'figure-rainbow-macaron', 1000, 9900],
    ],
  },
  {
    name: '星河旅人 新人福利抽',
    pic: 'galaxy',
    assist: 8,
    from: -1,
    to: 20,
    figures: [
      ['星河旅人·宇航员小熊', 'figure-astronaut-bear', 4500, 7900],
      ['星河旅人·月球兔', 'figure-moon-rabbit', 4500, 7900],
      ['星河旅人·隐藏款 银河鲸', 'figure-galaxy-whale', 1000, 15900],
    ],
  },
  {
    name: '森林音乐会 免费抽盒',
    pic: 'forest',
    assist: 3,
    from: 2,
    to: 16,
    figures: [
      ['森林音乐会·小提琴松鼠', 'figure-violin-squirrel', 5000, 6900],
      ['森林音乐会·鼓手刺猬', 'figure-drummer-hedgehog', 5000, 6900],
    ],
  },
]

/** Demo free draws: three running with small targets, one starting in two days. */
export async function seed(trx: Tx, config: Pick<Config, 'dataKey'>): Promise<void> {
  // The assist values in these sentences are plain text, so changing the amounts in the code means
  // changing them here too.
  await setRuleText(
    trx,
    10,
    '免费抽盒规则',
    [
      '每个活动每位用户可免费抽取一次，抽中的潮玩需集满助力值后领取。',
      '好友打开你的分享链接即可为你助力，每位好友每单助力一次，增加1点助力值；好友通过链接注册新账号，额外增加2点助力值。',
      '不能为自己助力。助力值集满后奖品自动发放至赏柜，免费领取的奖品不可寄售，只能发货。',
      '活动结束后未集满的订单失效。',
    ]
      .map((l) => `<p>${l}</p>`)
      .join(''),
  )
  for (const [i, a] of ACTIVITIES.entries()) {
    const figures = []
    for (const [name, pic, weight, price] of a.figures) {
      // The goods must exist first, since the activity refers to them by `gid`. Cost is 40% of the
      // price in whole fen: 6900 gives 2760.
      const gid = await addGoods(trx, { name, image: art(pic), price, cost_price: Math.round(price * 0.4), intro: `<p><strong>${name}</strong></p><p>免费抽盒活动限定，全新未拆封。</p>` })
      figures.push({ gid, weight, name })
    }
    // `sort` is the table index, so the app's list follows the order of `ACTIVITIES`.
    await createActivity(
      trx,
      config,
      { name: a.name, image: art(`free-cover-${a.pic}`), cover: art(`free-share-${a.pic}`), start_at: at(a.from), end_at: at(a.to), assist_num: a.assist, sort: i },
      figures,
    )
  }
}
