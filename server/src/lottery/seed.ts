/*
 * Builds three demo lotteries within the caller's transaction, with their times set as offsets
 * from one clock reading, so each is at its intended stage whenever the seed runs. Goods come
 * first because a lottery takes their id, and accounts come before the numbers issued to them. The
 * two past lotteries are drawn only after their numbers exist.
 */
import { createUser } from '../account/index.js'
import { addGoods, art } from '../catalog/index.js'
import type { Config } from '../config.js'
import type { Tx } from '../db/index.js'
import { createLottery, drawLottery } from './drawing.js'
import { issueNumber } from './numbers.js'
import { Way } from './repository.js'

const MIN = 60_000
const DAY = 86_400_000
/**
 * UTC text of fixed width, so statusOf can compare moments as plain strings.
 */
const at = (ms: number) => new Date(ms).toISOString()

const content = (figure: string, size: string) =>
  `<p><strong>${figure}</strong></p><p>全球限量发售，高约 ${size}，树脂材质，附编号收藏证书。</p>` +
  '<p>每位用户最多可获得 3 枚抽签号：参与活动、邀请好友注册、分享到朋友圈各 1 枚。抽签号越多，中签机会越大。</p>' +
  '<p>中签用户须在付款截止前完成付款，逾期视为放弃；商品付款后进入背包，可申请发货。</p>'

const PEOPLE = ['小鹿斑斑', '橘子汽水', '阿狸不困', '星野', '糖糖', '南风知我意', '芝士就是力量', '麦兜兜', '一只猫', '柠檬不萌', '夏天的风', '慢慢来']

/**
 * Demo lotteries: one taking part that draws five minutes after the first start, one drawn whose
 * winners are paying, and one that has ended.
 */
export async function seed(trx: Tx, config: Pick<Config, 'dataKey'>): Promise<void> {
  const now = Date.now()
  // The cost is half the price, rounded to a whole number: 129900 gives 64950.
  const figure = async (name: string, pic: string, price: number) =>
    addGoods(trx, { name, image: art(pic), price, cost_price: Math.round(price * 0.5), is_deliver: 1, intro: '大娃抽选中签商品' })

  const moon = await figure('月光兔 1:1 大娃', 'figure-moon-rabbit-giant', 129900)
  await createLottery(trx, config, {
    name: '月光兔 1:1 大娃限量抽选',
    image: art('lottery-moon-rabbit'),
    gid: moon,
    priceFen: 129900,
    content: content('月光兔 1:1 大娃', '60cm'),
    total: 300,
    win: 3,
    startAt: at(now - 60 * MIN),
    drawAt: at(now + 5 * MIN),
    openAt: at(now + 7 * MIN),
    payAt: at(now + 2 * DAY),
    endAt: at(now + 3 * DAY),
    sort: 3,
  })

  // Order matters: the index later picks who gets a second number and who joins the last lottery.
  const users: number[] = []
  for (const nickname of PEOPLE) users.push(await createUser(trx, { mobile: null, nickname }))

  const sea = await figure('深海旅人 巨型雕像', 'figure-deep-sea-traveller', 89900)
  const seaId = await createLottery(trx, config, {
    name: '深海旅人 巨型雕像抽选',
    image: art('lottery-deep-sea'),
    gid: sea,
    priceFen: 89900,
    content: content('深海旅人 巨型雕像', '45cm'),
    total: 200,
    win: 2,
    startAt: at(now - 10 * DAY),
    drawAt: at(now - 3 * DAY),
    openAt: at(now - 2 * DAY),
    payAt: at(now + DAY),
    endAt: at(now + 2 * DAY),
    sort: 2,
  })
  for (const [i, u] of users.entries()) {
    await issueNumber(trx, seaId, u, Way.TakePart, at(now - 9 * DAY + i * MIN))
    // Indexes 0, 3, 6 and 9 get a second number, so 12 people hold 16 numbers for 2 wins.
    if (i % 3 === 0) await issueNumber(trx, seaId, u, Way.Timeline, at(now - 8 * DAY + i * MIN))
  }
  // openAt has passed, but statusOf reports Closed while drawn_at is empty, so paying depends on
  // this drawing.
  await drawLottery(trx, config, seaId, at(now - 3 * DAY))

  const star = await figure('星际信使 限定大娃', 'figure-star-messenger', 59900)
  const starId = await createLottery(trx, config, {
    name: '星际信使 限定大娃抽选',
    image: art('lottery-star-messenger'),
    gid: star,
    priceFen: 59900,
    content: content('星际信使 限定大娃', '40cm'),
    total: 100,
    win: 1,
    startAt: at(now - 30 * DAY),
    drawAt: at(now - 20 * DAY),
    openAt: at(now - 19 * DAY),
    payAt: at(now - 17 * DAY),
    endAt: at(now - 15 * DAY),
    sort: 1,
  })
  // The first eight people get one number each, dated between the start 30 days ago and the
  // drawing 20 days ago.
  for (const [i, u] of users.slice(0, 8).entries()) await issueNumber(trx, starId, u, Way.TakePart, at(now - 25 * DAY + i * MIN))
  await drawLottery(trx, config, starId, at(now - 20 * DAY))
}
