/*
 * Fills the help centre with its starting questions, inserted in one statement through the
 * repository.
 */
import type { Tx } from '../db/index.js'
import { addHelpQuestions } from './repository.js'

/** The help centre's questions, in the order shown. */
const HELP: [string, string][] = [
  ['如何购买一番赏？', '进入一番赏箱子，选择一套后点击购买，按提示支付即可。排队中的箱子需要轮到你后在倒计时内购买。'],
  ['抽中的奖品在哪里？', '所有抽中的奖品都会进入“我的背包”（赏柜），可以寄售、兑换、赠送、存入保险柜或申请发货。'],
  ['怎样申请发货？', '在赏柜中选择奖品后点击发货，选择收货地址并支付运费（满足条件免运费），我们会在 3 个工作日内发出。'],
  ['Pibo币可以退款吗？', '可以。完成实名认证后，在“Pibo账户”中申请退款，款项将退到认证时填写的支付宝账户。'],
  ['为什么要实名认证？', '实名认证用于保障账户与资金安全，退款只会打到与实名信息一致的支付宝账户。'],
  ['兑换券有什么用？', '兑换券可在下单时每张抵扣 10 Pibo币，也可以在福利站的兑换专区兑换商品，或转换为Pibo币。'],
]

export async function seedMessage(trx: Tx): Promise<void> {
  // The array index becomes the sort value, 0 to 5 here, so reordering HELP reorders the seeded
  // list.
  await addHelpQuestions(trx, HELP.map(([title, content], i) => ({ title, content, sort: i })))
}
