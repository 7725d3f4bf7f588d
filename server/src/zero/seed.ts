/*
 * Inserts the demo draws inside the caller's transaction: the rule text, then the players, then a
 * prize, a draw and its participants for each row of DRAWS. Participants are written with
 * seedParticipant instead of join, so they can start with a chosen lucky value and enter a draw
 * that has already closed. Within a row the order matters, because drawIn weighs only the entrants
 * it finds and must therefore run last.
 */
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { createUser } from '../account/index.js'
import { addGoods, art } from '../catalog/index.js'
import { setRuleText } from '../common/index.js'
import { newOrderNo } from '../payment/index.js'
import { nowIso } from '../http/time.js'
import { seedParticipant } from './repository.js'
import { createDraw, drawIn, HELP_LUCK, JOIN_LUCK, SHARE_CAP, SHARE_LUCK } from './service.js'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
/**
 * A negative offset lies in the past. toISOString gives UTC text of fixed width, so text order is
 * time order, which stateOf needs when it compares `now < d.start_at`.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString()

/**
 * Lucky values are matched to players by position, so no list in DRAWS may be longer than this
 * one; the longest there has six.
 */
const PLAYERS = ['幸运星小雨', '手办收藏家', '周末抽抽乐', '奶茶不加糖', '追光的阿木', '一只小胖丁', '橘子汽水', '深夜拆盒人']

const prizeText = (name: string, size: string) =>
  `<p><strong>${name}</strong></p><p>尺寸：${size}；材质：PVC/ABS，全新未拆封，附原装展示底座。</p><p>中奖后奖品发放至赏柜“待发货”，请填写收货地址申请发货（包邮）。</p>`

// [name, picture, size, winners, starts, opens, demo participants with their lucky values]
const DRAWS: [string, string, string, number, number, number, number[]][] = [
  ['星河宇航员 限定大号手办', 'astronaut', '约 32cm', 1, -2 * HOUR, 5 * MIN, [7, 5, 3, 11]],
  ['森林小熊 午后音乐盒摆件', 'forest-bear', '约 18cm', 2, -HOUR, 2 * DAY, [3, 9, 5]],
  ['甜品怪兽 草莓团子毛绒抱枕', 'dessert-pillow', '约 45cm', 1, DAY, 3 * DAY, []],
  ['机甲少女 1/7 比例手办', 'mecha-girl', '约 24cm', 1, -5 * DAY, -DAY, [13, 3, 7, 5, 9, 3]],
]

/** Demo zero-price draws: one drawing a few minutes after the first start, one running, one to come, one drawn. */
export async function seed(trx: Tx, config: Pick<Config, 'dataKey'>): Promise<void> {
  // The figures in the text are taken from the service's constants, so the rules shown here follow
  // a change to them when seeding runs again.
  await setRuleText(
    trx,
    7,
    '0元抽规则',
    [
      '0元抽免费报名，每场每人限报名一次，开奖时间到达后系统统一开奖。',
      `报名即得${JOIN_LUCK}点幸运值；好友为你助力一次增加${HELP_LUCK}点，每位好友每场只能助力一次，不能为自己助力；报名后分享一次增加${SHARE_LUCK}点，每场每天最多计${SHARE_CAP}次。`,
      '幸运值越高，中奖机会越大：按幸运值加权随机抽取中奖者，随机结果来自开奖前公布承诺的种子，开奖后公开，可在“公平性验证”中复算。',
      '中奖商品发放至赏柜，不可回收，只能发货。',
    ]
      .map((l) => `<p>${l}</p>`)
      .join(''),
  )
  const players: number[] = []
  // Created one after another so that `players[i]` is the user named by `PLAYERS[i]`.
  for (const nickname of PLAYERS) players.push(await createUser(trx, { mobile: null, nickname }))
  for (const [name, pic, size, winners, starts, opens, lucks] of DRAWS) {
    const gid = await addGoods(trx, { name, image: art(`zero-prize-${pic}`), price: 29900, cost_price: 12000, intro: prizeText(name, size) })
    const id = await createDraw(trx, config, {
      name: `0元抽 ${name}`,
      cover: art(`zero-cover-${pic}`),
      image: art(`zero-prize-${pic}`),
      content: prizeText(name, size),
      gid,
      winners,
      start_at: at(starts),
      open_at: at(opens),
      draw_no: newOrderNo('Z'),
    })
    // In the first draw the values 7, 5, 3 and 11 add up to 26, so the fourth player holds 11 of
    // 26 parts of the weight.
    for (const [i, lucky] of lucks.entries()) await seedParticipant(trx, id, players[i]!, lucky, nowIso())
    // Only the last row opens in the past, so only that draw is settled here, in the same
    // transaction as its entrants. The one opening in five minutes is left for drawAllDue.
    if (opens < 0) await drawIn(trx, config, id)
  }
}
