/*
 * Inserts the demo draws with their goods and grades, then gives each demo player one paid order
 * on every draw. All of it runs in the caller's transaction, so a failure part way leaves nothing
 * behind. The draws and grades must be complete before the players' loop, which draws from them
 * through `drawOrder` instead of writing prize records by hand. With five players and seven draws
 * that makes 35 orders and 275 pieces.
 */
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { addExperience, createUser } from '../account/index.js'
import { addGoods, art } from '../catalog/index.js'
import { storeGrades, type GradeInput } from '../grades/index.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import { drawOrder, gradeOwner } from './draw.js'
import * as repo from './repository.js'
import { DrawKind, ON_SALE, OrderStatus } from './repository.js'

/** The grade ladder every demo draw uses, best first: code, name, and how the prizes are named. */
const LADDER = [
  { code: 'PB', name: '传说赏' },
  { code: 'OH', name: '欧皇赏' },
  { code: 'RM', name: '稀有赏' },
  { code: 'ZZ', name: '普通赏' },
] as const

/**
 * `chances`, `costs` and `prizes` run parallel to LADDER: position 0 is PB and position 3 is ZZ,
 * so reordering the ladder means reordering all three in every draw.
 */
interface DemoDraw {
  /**
   * Expected to end in 无限赏 or 积分赏; `seed` cuts that ending off to prefix the goods' names, and a
   * name without it would be used whole.
   */
  name: string
  /** Art slug of the theme. */
  slug: string
  /** Fen, or hundredths of a point. */
  price: number
  /**
   * Decides the unit of `price`, and in `seed` also the order number's prefix and how many pieces
   * each player draws.
   */
  kind: DrawKind
  /** Chances of PB, OH, RM, ZZ in hundredths of a percent (sum 10000). */
  chances: [number, number, number, number]
  /** Consign value of one piece of each grade, fen. */
  costs: [number, number, number, number]
  /** Prize names per grade. */
  prizes: [string[], string[], string[], string[]]
}

// The hot strip and banners of the home screen open ids 1–4 (money) and 5–6 (points): keep the order.
const DRAWS: DemoDraw[] = [
  {
    name: '机甲少女无限赏',
    slug: 'mecha',
    price: 1990,
    kind: DrawKind.Money,
    chances: [50, 450, 1500, 8000],
    costs: [49900, 9900, 1990, 690],
    prizes: [['星耀战姬 限定版'], ['烈焰突击', '寒霜狙击'], ['迷你机库摆件', '战术头盔挂件', '能量剑立牌'], ['Q版钥匙扣', '徽章套组', '贴纸包', '金属书签']],
  },
  {
    name: '深海精灵无限赏',
    slug: 'deepsea',
    price: 2500,
    kind: DrawKind.Money,
    chances: [100, 600, 2300, 7000],
    costs: [59900, 12900, 2500, 800],
    prizes: [['珊瑚女王'], ['水母舞者', '鲸歌少年'], ['贝壳夜灯', '泡泡音乐盒', '海马摆件'], ['亚克力立牌', '珍珠挂件', '明信片套组', '帆布徽章']],
  },
  {
    name: '复古街机无限赏',
    slug: 'arcade',
    price: 1500,
    kind: DrawKind.Money,
    chances: [50, 450, 1500, 8000],
    costs: [36900, 7900, 1500, 500],
    prizes: [['像素勇者 金色版'], ['迷你街机台', '弹珠台摆件'], ['摇杆钥匙扣', '8位音箱', '游戏币收藏盒'], ['像素贴纸', '卡带冰箱贴', '复古徽章', '代币挂件']],
  },
  {
    name: '月兔茶话会无限赏',
    slug: 'moonrabbit',
    price: 990,
    kind: DrawKind.Money,
    chances: [80, 520, 1900, 7500],
    costs: [25900, 4900, 990, 300],
    prizes: [['广寒仙子'], ['桂花茶师', '月饼厨师'], ['茶具摆件', '灯笼夜灯', '兔耳发夹'], ['兔兔钥匙扣', '团扇挂件', '月兔贴纸', '书签']],
  },
  {
    name: '甜品派对积分赏',
    slug: 'dessert',
    price: 500,
    kind: DrawKind.Points,
    chances: [200, 800, 3000, 6000],
    costs: [19900, 3900, 990, 300],
    prizes: [['草莓蛋糕公主'], ['马卡龙骑士', '布丁小熊'], ['甜甜圈摆件', '冰淇淋挂件', '奶油杯'], ['糖果贴纸', '饼干徽章', '钥匙扣', '明信片']],
  },
  {
    name: '萌宠乐园积分赏',
    slug: 'pets',
    price: 800,
    kind: DrawKind.Points,
    chances: [200, 800, 3000, 6000],
    costs: [22900, 4900, 1200, 350],
    prizes: [['柯基队长'], ['布偶猫', '仓鼠厨师'], ['猫爪杯', '狗狗摆件', '鹦鹉挂件'], ['爪印贴纸', '宠物徽章', '钥匙扣', '书签']],
  },
  {
    name: '星座守护积分赏',
    slug: 'zodiac',
    price: 1200,
    kind: DrawKind.Points,
    chances: [300, 900, 2800, 6000],
    costs: [29900, 5900, 1500, 400],
    prizes: [['双子星使'], ['狮子骑士', '天秤贤者'], ['星盘摆件', '星光夜灯', '水晶挂件'], ['星座贴纸', '金属徽章', '钥匙扣', '明信片']],
  },
]

/** Players whose earlier draws fill the prize records. */
const PLAYERS: [string, number][] = [
  ['追星的小鲸鱼', 600],
  ['欧气满满', 9000],
  ['机甲迷阿凯', 25000],
  ['奶茶三分糖', 60000],
  ['夜猫子抽卡', 120000],
]

/**
 * The description is an HTML fragment; `goodsDetail` in the kuji catalogue hands such text out as
 * `content`.
 */
const intro = (name: string, grade: string) => `<p><strong>${name}</strong></p><p>${grade}奖品，原创设计，全新未拆封。</p>`

/** Demo draws with their grades, and some earlier wins so the record sheets have something to show. */
export async function seed(trx: Tx, config: Pick<Config, 'dataKey'>): Promise<void> {
  // One instant serves all the draws and orders. An order that expires the moment it is created
  // does no harm here, because `overdueOrders` looks at pending orders and these are paid.
  const now = nowIso()
  // Keeps each new id beside its definition, since the players' loop needs both.
  const draws = []
  for (const [i, d] of DRAWS.entries()) {
    // `sort` is the position in DRAWS, and `listDraws` orders by it first, so the lists show the
    // draws in the order written above.
    const id = await repo.insertDraw(trx, { name: d.name, image: art(`infinite-cover-${d.slug}`), price: d.price, integral: d.kind, status: ON_SALE, sort: i, draws: 0, created_at: now })
    const short = d.name.replace(/(无限赏|积分赏)$/, '')
    const grades: GradeInput[] = []
    // `k` picks the matching entry of each parallel list: for the first draw, PB takes chance 50
    // (0.5%), cost 49900 fen and a single prize.
    for (const [k, step] of LADDER.entries()) {
      const gids: number[] = []
      for (const [n, prize] of d.prizes[k].entries()) {
        const name = `${short}·${prize}`
        const cost = d.costs[k]
        // The list price is set at twice the consign value, so 49900 becomes 99800 fen. Picture
        // numbers start at 1, as in `figure-mecha-pb-1`.
        gids.push(await addGoods(trx, { name, image: art(`figure-${d.slug}-${step.code.toLowerCase()}-${n + 1}`), price: cost * 2, cost_price: cost, intro: intro(name, step.name) }))
      }
      // The chance belongs to the grade as a whole, not to each prize: the four ZZ goods of the
      // first draw stand together behind 8000, or 80%.
      grades.push({ code: step.code, name: step.name, chance: d.chances[k], gids })
    }
    // Grades are stored under an owner derived from the draw's id, so the draw has to be inserted
    // first.
    await storeGrades(trx, gradeOwner(id), grades)
    draws.push({ id, d })
  }

  for (const [nickname, experience] of PLAYERS) {
    const userId = await createUser(trx, { mobile: null, nickname })
    await addExperience(trx, userId, experience)
    for (const { id, d } of draws) {
      // `drawOrder` takes the stored row, not the definition. The row was inserted earlier in this
      // same transaction, so it is always found.
      const draw = (await repo.drawById(trx, id))!
      // Both sizes are among those the buy buttons sell.
      const num = d.kind === DrawKind.Money ? 10 : 5
      const orderNo = newOrderNo(d.kind === DrawKind.Money ? 'WX' : 'JF')
      // Written as already settled: status paid, nothing due, no coupon or voucher. This loop
      // posts nothing to the wallet, so `amount` (1990 × 10 = 19900 fen for the first draw) is a
      // figure on the order and not a charge.
      await repo.insertOrder(trx, {
        order_no: orderNo,
        user_id: userId,
        draw_id: id,
        integral: d.kind,
        num,
        amount: d.price * num,
        coupon_id: 0,
        coupon_fen: 0,
        money_num: 0,
        money_fen: 0,
        real_price: 0,
        pay_id: 1,
        status: OrderStatus.Paid,
        client_seed: '',
        expire_at: now,
        created_at: now,
        paid_at: now,
      })
      // The number, piece count and seed must match the order row just inserted.
      await drawOrder(trx, config, { orderNo, userId, draw, num, clientSeed: '' })
    }
  }
}
