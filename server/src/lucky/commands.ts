/*
 * Lets an operator run by hand the same closing that the timed job repeats.
 */
import type { Command } from '../domain.js'
import { closeOverdue } from './orders.js'

export const commands: Command[] = [
  {
    name: 'lucky:close-overdue',
    usage: 'lucky:close-overdue',
    describe: '关闭超时未支付的福袋订单，退回钥匙、优惠券和兑换券',
    run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单`,
  },
]
