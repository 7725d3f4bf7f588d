/*
 * Turns operators' command arguments into wallet operations. Text is checked and converted to fen
 * or integers here, before the service is called, so a malformed argument changes no data. Each
 * run then resolves to a text answer built from what the service returned. The gift parser is also
 * re-exported by the domain's index.
 */
import type { Command } from '../domain.js'
import { Refusal } from '../http/envelope.js'
import { fen, isAmount } from '../http/money.js'
import { CashState } from './repository.js'
import { addGiftCode, decideCash, setRechargeRules, waitingCash, type CashDecision, type GiftSpec } from './service.js'

/**
 * Converts an amount to fen, so '12.5' becomes 1250. Zero is refused, which is why a caller that
 * accepts 0 has to test for it first.
 */
function money(text: string | undefined, what: string): number {
  if (!isAmount(text) || fen(String(text)) <= 0) throw new Error(`${what}须为大于0、最多两位小数的金额：${text ?? ''}`)
  return fen(String(text))
}
function int(text: string | undefined, what: string, min = 1): number {
  // A missing argument becomes NaN here and fails the integer test, so it needs no check of its
  // own.
  const n = Number(text)
  if (!Number.isInteger(n) || n < min) throw new Error(`${what}须为不小于${min}的整数：${text ?? ''}`)
  return n
}
/** Operator commands print refusals as plain errors. */
async function operator<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await fn()
  } catch (e) {
    if (e instanceof Refusal) throw new Error(e.message)
    throw e
  }
}

const GIFT_USAGE = 'wallet:gift <兑换码> <可兑换人数> <有效天数> coupon <面额> <门槛> <way> <券有效天数> | balance <Pibo币> | money <兑换券>'

export function giftSpecOf(args: string[]): GiftSpec {
  const [code = '', uses, days, kind, a, b, c, d] = args
  const base = { code, maxUses: int(uses, '可兑换人数'), days: int(days, '有效天数') }
  if (kind === 'coupon') {
    // '0' means no threshold and is matched as text, since money() refuses zero. `coupon 5 0 0 7`
    // gives amount 500, fullAmount 0, way 0 and validDays 7.
    const full = b === '0' ? 0 : money(b, '门槛')
    return { ...base, reward: { kind, amount: money(a, '面额'), fullAmount: full, way: int(c, 'way', 0), validDays: int(d, '券有效天数') } }
  }
  if (kind === 'balance' || kind === 'money') return { ...base, reward: { kind, amount: money(a, '数量') } }
  throw new Error(`用法: ${GIFT_USAGE}`)
}

export const commands: Command[] = [
  {
    name: 'wallet:recharge-rules',
    usage: 'wallet:recharge-rules [金额...]',
    describe: '设置充值金额（按给出的顺序），不带参数时列出当前金额',
    run: async (store, _config, args) => {
      const amounts = args.map((a) => money(a, '充值金额'))
      // Compared after conversion to fen, so '10' and '10.00' count as the same amount.
      if (new Set(amounts).size !== amounts.length) throw new Error('充值金额不能重复')
      const rules = await setRechargeRules(store, amounts)
      return rules.length ? `充值金额: ${rules.map((r) => r.amount).join(', ')}` : '没有充值金额'
    },
  },
  {
    name: 'wallet:cash-list',
    usage: 'wallet:cash-list',
    describe: '列出待审核的退款申请',
    run: async (store) => {
      const rows = await waitingCash(store.db)
      if (!rows.length) return '没有待审核的退款'
      return rows.map((r) => `${r.order_no}  用户${r.user_id}  ￥${r.amount}  支付宝 ${r.account}  ${r.create_time}`).join('\n')
    },
  },
  {
    name: 'wallet:cash',
    usage: 'wallet:cash …',
    describe: '<退款单号> success|partial <实付金额>|fail [备注] 审核退款：全部退款、部分退款（其余退回余额）或退款失败（全部退回余额）',
    run: async (store, _config, args) => {
      const [orderNo = '', verdict, ...rest] = args
      let decision: CashDecision
      let remark: string[]
      // Each branch sets the decision and the remark's words together. Only `partial` takes its
      // first word as the amount paid: `partial 30 late` gives paid 3000 and the remark 'late'.
      if (verdict === 'success') [decision, remark] = [{ state: CashState.PaidOut }, rest]
      else if (verdict === 'partial') [decision, remark] = [{ state: CashState.PartlyPaid, paid: money(rest[0], '实付金额') }, rest.slice(1)]
      else if (verdict === 'fail') [decision, remark] = [{ state: CashState.Refused }, rest]
      else throw new Error('用法: wallet:cash <退款单号> success|partial <实付金额>|fail [备注]')
      // The remark arrives split into words; it is rejoined with spaces and cut to the 200
      // characters its column holds.
      const r = await operator(() => decideCash(store, orderNo, decision, remark.join(' ').slice(0, 200)))
      return `退款单 ${r.order_no}: 实付 ￥${r.paid}，退回余额 ￥${r.back}`
    },
  },
  {
    name: 'wallet:gift',
    usage: 'wallet:gift …',
    describe: `创建兑换码: ${GIFT_USAGE}`,
    run: async (store, _config, args) => {
      const spec = giftSpecOf(args)
      const code = await operator(() => addGiftCode(store, spec))
      return `兑换码 ${code} 已创建，可兑换 ${spec.maxUses} 人，${spec.days} 天内有效`
    },
  },
]
