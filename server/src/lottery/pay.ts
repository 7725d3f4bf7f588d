import { addExperience } from '../account/index.js'
import { addPieces } from '../cabinet/index.js'
import { chargeOrder, closeCheckout, settleCheckout, type Priced } from '../checkout/index.js'
import type { Store, Tx } from '../db/index.js'
import type { Domain } from '../domain.js'
import { recordDraw } from '../draw/index.js'
import { ok, refuse } from '../http/envelope.js'
import { nowIso } from '../http/time.js'
import { newOrderNo } from '../payment/index.js'
import { FAMILY } from './drawing.js'
import * as repo from './repository.js'
import { LotteryStatus } from './repository.js'
import { statusOf } from './service.js'

/** The won figure, once its order is paid: into the cabinet (ship only: it was bought, not drawn) and the reveal records. */
async function deliver(trx: Tx, orderNo: string, paidFen: number): Promise<void> {
  if (!(await repo.markPaid(trx, orderNo, nowIso()))) return
  const n = (await repo.numberByOrder(trx, orderNo))!
  const l = (await repo.findLottery(trx, n.lottery_id))!
  await addPieces(trx, n.user_id, [{ gid: l.gid, num: 1 }], FAMILY, orderNo, { shipOnly: true })
  await recordDraw(trx, { orderNo, userId: n.user_id, family: FAMILY, items: [{ gid: l.gid, num: 1, level: 'PB', level_name: '中签大娃' }] })
  await addExperience(trx, n.user_id, Math.floor(paidFen / 100))
}

/**
 * `boxDrawPay`: only the holder of a won number, while payment is open, once. An unpaid order of the
 * same number (a cashier left) is closed first; the guarded hand-over of the order number keeps two
 * payments from both going through.
 */
export async function payWinner(store: Store, userId: number, logId: number, payId: 1 | 2 | 3) {
  return store.tx(async (trx) => {
    const n = await repo.findNumber(trx, logId)
    if (!n || n.user_id !== userId) refuse('抽签号不存在')
    const l = (await repo.findLottery(trx, n.lottery_id))!
    const status = statusOf(l, nowIso())
    if (status < LotteryStatus.Paying) refuse('抽签结果尚未公布')
    if (status > LotteryStatus.Paying) refuse('付款时间已过')
    if (!n.won) refuse('该抽签号未中签')
    if (n.is_pay) refuse('该抽签号已支付')
    if (n.order_no) await closeCheckout(trx, n.order_no)
    const orderNo = newOrderNo('BD')
    if (!(await repo.setOrder(trx, n.id, n.order_no, orderNo))) refuse('该抽签号已支付')
    const priced: Priced = { userId, orderNo, payId, currency: 'balance', cid: 0, totalFen: l.price, couponFen: 0, vouchers: 0, voucherFen: 0, dueFen: l.price }
    const charged = await chargeOrder(trx, priced, { kind: FAMILY, subject: `${l.name} 中签购买` })
    if (charged.settled) await deliver(trx, orderNo, l.price)
    return ok({ order_no: orderNo, real_price: charged.real_price }, charged.settled ? '支付成功' : '请完成支付')
  })
}

/** Lottery orders paid through a provider. */
export const settlers: Domain['settlers'] = {
  [FAMILY]: async (trx, order) => {
    if (await settleCheckout(trx, order.order_no)) await deliver(trx, order.order_no, order.amount)
  },
}

/** Orders left unpaid when the payment window closes can no longer be paid. */
export async function closeOverdue(store: Store, now = nowIso()): Promise<string> {
  const due = await repo.ordersPastWindow(store.db, now)
  if (due.length === 0) return '无'
  let closed = 0
  await store.tx(async (trx) => {
    for (const o of await repo.ordersPastWindow(trx, now)) {
      if (await closeCheckout(trx, o.order_no)) closed++
      await repo.clearOrder(trx, o.id, o.order_no)
    }
  })
  return `关闭 ${closed} 单`
}
