/*
 * Lets the closing that the timed job does also be run by command.
 */
import type { Command } from '../domain.js'
import { closeOverdue } from './orders.js'

export const commands: Command[] = [
  {
    name: 'shop:close-overdue',
    usage: 'shop:close-overdue',
    describe: '关闭超时未支付的会员购订单，退回库存',
    run: async (store) => `已关闭 ${await closeOverdue(store)} 个订单`,
  },
]
