import type { Config } from '../config.js'
import type { Store, Tx } from '../db/index.js'
import { findUserByMobile } from '../account/index.js'
import { refuse } from '../http/envelope.js'
import { fen, yuan } from '../http/money.js'
import { balanceOf, post } from '../wallet/index.js'

/** Most a user may give themselves in one go on the sandbox, fen. */
const MAX_TRIAL_FEN = 100_000_00

/** Development only: gives a user Pibo币 so a draw can be bought without a recharge. */
async function credit(trx: Tx, userId: number, amountFen: number): Promise<string> {
  await post(trx, { userId, currency: 'balance', amount: amountFen, kind: 'sandbox_credit', info: '测试充值' })
  return yuan(await balanceOf(trx, userId, 'balance'))
}

/** A signed-in user tops up their own balance on the sandbox; returns the new balance. */
export async function creditSelf(store: Store, config: Config, userId: number, amount: string): Promise<string> {
  if (!config.sandbox) refuse('沙箱已关闭')
  const amountFen = fen(amount)
  if (amountFen <= 0 || amountFen > MAX_TRIAL_FEN) refuse('金额不正确')
  return store.tx((trx) => credit(trx, userId, amountFen))
}

/** The operator tops up a user found by mobile number; returns what the command prints. */
export async function creditByMobile(store: Store, mobile: string, amountFen: number): Promise<string> {
  return store.tx(async (trx) => {
    const user = await findUserByMobile(trx, mobile)
    if (!user) throw new Error(`没有手机号为 ${mobile} 的用户`)
    return `用户 ${user.id} 余额 ${await credit(trx, user.id, amountFen)}`
  })
}
