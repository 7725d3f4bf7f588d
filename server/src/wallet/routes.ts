import { defineDomain, defineRoute, type Command } from '../domain.js'
import { setConfig } from '../common/repository.js'
import { ok, Refusal } from '../http/envelope.js'
import { fen, isAmount, yuan } from '../http/money.js'
import { showTime } from '../http/time.js'
import { body, S } from '../http/validation.js'
import { migrations } from './migrations.js'
import * as repo from './repository.js'
import {
  cashRecords,
  createGift,
  decideCash,
  exchangeVouchers,
  listRechargeRules,
  myCoupons,
  orderRecharge,
  recordPage,
  redeemGift,
  requestCash,
  type GiftSpec,
  settlers,
} from './service.js'

/** Amounts arrive as the text typed; the service reads them itself so that its refusals say what is wrong. */
const typed = { type: 'string', maxLength: 20, default: '' }

function money(text: string | undefined, what: string): number {
  if (!isAmount(text) || fen(String(text)) <= 0) throw new Error(`${what}须为大于0、最多两位小数的金额：${text ?? ''}`)
  return fen(String(text))
}
function int(text: string | undefined, what: string, min = 1): number {
  const n = Number(text)
  if (!Number.isInteger(n) || n < min) throw new Error(`${what}须为不小于${min}的整数：${text ?? ''}`)
  return n
}
/** Operator commands print refusals as plain errors. */
async function operator<T>(fn: () => Promise<T>): Promise<T> {
  try {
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
    const full = b === '0' ? 0 : money(b, '门槛')
    return { ...base, reward: { kind, amount: money(a, '面额'), fullAmount: full, way: int(c, 'way', 0), validDays: int(d, '券有效天数') } }
  }
  if (kind === 'balance' || kind === 'money') return { ...base, reward: { kind, amount: money(a, '数量') } }
  throw new Error(`用法: ${GIFT_USAGE}`)
}

const commands: Command[] = [
  {
    name: 'wallet:rechargeRules',
    usage: 'wallet:rechargeRules',
    describe: '[金额...] 设置充值金额（按给出的顺序），不带参数时列出当前金额',
    run: async (store, _config, args) =>
      store.tx(async (trx) => {
        if (args.length) {
          const amounts = args.map((a) => money(a, '充值金额'))
          if (new Set(amounts).size !== amounts.length) throw new Error('充值金额不能重复')
          await repo.replaceRechargeRules(trx, amounts)
        }
        const rules = await listRechargeRules(trx)
        return rules.length ? `充值金额: ${rules.map((r) => r.amount).join(', ')}` : '没有充值金额'
      }),
  },
  {
    name: 'wallet:cashList',
    usage: 'wallet:cashList',
    describe: '列出待审核的退款申请',
    run: async (store) => {
      const rows = await repo.pendingCash(store.db)
      if (!rows.length) return '没有待审核的退款'
      return rows.map((r) => `${r.order_no}  用户${r.user_id}  ￥${yuan(r.amount)}  支付宝 ${r.account_mask}  ${showTime(r.created_at)}`).join('\n')
    },
  },
  {
    name: 'wallet:cash',
    usage: 'wallet:cash …',
    describe: '<退款单号> success|partial <实付金额>|fail [备注] 审核退款：全部退款、部分退款（其余退回余额）或退款失败（全部退回余额）',
    run: async (store, _config, args) => {
      const [orderNo = '', verdict, ...rest] = args
      let decision: Parameters<typeof decideCash>[2]
      let remark: string[]
      if (verdict === 'success') [decision, remark] = [{ state: 1 }, rest]
      else if (verdict === 'partial') [decision, remark] = [{ state: 2, paid: money(rest[0], '实付金额') }, rest.slice(1)]
      else if (verdict === 'fail') [decision, remark] = [{ state: 3 }, rest]
      else throw new Error('用法: wallet:cash <退款单号> success|partial <实付金额>|fail [备注]')
      const r = await operator(() => store.tx((trx) => decideCash(trx, orderNo, decision, remark.join(' ').slice(0, 200))))
      return `退款单 ${r.order_no}: 实付 ￥${r.paid}，退回余额 ￥${r.back}`
    },
  },
  {
    name: 'wallet:gift',
    usage: 'wallet:gift …',
    describe: `创建兑换码: ${GIFT_USAGE}`,
    run: async (store, _config, args) => {
      const spec = giftSpecOf(args)
      const code = await operator(() => store.tx((trx) => createGift(trx, spec)))
      return `兑换码 ${code} 已创建，可兑换 ${spec.maxUses} 人，${spec.days} 天内有效`
    },
  },
]

export default defineDomain({
  name: 'wallet',
  settlers,
  migrations,
  seed: async (trx) => {
    await repo.replaceRechargeRules(trx, [1000, 3000, 5000, 10000, 20000, 50000])
    // Vouchers per Pibo币: a voucher takes 10 off an order, so it turns into 10 Pibo币.
    await setConfig(trx, 'balance_rate', '0.1')
    const days = 365
    await createGift(trx, { code: 'PIBO2025', maxUses: 100000, days, reward: { kind: 'coupon', amount: 500, fullAmount: 5000, way: 0, validDays: 30, name: '兑换码礼券' } })
    await createGift(trx, { code: 'PIBO888', maxUses: 100000, days, reward: { kind: 'balance', amount: 888 } })
    await createGift(trx, { code: 'PIBOQUAN', maxUses: 100000, days, reward: { kind: 'money', amount: 2500 } })
  },
  commands,
  routes: [
    defineRoute({
      path: 'rechargeRule',
      auth: 'user',
      handler: ({ store }) => listRechargeRules(store.db),
    }),
    defineRoute({
      path: 'orderRecharge',
      auth: 'user',
      body: body({ amount: typed }),
      handler: ({ store, user, body }) => store.tx((trx) => orderRecharge(trx, user!.id, body.amount)),
    }),
    defineRoute({
      path: 'cash',
      auth: 'user',
      body: body({ amount: typed }),
      handler: async ({ store, config, user, body }) => {
        await store.tx((trx) => requestCash(trx, config, user!.id, body.amount))
        return ok(null, '退款申请已提交，请等待审核')
      },
    }),
    defineRoute({
      path: 'cashList',
      auth: 'user',
      body: body({ page: S.page }),
      handler: ({ store, user, body }) => cashRecords(store.db, user!.id, body.page),
    }),
    defineRoute({
      path: 'balanceList',
      auth: 'user',
      body: body({ page: S.page, type: { type: 'integer', enum: [1, 2], default: 1 } }),
      handler: ({ store, user, body }) => recordPage(store.db, user!.id, 'balance', body.type === 2 ? -1 : 1, body.page),
    }),
    defineRoute({
      path: 'dealList',
      auth: 'user',
      body: body({ page: S.page }),
      handler: ({ store, user, body }) => recordPage(store.db, user!.id, 'money', 0, body.page),
    }),
    defineRoute({
      path: 'exchangeBalance',
      auth: 'user',
      body: body({ amount: typed }),
      handler: async ({ store, user, body }) => {
        const r = await store.tx((trx) => exchangeVouchers(trx, user!.id, body.amount))
        return ok(r, `兑换成功，获得${r.balance}Pibo币`)
      },
    }),
    defineRoute({
      path: 'gift',
      auth: 'user',
      body: body({ code: { type: 'string', maxLength: 100, default: '' } }),
      handler: async ({ store, user, body }) => ok(null, await store.tx((trx) => redeemGift(trx, user!.id, body.code))),
    }),
    defineRoute({
      path: 'userCoupon',
      auth: 'user',
      body: body({ state: { type: 'integer', enum: [1, 2, 3], default: 1 } }),
      handler: ({ store, user, body }) => myCoupons(store.db, user!.id, body.state),
    }),
  ],
})
