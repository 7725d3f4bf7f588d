/*
 * Operator commands for this domain: one credits points to a user in a sandbox, the other runs the
 * overdue-order sweep on demand.
 */
import type { Command } from '../domain.js'
import { fen } from '../http/money.js'
import { closeOverdue } from './orders.js'
import { creditByMobile } from './points.js'

export const commands: Command[] = [
  {
    name: 'infinite:points-credit',
    usage: 'infinite:points-credit <手机号> <积分>',
    describe: '开发环境：给用户加积分，用来试买积分赏',
    run: async (store, config, [mobile, amount]) => {
      if (!config.sandbox) throw new Error('只能在开发环境使用')
      // Only plain digits with up to two decimals pass, so "12.5" is accepted while "-5" and
      // "1.234" fail.
      if (!mobile || !amount || !/^\d+(\.\d{1,2})?$/.test(amount)) throw new Error('用法: infinite:points-credit <手机号> <积分>')
      return creditByMobile(store, mobile, fen(amount))
    },
  },
  {
    name: 'infinite:close-overdue',
    usage: 'infinite:close-overdue',
    describe: '关闭超时未支付的无限赏订单，退回优惠券和兑换券',
    run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单`,
  },
]
