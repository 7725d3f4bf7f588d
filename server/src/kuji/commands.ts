/*
 * Defines two console commands for kuji: one credits a user's balance by mobile number, the other
 * runs the same closeOverdue as the scheduled job.
 */
import type { Command } from '../domain.js'
import { fen } from '../http/money.js'
import { creditByMobile } from './credit.js'
import { closeOverdue } from './orders.js'

export const commands: Command[] = [
  {
    name: 'kuji:credit',
    usage: 'kuji:credit <手机号> <金额>',
    describe: '开发环境：给用户加 Pibo币，用来试买一番赏',
    run: async (store, config, [mobile, amount]) => {
      if (!config.sandbox) throw new Error('只能在开发环境使用')
      // The pattern admits no sign and two decimals at most: 12.50 passes, -5 and 1.234 throw.
      if (!mobile || !amount || !/^\d+(\.\d{1,2})?$/.test(amount)) throw new Error('用法: kuji:credit <手机号> <金额>')
      return creditByMobile(store, mobile, fen(amount))
    },
  },
  {
    name: 'kuji:close-overdue',
    usage: 'kuji:close-overdue',
    describe: '关闭超时未支付的一番赏订单，退回票、优惠券和兑换券',
    run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单`,
  },
]
