import { takeBackPiecesOfOrder } from '../../cabinet/index.js'
import type { Reader, Store } from '../../db/index.js'
import { cancelByOperatorIn, operatorOrder, traceIn, traceOf, type FreightBack } from '../../delivery/index.js'
import { refuse } from '../../http/envelope.js'
import { yuan } from '../../http/money.js'
import { parseChinaTime } from '../../http/time.js'
import { askProviderRefund, findRefund, markRefundSentIn, recordRefundsIn, RefundStatus, RefundWay, type Refund } from '../../payment/index.js'
import type { Providers } from '../../providers.js'
import { post } from '../../wallet/index.js'
import { audit, type Actor } from '../audit.js'
import { orderFacts, refundRules } from '../orders.js'

// ---------- refunds ----------

export interface RefundOrder {
  orderNo: string
  /** Everything still left, goods taken back; or one part of one way, goods kept. */
  what: 'whole' | { way: RefundWay; amount: number }
  reason: string
  /** How many refunds of the order the operator's page showed. */
  seen: number
}

/** What the audit row keeps of an order's refunds: each refund and where the order's pieces are. */
async function refundState(db: Reader, orderNo: string) {
  const f = await orderFacts(db, orderNo)
  return {
    refunds: f.refunds.map((r) => ({ refund_no: r.refund_no, way: r.way, amount: r.amount, status: r.status })),
    pieces: f.pieces.map((p) => ({ id: p.id, place: p.place })),
  }
}

/**
 * Refunds a paid order, in one transaction with its audit row: the refunds are recorded (once, within
 * what each way took: see recordRefundsIn), ledger ways credited at once, and the goods follow the
 * rules of `refundRules`: a whole refund takes the pieces back from the cabinet, a recharge's refund
 * takes its Pibo币 back from the balance; either refuses (and nothing is recorded) when they are gone.
 * Provider refunds are then sent, each once; one the provider cannot take stays pending.
 */
export async function refundOrder(store: Store, providers: Providers, actor: Actor, ask: RefundOrder) {
  const recorded = await store.tx(async (trx) => {
    const facts = await orderFacts(trx, ask.orderNo)
    const rules = refundRules(facts)
    const why = ask.what === 'whole' ? rules.whole : rules.part
    if (why) refuse(why)
    const before = await refundState(trx, ask.orderNo)
    const refunds = await recordRefundsIn(trx, { orderNo: ask.orderNo, seen: ask.seen, what: ask.what, reason: ask.reason, operator: actor.username })
    const userId = refunds[0].user_id
    if (rules.takesBack === 'balance') {
      for (const r of refunds.filter((x) => x.way === RefundWay.Provider)) {
        await post(trx, { userId, currency: 'balance', amount: -r.amount, kind: 'refund_take', info: '充值退款，收回Pibo币', refKey: `${ask.orderNo}:take-${r.refund_no}`, short: '用户Pibo币余额不足，不能退回该充值' })
      }
    } else if (rules.takesBack === 'pieces' && ask.what === 'whole') {
      const { moved, total } = await takeBackPiecesOfOrder(trx, userId, ask.orderNo)
      if (moved < total) refuse('奖品已寄售、兑换、赠送或发货，不能整单退款（可部分退款）')
    }
    await audit(trx, actor, 'order.refund', `order:${ask.orderNo}`, before, { ...(await refundState(trx, ask.orderNo)), reason: ask.reason })
    return refunds
  })
  const sent = await sendRefunds(store, providers, actor, recorded)
  const pending = sent.filter((r) => r.status === RefundStatus.Pending).length
  return { refunds: sent, message: pending ? '退款已记录，支付通道尚未受理，状态为待退款' : '退款成功' }
}

/** Sends recorded provider refunds still pending; each taken one turns done with its audit row. */
async function sendRefunds(store: Store, providers: Providers, actor: Actor, refunds: Refund[]) {
  const out: { refund_no: string; way: RefundWay; amount: string; status: RefundStatus }[] = []
  for (const r of refunds) {
    let status = r.status
    if (r.way === RefundWay.Provider && r.status === RefundStatus.Pending) {
      const ref = await askProviderRefund(providers.payment, r)
      if (ref) {
        await store.tx(async (trx) => {
          if (await markRefundSentIn(trx, r.refund_no, ref)) await audit(trx, actor, 'order.refund.sent', `refund:${r.refund_no}`, { status: RefundStatus.Pending }, { status: RefundStatus.Done, refund_ref: ref })
        })
        status = RefundStatus.Done
      }
    }
    out.push({ refund_no: r.refund_no, way: r.way, amount: yuan(r.amount), status })
  }
  return out
}

/** Asks the provider again for a refund still pending (it names the refund, so it refunds once). */
export async function resendRefund(store: Store, providers: Providers, actor: Actor, refundNo: string) {
  const r = await findRefund(store.db, refundNo)
  if (!r) refuse('退款不存在')
  if (r.status !== RefundStatus.Pending) refuse('该退款已完成')
  const [sent] = await sendRefunds(store, providers, actor, [r])
  if (sent.status === RefundStatus.Pending) refuse(providers.payment.refund ? '支付通道暂未受理，请稍后再试' : '支付通道不支持自动退款，请线下退款')
  return { refund: sent, message: '退款成功' }
}

// ---------- fulfilment ----------

/**
 * Cancels a delivery not yet shipped, with its audit row: pieces back to the cabinet, freight back
 * once (as Pibo币, or through the provider). Racing a shipment of the same order, exactly one wins.
 */
export async function cancelDelivery(store: Store, providers: Providers, actor: Actor, s: { orderNo: string; freightTo: 'balance' | 'provider' }) {
  const back: FreightBack = s.freightTo === 'provider' ? { to: 'provider', operator: actor.username } : { to: 'balance' }
  const r = await store.tx(async (trx) => {
    const before = await operatorOrder(trx, s.orderNo)
    const done = await cancelByOperatorIn(trx, s.orderNo, back)
    await audit(trx, actor, 'delivery.cancel', `delivery:${s.orderNo}`, before, { ...(await operatorOrder(trx, s.orderNo)), freight_to: s.freightTo })
    return done
  })
  const sent = await sendRefunds(store, providers, actor, r.refunds)
  const pending = sent.some((x) => x.status === RefundStatus.Pending)
  return { message: pending ? '取消成功，运费退款待支付通道受理' : r.message, refunds: sent }
}

/** China time as the operator types it ('YYYY-MM-DD HH:mm[:ss]') as an instant. */
const chinaTime = (text: string): string => parseChinaTime(text) ?? refuse('物流时间不正确')

export async function addTrace(store: Store, actor: Actor, s: { orderNo: string; line: string; time: string; place: string; text: string }) {
  const entry = { time: s.time ? chinaTime(s.time) : undefined, place: s.place, text: s.text }
  return store.tx(async (trx) => {
    const message = await traceIn(trx, { orderNo: s.orderNo, line: s.line }, entry)
    await audit(trx, actor, 'delivery.trace', `delivery:${s.orderNo}`, null, { line: s.line, ...entry })
    return { message }
  })
}

export const trace = (db: Reader, orderNo: string) => traceOf(db, orderNo)
