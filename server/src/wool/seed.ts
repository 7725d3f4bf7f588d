/*
 * Fills the hub with demo content inside the caller's transaction: rule texts, the tiles that
 * point at them, and the exchange goods. Tiles and rule texts are linked by a number fixed in the
 * table below, whereas goods are linked to the catalogue by the id that `addGoods` returns.
 * Nothing here looks for existing rows, so it expects a database where these tiles and goods have
 * not been inserted yet.
 */
import type { Tx } from '../db/index.js'
import { addGoods, art } from '../catalog/index.js'
import { setRuleText } from '../common/index.js'
import { insertActive, insertExchangeGoods, LISTED } from './repository.js'

/**
 * Wraps each line in its own paragraph and joins them without a separator; the text goes in as it
 * stands, so markup in a line would be kept.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** The hub's six tiles, each with the rule text its rule picture opens. */
const TILES: { name: string; describe: string; art: string; url: string; rule: [number, string, string] }[] = [
  {
    name: '兑换专区',
    describe: '用兑换券兑换心仪好物',
    art: 'banner-welfare-exchange',
    url: '/pagesWelfare/exchange',
    rule: [61, '兑换专区规则', p('在背包中把奖品兑换成兑换券，再用兑换券在兑换专区换取商品。', '一次可以选择多件商品一起兑换，库存不足时整单不兑换。', '兑换所得商品进入背包，只能赠送或发货。')],
  },
  {
    name: '0元扭蛋',
    describe: '邀请好友助力，免费抽一次',
    art: 'banner-welfare-free',
    url: '/pagesWelfare/free',
    rule: [62, '0元扭蛋规则', p('选择心仪的扭蛋，分享给好友助力。', '助力值达到要求后即可免费领取，所得奖品进入背包。')],
  },
  {
    name: '限时抽选',
    describe: '大娃限时抽选，中签即可购买',
    art: 'banner-welfare-big',
    url: '/pagesWelfare/big',
    rule: [63, '限时抽选规则', p('活动期间参与即可获得抽选号码，邀请好友可获得更多号码。', '倒计时结束后统一开奖，中签用户可在规定时间内购买。')],
  },
  {
    name: '优惠领取',
    describe: '新人专享优惠券，一键领取',
    art: 'banner-welfare-coupon',
    url: '/pagesWelfare/coupon',
    rule: [64, '优惠领取规则', p('新用户可一键领取新人优惠券，每人限领一次。', '优惠券在下单时满足门槛即可抵扣，过期作废。')],
  },
  {
    name: '积分池',
    describe: '积分也能抽好礼',
    art: 'banner-welfare-integral',
    url: '/pagesInfinite/integral/list',
    rule: [65, '积分池规则', p('积分可用于参与积分赏，每次抽取消耗对应积分。', '每个等级的概率固定，抽中的奖品进入背包。')],
  },
  {
    name: '排行榜',
    describe: '看看谁是本周欧皇',
    art: 'banner-welfare-rank',
    url: '/pagesIndex/list',
    rule: [66, '排行榜规则', p('排行榜按统计周期内的消费与抽中奖品排名。', '榜单奖励在周期结束后发放。')],
  },
]

/** Exchange goods priced in vouchers (hundredths: 300 is 3 vouchers). */
const EXCHANGE_GOODS: { name: string; art: string; vouchers: number; worth: number; stock: number }[] = [
  { name: 'Pibo 星空熊 钥匙扣', art: 'exchange-star-bear-keyring', vouchers: 3, worth: 1900, stock: 200 },
  { name: '月兔社 贴纸套装', art: 'exchange-moon-rabbit-stickers', vouchers: 5, worth: 2500, stock: 150 },
  { name: '午睡熊 迷你挂件', art: 'exchange-nap-bear-mini', vouchers: 8, worth: 3900, stock: 80 },
  { name: '深海旅人 夜光徽章', art: 'exchange-deep-sea-badge', vouchers: 12, worth: 4900, stock: 60 },
  { name: '甜品怪兽 盲盒一只', art: 'exchange-dessert-monster-box', vouchers: 20, worth: 6900, stock: 40 },
  { name: '九宫格防尘展示盒', art: 'exchange-display-box', vouchers: 30, worth: 7900, stock: 25 },
  { name: '月光茶会 星糖兔 隐藏款', art: 'exchange-star-candy-rabbit', vouchers: 88, worth: 12900, stock: 2 },
]

export async function seed(trx: Tx): Promise<void> {
  // The tuple spreads into the number, title and body arguments. Its number is stored again as the
  // tile's `single_id` below, so changing it in `TILES` moves both ends of the link together.
  for (const t of TILES) await setRuleText(trx, ...t.rule)
  await insertActive(
    trx,
    TILES.map((t, i) => ({ name: t.name, describe: t.describe, image: art(t.art), url: t.url, single_id: t.rule[0], status: LISTED, sort: i })),
  )
  const now = new Date().toISOString()
  // The array position becomes `sort`, and `listExchangeGoods` orders by it, so reordering the
  // array reorders the shop.
  for (const [i, g] of EXCHANGE_GOODS.entries()) {
    // The catalogue entry has to come first because the exchange good stores its id as `gid`. Its
    // price is `worth`, unrelated to the voucher price, and the cost is 30% of that, rounded to a
    // whole number: 1900 gives 570.
    const gid = await addGoods(trx, { name: g.name, image: art(g.art), price: g.worth, cost_price: Math.round(g.worth * 0.3), is_deliver: 1, intro: '兑换专区商品' })
    // `vouchers` is written in whole vouchers in the table above, so 88 is stored as 8800.
    await insertExchangeGoods(trx, { gid, name: g.name, image: art(g.art), price: g.vouchers * 100, stock: g.stock, status: LISTED, sort: i, created_at: now })
  }
}
