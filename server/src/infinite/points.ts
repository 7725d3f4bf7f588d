import type { Config } from '../config.js'
import type { Reader, Store, Tx } from '../db/index.js'
import { findUserByMobile } from '../account/index.js'
import { refuse } from '../http/envelope.js'
import { fen, yuan } from '../http/money.js'
import { showTime } from '../http/time.js'
import { balanceOf, ledgerPage, post } from '../wallet/index.js'

/**
 * Points (积分) are a ledger currency of their own, kept in hundredths like the others. They are
 * earned as a tenth of the Pibo币 a user actually pays for infinite draws (after coupon and
 * vouchers): 99.50 Pibo币 paid earns 9.95 points.
 */
export const POINTS_SHARE = 0.1

export function pointsFor(paidFen: number): number {
  return Math.floor(paidFen * POINTS_SHARE)
}

/** Credits the points a paid order earns, once per order. */
export async function earnPoints(trx: Tx, userId: number, orderNo: string, paidFen: number): Promise<void> {
  const amount = pointsFor(paidFen)
  if (amount > 0) await post(trx, { userId, currency: 'integral', amount, kind: 'infinite_reward', info: '无限赏消费返积分', refKey: `reward:${orderNo}` })
}

/** A user's points movements, newest first: type 1 income, 2 spending; `page` 1 with a growing `limit`. */
export async function pointsRecords(db: Reader, userId: number, type: 1 | 2, page: number, limit: number) {
  const rows = await ledgerPage(db, userId, 'integral', type === 1 ? 1 : -1, page, limit)
  return {
    current_page: page,
    per_page: limit,
    data: rows.map((r) => ({ id: r.id, info: `${r.info} ${r.amount > 0 ? '+' : ''}${yuan(r.amount)}积分`, create_time: showTime(r.created_at) })),
  }
}

/** Most points a user may give themselves in one go on the sandbox. */
const MAX_TRIAL = 100_000_00

async function credit(trx: Tx, userId: number, amount: number): Promise<string> {
  await post(trx, { userId, currency: 'integral', amount, kind: 'sandbox_credit', info: '测试赠送积分' })
  return yuan(await balanceOf(trx, userId, 'integral'))
}

/** Development only: a signed-in user gives themselves points; returns the new points balance. */
export async function creditSelf(store: Store, config: Pick<Config, 'sandbox'>, userId: number, amountText: string): Promise<string> {
  if (!config.sandbox) refuse('沙箱已关闭')
  const amount = fen(amountText)
  if (amount <= 0 || amount > MAX_TRIAL) refuse('积分数量不正确')
  return store.tx((trx) => credit(trx, userId, amount))
}

/** The operator gives points to a user found by mobile number; returns what the command prints. */
export async function creditByMobile(store: Store, mobile: string, amount: number): Promise<string> {
  return store.tx(async (trx) => {
    const user = await findUserByMobile(trx, mobile)
    if (!user) throw new Error(`没有手机号为 ${mobile} 的用户`)
    return `用户 ${user.id} 积分 ${await credit(trx, user.id, amount)}`
  })
}
