import type { Tx } from '../db/index.js'
import { setRuleText } from '../common/index.js'
import { addTemplate, CouponWay } from '../coupon/index.js'
import { insertWheel } from './repository.js'
import { DAILY_CHANCES, NEW_USER_CHANCES, storePrizes, type PrizeInput } from './service.js'

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

const COUPON = '/static/pagesIndex/turntable/prize-coupon.png'
const BIG = '/static/pagesIndex/turntable/prize-big.png'
const THANKS = '/static/pagesIndex/turntable/prize-thanks.png'

// [name, picture, weight (hundredths of a percent), coupon: [amount, threshold] in fen or none, coupons per win]
const PRIZES: [string, string, number, [number, number] | null, number][] = [
  ['满20减2券', COUPON, 2500, [200, 2000], 1],
  ['满50减5券', COUPON, 1500, [500, 5000], 1],
  ['满30减3券', COUPON, 1200, [300, 3000], 2],
  ['满100减12券', COUPON, 600, [1200, 10000], 1],
  ['谢谢参与', THANKS, 3000, null, 0],
  ['无门槛3元券', COUPON, 800, [300, 0], 1],
  ['满200减30券', BIG, 300, [3000, 20000], 1],
  ['无门槛10元券', BIG, 100, [1000, 0], 1],
]

/**
 * The demo wheel: eight sectors of coupons for every draw family, one of them "谢谢参与". The app
 * stops a draw-all on the second sector, so that one is a coupon: a draw-all nearly always wins one.
 */
export async function seed(trx: Tx): Promise<void> {
  await setRuleText(
    trx,
    8,
    '转盘规则',
    p(
      `新用户赠送${NEW_USER_CHANCES}次抽卡机会，每天首次进入转盘再赠送${DAILY_CHANCES}次。`,
      '单抽消耗1次机会；全部抽取一次用完剩余的全部机会。',
      '奖品为各类抽赏通用优惠券，抽中后立即发放到“我的优惠券”，有效期7天。',
      '每个格子的概率固定，转动结果来自每日公布承诺的种子，次日公开后可在“公平性验证”中复算。',
    ),
  )
  const wheelId = await insertWheel(trx, { name: '幸运转盘', revision: 0, status: 1, sort: 0, created_at: new Date().toISOString() })
  const prizes: PrizeInput[] = []
  for (const [name, image, weight, coupon, couponNum] of PRIZES) {
    const terms = coupon ? { amount: coupon[0], full_amount: coupon[1], way: CouponWay.All, valid_days: 7 } : null
    const templateId = terms ? await addTemplate(trx, { name: `转盘${name}`, ...terms }) : 0
    prizes.push({ name, image, weight, templateId, couponNum, coupon: terms })
  }
  await storePrizes(trx, wheelId, prizes)
}
